// The start's unused position request in the web build: asked of the browser directly once the
// first screen is up, so that neither the location library nor the request sits before it.
import { afterFirstScreen } from './afterFirstScreen';
import type { PositionRequest } from './geolocation';

export function warmUpPosition(request: PositionRequest): void {
  afterFirstScreen(() => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    try {
      geolocation?.getCurrentPosition(
        () => undefined,
        () => undefined,
        {
          enableHighAccuracy: request.enableHighAccuracy,
          timeout: request.timeout,
          ...(request.maximumAge !== undefined ? { maximumAge: request.maximumAge } : {}),
        },
      );
    } catch {
      // A browser without a location service: nothing to wake.
    }
  });
}
