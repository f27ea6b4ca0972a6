// Push notifications in the web build. No push service can be reached from a development machine,
// so the page makes a registration token of its own and keeps one server-sent-events stream open to
// the development server, which sends the notifications of that token over it. While the page is
// visible a notification goes straight to the callback (in front); while it is hidden it shows as a
// browser notification where that is allowed, and a click on it counts as opening it.
import {
  isRecord,
  type ChannelSpec,
  type NotificationRecord,
  type PushSettings,
  type StopPush,
} from './pushTypes';

/** The form of the web build's tokens, which the development server knows them by. */
export const WEB_TOKEN = /^WebPushToken\[[0-9a-f]{32}\]$/;

const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 30_000;

export function newWebToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `WebPushToken[${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}]`;
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function canNotify(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

const GESTURES = ['pointerup', 'keydown'] as const;

/**
 * Asks for the browser's notification permission, when it was never answered, at the citizen's next
 * tap or key on the page: browsers ask only in answer to the user (some refuse outright otherwise).
 * Returns the cancel.
 */
function askPermissionAtGesture(): () => void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') {
    return () => undefined;
  }
  const stop = () => {
    for (const type of GESTURES) window.removeEventListener(type, ask, true);
  };
  const ask = () => {
    stop();
    if (Notification.permission !== 'default') return;
    try {
      Promise.resolve(Notification.requestPermission()).catch(() => undefined);
    } catch {
      // A browser that cannot ask here: the page goes without.
    }
  };
  for (const type of GESTURES) window.addEventListener(type, ask, true);
  return stop;
}

/** Browsers have no notification channels. */
export async function makeChannels(_channels: ChannelSpec[]): Promise<void> {}

export function configurePush(settings: PushSettings): StopPush {
  let stopped = false;
  let source: EventSource | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let retryMs = FIRST_RETRY_MS;
  const shown = new Set<Notification>();

  const deliver = (payload: Record<string, unknown>) => {
    const record = { message: payload.message, data: payload.data, itemId: payload.itemId };
    if (!pageVisible() && canNotify()) {
      try {
        const title = typeof payload.title === 'string' ? payload.title : '';
        const body = typeof payload.message === 'string' ? payload.message : '';
        // A red alert stays on the screen until it is dismissed.
        const notification = new Notification(title || body, {
          body: title ? body : undefined,
          requireInteraction: payload.requireInteraction === true,
        });
        shown.add(notification);
        notification.onclick = () => {
          shown.delete(notification);
          notification.close();
          window.focus();
          if (!stopped)
            settings.onNotification({ ...record, userInteraction: true, foreground: false });
        };
        notification.onclose = () => shown.delete(notification);
        return;
      } catch {
        // Browsers that show notifications only through a service worker: handled as unseen.
      }
    }
    const delivered: NotificationRecord = {
      ...record,
      userInteraction: false,
      foreground: pageVisible(),
    };
    settings.onNotification(delivered);
  };

  const connect = async (token: string) => {
    if (stopped || typeof EventSource === 'undefined') return;
    const login = settings.loginToken ? await settings.loginToken().catch(() => null) : null;
    if (stopped) return;
    // An EventSource cannot send headers: the login travels as `auth`.
    const auth = login === null ? '' : `&auth=${encodeURIComponent(login)}`;
    const stream = new EventSource(
      `${settings.streamUrl}?token=${encodeURIComponent(token)}${auth}`,
    );
    source = stream;
    stream.addEventListener('ready', () => {
      retryMs = FIRST_RETRY_MS;
    });
    stream.addEventListener('notification', (event) => {
      let payload: unknown;
      try {
        payload = JSON.parse((event as MessageEvent<string>).data);
      } catch {
        return;
      }
      if (!isRecord(payload) || stopped) return;
      // News of an emergency conversation carries nothing to show: the app fetches it, and no
      // browser notification (nor its sound) gives the caller away.
      if (payload.type === 'conversation') {
        settings.onNotification({
          data: { extraPayLoad: { type: 'conversation' } },
          userInteraction: false,
          foreground: pageVisible(),
        });
        return;
      }
      deliver(payload);
    });
    stream.onerror = () => {
      // A dropped connection is taken up again by the stream itself; one the server refused or
      // that could not be opened is closed for good, so it is opened anew, waiting longer each time.
      // Without a login the stream waits for one: it is tried again at the shortest interval, so
      // that it opens soon after the login has registered the device.
      if (stream.readyState !== EventSource.CLOSED || stopped) return;
      stream.close();
      retry = setTimeout(() => void connect(token), retryMs);
      if (login !== null) retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
    };
  };

  let stopWaiting: (() => void) | null = null;
  let stopAsking: () => void = () => undefined;
  settings
    .storedToken()
    .catch(() => null)
    .then((stored) => {
      if (stopped) return;
      const token = stored !== null && WEB_TOKEN.test(stored) ? stored : newWebToken();
      settings.onRegister(token);
      stopWaiting = settings.whenRegistered(() => {
        if (stopped) return;
        stopAsking = askPermissionAtGesture();
        void connect(token);
      });
    });

  return () => {
    stopped = true;
    stopWaiting?.();
    stopAsking();
    if (retry !== null) clearTimeout(retry);
    source?.close();
    for (const notification of shown) notification.close();
    shown.clear();
  };
}
