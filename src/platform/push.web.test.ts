// The web build's push layer, imported explicitly (Jest resolves the phone modules by default),
// with the browser's EventSource, Notification and page visibility stood in for.
import type { PushSettings } from './pushTypes';
import { configurePush, WEB_TOKEN } from './push.web';
import { pageEvents } from './testing/pageEvents';

/**
 * Plays both browser and server. Each instance adds itself to `opened`, so a test can reach a
 * stream the layer created; `emit` delivers a message, and setting `readyState` before calling
 * `onerror` imitates a lost connection.
 */
class FakeEventSource {
  /**
   * The same numbers as the browser's own EventSource states.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  /**
   * Open from the start, so tests need not imitate the connecting phase.
   */
  readyState = FakeEventSource.OPEN;
  onerror: (() => void) | null = null;
  private listeners = new Map<string, ((event: { data: string }) => void)[]>();

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: string, listener: (event: { data: string }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * As in a browser, closing raises no error event.
   */
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  /**
   * Listeners run synchronously, so a test can check the outcome on the next line, and an
   * exception in a listener fails that test.
   */
  emit(type: string, data: string) {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  /**
   * Resolves to the current `permission` without changing it. A test that starts at 'default'
   * therefore stays there after asking, as if the prompt had been dismissed.
   */
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  /**
   * Only records the call; it does not run `onclose`.
   */
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options: { body?: string; requireInteraction?: boolean },
  ) {
    FakeNotification.shown.push(this);
  }
}

/**
 * Installed as the global `document`, so changing `visibilityState` here is visible to the layer
 * at once, though no event announces the change.
 */
const page = { visibilityState: 'visible' as DocumentVisibilityState };
const focus = jest.fn();
const globals = globalThis as Record<string, unknown>;
const events = pageEvents();

/** The citizen taps (or presses a key on) the page. */
function gesture(type: 'pointerup' | 'keydown' | 'pointermove' = 'pointerup') {
  events.fire(type);
}

beforeAll(() => {
  // The layer looks for these browser objects as globals, so they are put in place before the
  // tests and deleted afterwards.
  globals.EventSource = FakeEventSource;
  globals.Notification = FakeNotification;
  globals.document = page;
  globals.window = {
    focus,
    addEventListener: events.addEventListener,
    removeEventListener: events.removeEventListener,
  };
});
afterAll(() => {
  for (const name of ['EventSource', 'Notification', 'document', 'window']) delete globals[name];
});
beforeEach(() => {
  FakeEventSource.opened = [];
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  page.visibilityState = 'visible';
  jest.clearAllMocks();
});

/**
 * Has the shape the layer accepts as its own: the prefix with 32 hexadecimal digits in brackets.
 */
const STORED = 'WebPushToken[0123456789abcdef0123456789abcdef]';
/**
 * Text rather than an object, because a stream message carries its data as a string.
 */
const event = JSON.stringify({
  title: 'Novo anúncio',
  message: 'Cheias no rio',
  data: { extraPayLoad: { id: 8, type: 'announcement' }, itemId: 8 },
  itemId: 8,
});

/** The device registered already, unless told otherwise; `register` then registers it. */
function settings(stored: string | null = STORED, registered = true) {
  // Holds the layer's listener while the device counts as unregistered, until `register` calls it.
  let waiting: (() => void) | null = null;
  return {
    onRegister: jest.fn(),
    onNotification: jest.fn(),
    storedToken: jest.fn(async () => stored),
    streamUrl: 'http://server.test/push/apiV1/stream',
    channels: [],
    whenRegistered: jest.fn((listener: () => void) => {
      // For a registered device the listener runs inside this call, before the layer has received
      // the function that stops the waiting.
      if (registered) listener();
      else waiting = listener;
      // Forgets the listener, so a later `register` does nothing. The test that stops before
      // registration depends on this.
      return () => {
        waiting = null;
      };
    }),
    register: () => waiting?.(),
  } satisfies PushSettings & { register: () => void };
}

/** Lets the stream's look-up of the login settle. */
async function flush() {
  // Awaits promises instead of a timer, so it also works in the tests that run on fake timers.
  for (let i = 0; i < 4; i++) await Promise.resolve();
}

async function started(given: PushSettings) {
  const stop = configurePush(given);
  // Two turns let the stored token arrive and the layer act on it. Checked any sooner, the stream
  // would not be there yet.
  await Promise.resolve();
  await Promise.resolve();
  // `stream` is undefined when nothing has been opened, as with an unregistered device.
  return { stop, stream: FakeEventSource.opened[FakeEventSource.opened.length - 1] };
}

describe('registration', () => {
  it('keeps the stored token and opens its stream', async () => {
    const given = settings();
    const { stop, stream } = await started(given);
    expect(given.onRegister).toHaveBeenCalledWith(STORED);
    // The brackets in the token have to be escaped: `[` becomes `%5B` and `]` becomes `%5D`.
    expect(stream.url).toBe(
      `http://server.test/push/apiV1/stream?token=${encodeURIComponent(STORED)}`,
    );
    stop();
    expect(stream.readyState).toBe(FakeEventSource.CLOSED);
  });

  it('hands over the token at once but opens no stream and asks nothing until the server has it', async () => {
    // With the permission already settled, the check below that nothing is asked would pass for
    // the wrong reason.
    FakeNotification.permission = 'default';
    const given = settings(STORED, false);
    const opened = FakeEventSource.opened.length;
    const { stop } = await started(given);
    expect(given.onRegister).toHaveBeenCalledWith(STORED);
    expect(FakeEventSource.opened).toHaveLength(opened);
    gesture();
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    given.register();
    // Checked without a flush: these settings have no `loginToken`, and the stream opens within
    // the `register` call itself.
    expect(FakeEventSource.opened).toHaveLength(opened + 1);
    expect(FakeEventSource.opened.at(-1)!.url).toContain(encodeURIComponent(STORED));
    gesture();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    stop();
  });

  it('stops waiting for the registration when stopped first', async () => {
    const given = settings(STORED, false);
    const opened = FakeEventSource.opened.length;
    const { stop } = await started(given);
    stop();
    given.register();
    expect(FakeEventSource.opened).toHaveLength(opened);
  });

  // Nothing stored, a token of the phones' kind, and one with the right prefix but too short a
  // body.
  it.each([null, 'ExponentPushToken[abc]', 'WebPushToken[short]'])(
    'makes a token of its own instead of %p',
    async (stored) => {
      const given = settings(stored);
      const { stop } = await started(given);
      const token = given.onRegister.mock.calls[0][0];
      expect(token).toMatch(WEB_TOKEN);
      expect(token).not.toBe(stored);
      stop();
    },
  );

  it('asks for the notification permission at the first tap or key, once, when never answered', async () => {
    FakeNotification.permission = 'default';
    const first = await started(settings());
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    gesture('pointermove');
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    // Two gestures, one question. The fake leaves the permission at 'default', so it is the layer
    // that must remember having asked.
    gesture('keydown');
    gesture('pointerup');
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    first.stop();
    // Answered already, or stopped before a gesture: never asked.
    FakeNotification.permission = 'denied';
    (await started(settings())).stop();
    FakeNotification.permission = 'default';
    (await started(settings())).stop();
    gesture();
    // The count runs across all three starts in this test, so it still stands at the one question
    // from the first.
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe('notifications', () => {
  it('hand each event to the callback in front while the page is visible', async () => {
    const given = settings();
    const { stop, stream } = await started(given);
    stream.emit('notification', event);
    // Unreadable data must be skipped without throwing, and the count below shows it reached no
    // callback.
    stream.emit('notification', 'not json');
    expect(given.onNotification).toHaveBeenCalledTimes(1);
    // The whole record is compared, so the event's title must not be passed on with it.
    expect(given.onNotification).toHaveBeenCalledWith({
      message: 'Cheias no rio',
      data: { extraPayLoad: { id: 8, type: 'announcement' }, itemId: 8 },
      itemId: 8,
      userInteraction: false,
      foreground: true,
    });
    // The permission is granted here, so it is the visible page alone that keeps the browser
    // notification away.
    expect(FakeNotification.shown).toHaveLength(0);
    stop();
  });

  it('show a browser notification while the page is hidden; a click opens it', async () => {
    page.visibilityState = 'hidden';
    const given = settings();
    const { stop, stream } = await started(given);
    stream.emit('notification', event);
    // While a browser notification can be shown, the callback waits for the click.
    expect(given.onNotification).not.toHaveBeenCalled();
    const [shown] = FakeNotification.shown;
    expect([shown.title, shown.options.body]).toEqual(['Novo anúncio', 'Cheias no rio']);
    shown.onclick!();
    expect(shown.close).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
    expect(given.onNotification).toHaveBeenCalledWith(
      expect.objectContaining({ itemId: 8, userInteraction: true, foreground: false }),
    );
    stop();
  });

  it('keep a red alert’s notification until it is dismissed, and no other', async () => {
    page.visibilityState = 'hidden';
    const { stop, stream } = await started(settings());
    const payload = JSON.parse(event) as Record<string, unknown>;
    stream.emit('notification', JSON.stringify({ ...payload, requireInteraction: true }));
    stream.emit('notification', JSON.stringify({ ...payload, requireInteraction: false }));
    // A truthy string is not enough: only a literal `true` keeps the notification on screen.
    stream.emit('notification', JSON.stringify({ ...payload, requireInteraction: 'yes' }));
    expect(FakeNotification.shown.map((shown) => shown.options.requireInteraction)).toEqual([
      true,
      false,
      false,
    ]);
    stop();
  });

  it('hand a hidden page’s event to the callback in the background without the permission', async () => {
    page.visibilityState = 'hidden';
    FakeNotification.permission = 'denied';
    const given = settings();
    const { stop, stream } = await started(given);
    stream.emit('notification', event);
    expect(FakeNotification.shown).toHaveLength(0);
    // Neither flag is set, which tells this case apart from a click (`userInteraction` true) and
    // from a visible page (`foreground` true).
    expect(given.onNotification).toHaveBeenCalledWith(
      expect.objectContaining({ userInteraction: false, foreground: false }),
    );
    stop();
  });
});

describe('the stream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is opened again with the login, later each time, after the server refused it', async () => {
    // The login is looked up asynchronously before a stream opens, so these tests flush after
    // starting and after each delay.
    const given = { ...settings(), loginToken: jest.fn(async () => 'jwt.of.login') };
    const { stop } = await started(given);
    await flush();
    const stream = FakeEventSource.opened[0];
    expect(stream.url).toBe(
      `http://server.test/push/apiV1/stream?token=${encodeURIComponent(STORED)}&auth=jwt.of.login`,
    );
    // A closed state means the browser has given up and will not reconnect by itself, so the layer
    // has to open a new stream.
    stream.readyState = FakeEventSource.CLOSED;
    stream.onerror!();
    // Stops one millisecond short to pin the delay down: the first retry comes at exactly 2000 ms,
    // and the next, measured the same way, at 4000 ms.
    jest.advanceTimersByTime(1999);
    await flush();
    expect(FakeEventSource.opened).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(FakeEventSource.opened).toHaveLength(2);
    const second = FakeEventSource.opened[1];
    second.readyState = FakeEventSource.CLOSED;
    second.onerror!();
    jest.advanceTimersByTime(3999);
    await flush();
    expect(FakeEventSource.opened).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await flush();
    expect(FakeEventSource.opened).toHaveLength(3);
    // A drop that the stream takes up itself needs nothing of ours.
    FakeEventSource.opened[2].readyState = FakeEventSource.CONNECTING;
    FakeEventSource.opened[2].onerror!();
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(FakeEventSource.opened).toHaveLength(3);
    stop();
  });

  it('without a login is tried again at the shortest interval, and opens with the login once there is one', async () => {
    let login: string | null = null;
    // The function reads `login` at each call, so a value assigned later is picked up by the next
    // attempt.
    const given = { ...settings(), loginToken: jest.fn(async () => login) };
    await started(given);
    await flush();
    for (let i = 1; i <= 3; i++) {
      const refused = FakeEventSource.opened[i - 1];
      expect(refused.url).not.toContain('auth=');
      refused.readyState = FakeEventSource.CLOSED;
      refused.onerror!();
      // The same 2000 ms is enough in each round. Had the delay doubled as it does with a login,
      // the second round would not have opened a stream in time.
      jest.advanceTimersByTime(2000);
      await flush();
      expect(FakeEventSource.opened).toHaveLength(i + 1);
      // Set after the third stream has opened without a login, so the third round still sees a
      // bare URL and the fourth stream is the first to carry `auth`.
      if (i === 2) login = 'jwt.after.login';
    }
    expect(FakeEventSource.opened[3].url).toContain('&auth=jwt.after.login');
  });

  it('is not opened again once stopped', async () => {
    const { stop, stream } = await started(settings());
    stop();
    // `stop` has left the stream closed, which looks just like a refusal by the server, so having
    // been stopped must outweigh the usual retry.
    stream.onerror!();
    // Far beyond the first retry delay of 2000 ms, so a retry still pending would show up in the
    // count.
    jest.advanceTimersByTime(60_000);
    expect(FakeEventSource.opened).toHaveLength(1);
  });
});
