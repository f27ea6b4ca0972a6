// What the push layers (the phones' and the web build's) share with their callers.

/**
 * A notification as the app's callback takes it. `message`, `data` and `itemId` come from the
 * content server as it sent them and are not checked here; `userInteraction` and `foreground` say
 * how it reached the app.
 */
export interface NotificationRecord {
  /** A text, a text holding a JSON object with `body`, or a record with `body`. */
  message?: unknown;
  /** The payload; it carries `extraPayLoad` with `id` and `type`. */
  data?: unknown;
  /** An announcement id at the top level. */
  itemId?: unknown;
  /** The user opened the notification (the one that started the app included). */
  userInteraction: boolean;
  /** It arrived while the app was in front (the web build: while the page was visible). */
  foreground: boolean;
}

export interface PushSettings {
  /** Called with the registration token each time the push service hands one over. */
  onRegister(token: string): void;
  /** Called with every notification, at any time after `configurePush`. */
  onNotification(notification: NotificationRecord): void;
  /** The token stored by an earlier run; the web build goes on using it. */
  storedToken(): Promise<string | null>;
  /** Address of the development server's notification stream (web build). */
  streamUrl: string;
  /**
   * The bearer token of the current login, or null: the web build's stream of a device bound to an
   * account opens only with that account's login.
   */
  loginToken?: () => Promise<string | null>;
  /**
   * Calls back once the content server has taken the device's registration (at once when it has)
   * and returns the unsubscribe. The web build opens its stream then: the server refuses the stream
   * of a token it does not know.
   */
  whenRegistered(listener: () => void): () => void;
  /** The phone's notification channels (Android), made when the service is configured. */
  channels: ChannelSpec[];
  /** true when a notification with this payload arriving in front must play no sound. */
  silent?: (data: unknown) => boolean;
}

/** One notification channel of the phones (Android); other platforms have none. */
export interface ChannelSpec {
  id: string;
  /** Shown in the system's settings, in the app's language. */
  name: string;
  importance: 'high' | 'default' | 'low';
  sound: boolean;
  vibrate: boolean;
}

/** Whether the app may show notifications, after asking when it never asked. */
export type NotificationPermission = 'granted' | 'denied';

/** Ends what `configurePush` started: listeners, the stream. */
export type StopPush = () => void;

/** A JSON object (not an array): the shape every payload of the push service must have. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object a text holds, or null for a text that holds none. */
export function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
