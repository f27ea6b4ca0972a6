// What stands between a notification and the citizen in a browser: the site's permission to notify.
// Without it a warning shows only while the page is open and in view.
import type { NotificationPermission } from './pushTypes';

/**
 * The page's permission to notify; asked for when it was never answered (call it in answer to the
 * citizen's tap: browsers ask only then).
 */
export async function notificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission === 'default') {
    try {
      await Promise.resolve(Notification.requestPermission());
    } catch {
      // A browser that cannot ask here: its answer stays unknown, taken as no.
    }
  }
  return Notification.permission === 'granted' ? 'granted' : 'denied';
}

/** Browsers have no channels to turn off. */
export async function channelMuted(_id: string): Promise<boolean> {
  return false;
}
