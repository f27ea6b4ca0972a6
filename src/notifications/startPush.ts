// Phones: the push service is configured at once, right after the root is first shown.
import type { StopPush } from '../platform/pushTypes';
import { configurePushNotifications } from './pushNotifications';

export function startPushNotifications(): StopPush {
  return configurePushNotifications();
}
