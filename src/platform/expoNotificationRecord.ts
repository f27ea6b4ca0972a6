// The notification record of what expo-notifications hands over. The content server sends the
// message as the notification's body and, in its data, `extraPayLoad` and `itemId`.
import type { Notification } from 'expo-notifications';

import { isRecord, parseRecord, type NotificationRecord } from './pushTypes';

/** The payload: the content's data, or (Android without it) the data the push message carried as JSON. */
function payloadOf(notification: Notification): Record<string, unknown> {
  const { content } = notification.request;
  const trigger: unknown = notification.request.trigger;
  if (isRecord(content.data) && Object.keys(content.data).length > 0) return content.data;
  if (isRecord(trigger) && trigger.type === 'push' && isRecord(trigger.remoteMessage)) {
    const carried = trigger.remoteMessage.data;
    const body = isRecord(carried) ? carried.body : undefined;
    const parsed = typeof body === 'string' ? parseRecord(body) : null;
    if (parsed !== null) return parsed;
  }
  return isRecord(content.data) ? content.data : {};
}

export function notificationRecord(
  notification: Notification,
  how: { userInteraction: boolean; foreground: boolean },
): NotificationRecord {
  const data = payloadOf(notification);
  const body = notification.request.content.body;
  return {
    message: body ?? data.message,
    data,
    itemId: data.itemId,
    userInteraction: how.userInteraction,
    foreground: how.foreground,
  };
}
