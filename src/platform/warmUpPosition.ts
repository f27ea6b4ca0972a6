// One position request at start whose answer is not used: it wakes the location service, so the
// emergency call's first fix comes sooner.
import { getCurrentPosition, type PositionRequest } from './geolocation';

export function warmUpPosition(request: PositionRequest): void {
  getCurrentPosition(request).catch(() => undefined);
}
