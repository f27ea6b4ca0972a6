/*
 * Checks how a capabilities reply becomes a reading, how that reading answers for a feature, and
 * when the store asks again. The first two parts are tables over pure functions. The store tests
 * queue replies as functions, count the requests, and move two separate times: `clock` decides
 * when a retry is due, while Jest's fake timers run the request's time-out. The queue, count and
 * clock start afresh before each test, and each test builds its own store.
 */
import {
  allowed,
  capabilitiesOf,
  createCapabilityStore,
  offered,
  RETRY_AFTER_MS,
  type Capabilities,
  type Feature,
} from './capabilities';

/**
 * A feature added to `FEATURES` has to be added here by hand: the case built from these keys sends
 * and expects the same list, so it would still pass with one missing.
 */
const all = {
  devices: true,
  accountDeletion: true,
  accountData: true,
  positions: true,
  conversations: true,
  notificationTest: true,
  announcementOpened: true,
};

describe('the reply read where it enters', () => {
  // Each row holds the name, status and body, then the expected kind and features. Values such as
  // 'yes' and 1 are dropped because only a strict `true` counts.
  const cases: [string, number, unknown, Capabilities['kind'], Feature[]][] = [
    [
      'every feature',
      200,
      { error: false, features: all },
      'answered',
      Object.keys(all) as Feature[],
    ],
    [
      'only true members count',
      200,
      { error: false, features: { devices: true, conversations: 'yes', positions: 1 } },
      'answered',
      ['devices'],
    ],
    [
      'an answer without conversations',
      200,
      { error: false, features: { devices: true, conversations: false } },
      'answered',
      ['devices'],
    ],
    ['no features member', 200, { error: false }, 'failed', []],
    ['features not a record', 200, { error: false, features: ['devices'] }, 'failed', []],
    ['a refusal', 200, { error: true, features: all }, 'failed', []],
    ['a 404 of a server without the request', 404, { error: true }, 'failed', []],
    ['a 500', 500, { error: false, features: all }, 'failed', []],
    ['not JSON', 200, null, 'failed', []],
  ];
  it.each(cases)('%s', (_name, status, body, kind, features) => {
    const read = capabilitiesOf(status, body);
    expect(read.kind).toBe(kind);
    // Both sides are sorted, since the order of the features does not matter; a failed reading has
    // no `features` and is compared as an empty list.
    expect(read.kind === 'answered' ? [...read.features].sort() : []).toEqual([...features].sort());
  });
});

describe('offered (the conversation) and allowed (the older extensions)', () => {
  const answeredWith = (features: Feature[]): Capabilities => ({
    kind: 'answered',
    features: new Set(features),
  });
  // The two booleans are the results of `offered` and `allowed`. They differ only where there is
  // no answer to go by, unknown or failed.
  const cases: [string, Capabilities, boolean, boolean][] = [
    ['answered with it', answeredWith(['conversations']), true, true],
    ['answered without it', answeredWith(['positions']), false, false],
    ['no answer yet', { kind: 'unknown' }, false, true],
    ['the ask failed', { kind: 'failed' }, false, true],
  ];
  it.each(cases)('%s', (_name, capabilities, isOffered, isAllowed) => {
    expect(offered(capabilities, 'conversations')).toBe(isOffered);
    expect(allowed(capabilities, 'conversations')).toBe(isAllowed);
  });
});

describe('the store', () => {
  let clock: number;
  let replies: (() => Promise<{ status: number; body: unknown }>)[];
  let asked: number;
  const store = () =>
    createCapabilityStore({
      fetchCapabilities: () => {
        asked += 1;
        const next = replies.shift();
        // Thrown before any promise exists, so the error escapes `ensure` and fails the test; a
        // rejected promise would be read as an ordinary failed ask.
        if (next === undefined) throw new Error('asked once too often');
        return next();
      },
      now: () => clock,
      timeoutMs: 20_000,
    });
  const answer = (features: Record<string, boolean>) => () =>
    Promise.resolve({ status: 200, body: { error: false, features } });
  // A function, so the rejection is created only when the store asks and never sits unhandled in
  // the queue.
  const fail = () => Promise.reject(new Error('offline'));

  beforeEach(() => {
    jest.useFakeTimers();
    clock = 1_000_000;
    asked = 0;
    replies = [];
  });
  afterEach(() => jest.useRealTimers());

  it('asks once per start and keeps the answer; concurrent askers share one request', async () => {
    replies = [answer({ conversations: true })];
    const capabilities = store();
    // The second call finds the first one's request still under way and waits for it. `devices` is
    // false because the server answered without it.
    const both = await Promise.all([
      capabilities.offers('conversations'),
      capabilities.allows('devices'),
    ]);
    expect(both).toEqual([true, false]);
    // An hour is well past the retry interval, which applies to failures only.
    clock += 60 * 60 * 1000;
    expect(await capabilities.offers('conversations')).toBe(true);
    expect(asked).toBe(1);
  });

  it('after a failure: nothing offered, the older extensions allowed, asked again only after 5 minutes', async () => {
    replies = [fail, answer({ devices: true })];
    const capabilities = store();
    expect(await capabilities.offers('conversations')).toBe(false);
    expect(await capabilities.allows('devices')).toBe(true);
    expect(await capabilities.allows('positions')).toBe(true);
    // The failed ask was made at 1,000,000. At 299,999 ms after it the failure still stands; at
    // 300,000 the difference is no longer below the limit, so a second request goes out and its
    // answer leaves `positions` out.
    clock += RETRY_AFTER_MS - 1;
    expect(await capabilities.allows('positions')).toBe(true);
    expect(asked).toBe(1);
    clock += 1;
    expect(await capabilities.allows('positions')).toBe(false);
    expect(await capabilities.allows('devices')).toBe(true);
    expect(asked).toBe(2);
  });

  it('a request that never answers counts as failed once the time-out has passed', async () => {
    // This promise never settles, so only the time-out can end the ask.
    replies = [() => new Promise(() => undefined)];
    const capabilities = store();
    const waited = capabilities.offers('conversations');
    await jest.advanceTimersByTimeAsync(19_999);
    expect(capabilities.current().kind).toBe('unknown');
    await jest.advanceTimersByTimeAsync(1);
    expect(await waited).toBe(false);
    expect(capabilities.current().kind).toBe('failed');
  });

  it('tells its listeners when the answer comes', async () => {
    replies = [answer({ conversations: true })];
    const capabilities = store();
    const heard = jest.fn();
    capabilities.subscribe(heard);
    // The listeners run before the promise of `ensure` resolves, so the call can be counted
    // straight after the wait.
    await capabilities.ensure();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
