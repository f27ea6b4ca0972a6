// What an incoming notification leads to: an alert whose "OK" opens the announcement, the
// announcement at once, or nothing. Pure: the caller shows the alert and pushes the route.
import type { Id } from '../api/records';
import type { Route } from '../app/types';
import { isRecord, parseRecord, type NotificationRecord } from '../platform/pushTypes';
import { announcementId } from './announcementId';

export type NotificationAction =
  /** An alert with `message`; "OK" opens `route`, or only closes it when the notification names no announcement. */
  | { kind: 'alert'; message: string; route: Route | null }
  /** The detail route, pushed at once. */
  | { kind: 'open'; route: Route }
  /** The operations centre's test message: an alert that says so and opens nothing. */
  | { kind: 'test'; message: string }
  /**
   * News of an emergency conversation (no content: it is fetched); `open` when the caller tapped
   * the notification, which then opens the conversation, never an announcement.
   */
  | { kind: 'conversation'; open: boolean }
  | { kind: 'none' };

function bodyText(value: unknown): string | null {
  if (!isRecord(value)) return null;
  const { body } = value;
  if (typeof body === 'string') return body;
  if (typeof body === 'number') return String(body);
  return null;
}

/**
 * The message text: a plain text whole; a text with "{" as JSON, its `body`; a record, its `body`.
 * A text with "{" that holds no readable `body` is shown whole; no message gives an empty text.
 */
export function messageText(message: unknown): string {
  if (typeof message === 'string') {
    if (!message.includes('{')) return message;
    return bodyText(parseRecord(message)) ?? message;
  }
  return bodyText(message) ?? '';
}

export { announcementId } from './announcementId';

/** `data.extraPayLoad`, also when the push service carried it as a JSON text. */
function extraPayLoad(data: unknown): Record<string, unknown> {
  const payload = isRecord(data) ? data.extraPayLoad : undefined;
  if (isRecord(payload)) return payload;
  return (typeof payload === 'string' ? parseRecord(payload) : null) ?? {};
}

/** Whether a notification's payload is news of an emergency conversation. */
export function isConversationNews(data: unknown): boolean {
  return extraPayLoad(data).type === 'conversation';
}

function detailRoute(title: string, itemId: Id, detailUrl: string): Route {
  return { id: 'detail', title, type: 'announcement', itemId, detailUrl };
}

/**
 * An announcement opened by the user or arriving in front raises the alert, with the id of
 * `extraPayLoad`; every other notification opens the detail of the top-level `itemId` at once.
 */
export function notificationAction(
  notification: NotificationRecord,
  detailUrl: string,
): NotificationAction {
  const message = messageText(notification.message);
  const payload = extraPayLoad(notification.data);
  if (payload.type === 'conversation') {
    return { kind: 'conversation', open: notification.userInteraction };
  }
  // A test message names no announcement, whatever else it carries: it never opens one.
  if (payload.type === 'test') {
    return notification.userInteraction || notification.foreground
      ? { kind: 'test', message }
      : { kind: 'none' };
  }
  if (
    payload.type === 'announcement' &&
    (notification.userInteraction || notification.foreground)
  ) {
    const id = announcementId(payload.id);
    return {
      kind: 'alert',
      message,
      route: id === null ? null : detailRoute(message, id, detailUrl),
    };
  }
  const itemId = announcementId(notification.itemId);
  return itemId === null
    ? { kind: 'none' }
    : { kind: 'open', route: detailRoute(message, itemId, detailUrl) };
}
