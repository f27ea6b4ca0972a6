/*
 * Drives the pure position reducer through event sequences and compares the whole resulting state,
 * then checks what is derived from a state: the view drawn, the request made and its deadline. No
 * location service, timer or real clock takes part. The flag sets in S serve both as starting
 * points and as expected results, so changing one entry can affect several cases, and fields they
 * do not name come from the initial state.
 */
import {
  attemptDeadlineMs,
  highAccuracyRequest,
  isStaleFix,
  initialPositionState,
  locationView,
  lowAccuracyRequest,
  positionReducer,
  type PositionEvent,
  type PositionState,
} from './positionMachine';

/**
 * Differs from the low-accuracy fix in every field, so a mix-up of the two fails the comparison.
 * Neither has a timestamp.
 */
const fix = { latitude: 40.2, longitude: -8.41, accuracy: 12.9 };
/**
 * A fixed moment handed in as the current time, so the age of a fix does not depend on when the
 * tests run. Months count from 0 here: 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 12);
const lowFix = { latitude: 40.21, longitude: -8.42, accuracy: 950 };

/**
 * Every flag is required, so a state cannot silently inherit one from the initial state. The
 * boolean `position` stands in for the position object.
 */
type Flags = Pick<
  PositionState,
  | 'gettingLocation'
  | 'timeout1Reached'
  | 'timeout2Reached'
  | 'showCallButton'
  | 'gotLocationWithLowAccuracy'
> & { position: boolean };

const state = (flags: Flags, extra: Partial<PositionState> = {}): PositionState => {
  // `position` is taken out first because it is no field of the state: it picks the fix instead,
  // the low one when the low-accuracy flag is set, and null when false.
  const { position, ...rest } = flags;
  return {
    ...initialPositionState,
    ...rest,
    initialPosition: position ? (rest.gotLocationWithLowAccuracy ? lowFix : fix) : null,
    ...extra,
  };
};

// The seven states of the call screen, by their flags.
const F = false;
const T = true;
/**
 * A success leaves the time-out flags alone, so a position found on a retry differs from one found
 * at once by `timeout1Reached`. `retryingAfterTwo` and `locatingLow` are equal: the state does not
 * record which accuracy is being tried, and the result event carries it instead.
 */
const S = {
  locating: state({
    gettingLocation: T,
    position: F,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: F,
    timeout2Reached: F,
    showCallButton: F,
  }),
  located: state({
    gettingLocation: F,
    position: T,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: F,
    timeout2Reached: F,
    showCallButton: T,
  }),
  failedOnce: state({
    gettingLocation: F,
    position: F,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: T,
    timeout2Reached: F,
    showCallButton: T,
  }),
  retrying: state({
    gettingLocation: T,
    position: F,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: T,
    timeout2Reached: F,
    showCallButton: T,
  }),
  retryingAfterTwo: state({
    gettingLocation: T,
    position: F,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: T,
    timeout2Reached: T,
    showCallButton: T,
  }),
  locatedAfterRetry: state({
    gettingLocation: F,
    position: T,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: T,
    timeout2Reached: F,
    showCallButton: T,
  }),
  failedTwice: state({
    gettingLocation: F,
    position: F,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: T,
    timeout2Reached: T,
    showCallButton: T,
  }),
  locatingLow: state({
    gettingLocation: T,
    position: F,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: T,
    timeout2Reached: T,
    showCallButton: T,
  }),
  locatedLow: state({
    gettingLocation: F,
    position: T,
    gotLocationWithLowAccuracy: T,
    timeout1Reached: T,
    timeout2Reached: T,
    showCallButton: T,
  }),
};

/**
 * Feeds the events in order, each one working on the state the previous one left.
 */
const run = (from: PositionState, events: PositionEvent[]) => events.reduce(positionReducer, from);

describe('position states', () => {
  // The retry cases send two events, the press and then the start of the request. For low accuracy
  // both are needed: `tryAgainLowAccuracy` just clears the position, and `requestStarted` sets
  // `gettingLocation`. Which time-out flag a high-accuracy failure sets depends on the state
  // before it: from Locating it is `timeout1Reached`, and from Retrying, where that is already
  // true, `timeout2Reached`. A low-accuracy failure never sets the second flag itself; it is true
  // in the result because it was true before.
  it.each<[string, PositionState, PositionEvent[], PositionState]>([
    [
      'Locating, position → Located',
      S.locating,
      [{ type: 'located', accuracy: 'high', position: fix }],
      S.located,
    ],
    [
      'Locating, failure → Failed once',
      S.locating,
      [{ type: 'failed', accuracy: 'high' }],
      S.failedOnce,
    ],
    [
      'Failed once, try again → Retrying',
      S.failedOnce,
      [{ type: 'tryAgain' }, { type: 'requestStarted' }],
      S.retrying,
    ],
    [
      'Retrying, position → Located',
      S.retrying,
      [{ type: 'located', accuracy: 'high', position: fix }],
      S.locatedAfterRetry,
    ],
    [
      'Retrying, failure → Failed twice',
      S.retrying,
      [{ type: 'failed', accuracy: 'high' }],
      S.failedTwice,
    ],
    [
      'Failed twice, try again → Retrying',
      S.failedTwice,
      [{ type: 'tryAgain' }, { type: 'requestStarted' }],
      S.retryingAfterTwo,
    ],
    [
      'Retrying after two failures, failure → Failed twice',
      S.retryingAfterTwo,
      [{ type: 'failed', accuracy: 'high' }],
      S.failedTwice,
    ],
    [
      'Failed twice, low accuracy → Locating with low accuracy',
      S.failedTwice,
      [{ type: 'tryAgainLowAccuracy' }, { type: 'requestStarted' }],
      S.locatingLow,
    ],
    [
      'Locating with low accuracy, position → Located with low accuracy',
      S.locatingLow,
      [{ type: 'located', accuracy: 'low', position: lowFix }],
      S.locatedLow,
    ],
    [
      'Locating with low accuracy, failure → Failed twice',
      S.locatingLow,
      [{ type: 'failed', accuracy: 'low' }],
      S.failedTwice,
    ],
    [
      'Located with low accuracy, try again with high accuracy → Retrying',
      S.locatedLow,
      [{ type: 'tryAgain' }, { type: 'requestStarted' }],
      S.retryingAfterTwo,
    ],
  ])('%s', (_name, from, events, expected) => {
    expect(run(from, events)).toEqual(expected);
  });

  it('keeps the address through retries and failures until a new one is found', () => {
    const found = run(S.locatedLow, [{ type: 'addressFound', address: 'Rua A' }]);
    const afterRetry = run(found, [
      { type: 'tryAgain' },
      { type: 'requestStarted' },
      { type: 'failed', accuracy: 'high' },
    ]);
    // The retry has cleared the position and the low-accuracy flag, yet the address outlives both.
    // This is how a state can hold an address without a position.
    expect(afterRetry).toEqual({ ...S.failedTwice, formattedAddress: 'Rua A' });
    expect(run(afterRetry, [{ type: 'addressFound', address: 'Rua B' }]).formattedAddress).toBe(
      'Rua B',
    );
  });

  // Retrying has a failure behind it but shows the getting view, because a running request wins
  // over the time-out flags. A position in hand wins over both.
  it.each<[string, PositionState, 'getting' | 'position' | 'failure']>([
    ['Locating', S.locating, 'getting'],
    ['Located', S.located, 'position'],
    ['Failed once', S.failedOnce, 'failure'],
    ['Retrying', S.retrying, 'getting'],
    ['Failed twice', S.failedTwice, 'failure'],
    ['Locating with low accuracy', S.locatingLow, 'getting'],
    ['Located with low accuracy', S.locatedLow, 'position'],
  ])('%s shows the %s view', (_name, from, view) => {
    expect(locationView(from)).toBe(view);
  });
});

describe('position requests', () => {
  // The wait hangs on `timeout1Reached` alone, so one failure or two give the same 60 s. The last
  // case shows that a position found in between does not bring back the short first wait:
  // `tryAgain` leaves the time-out flags set.
  it.each<[string, PositionState, number]>([
    ['the first attempt', S.locating, 30000],
    ['a retry after one failure', S.retrying, 60000],
    ['a retry after two failures', S.retryingAfterTwo, 60000],
    ['a retry from Located with low accuracy', run(S.locatedLow, [{ type: 'tryAgain' }]), 60000],
  ])('%s waits up to %p ms with high accuracy and a 10 s maximum age', (_name, from, timeout) => {
    expect(highAccuracyRequest(from)).toEqual({
      enableHighAccuracy: true,
      timeout,
      maximumAge: 10000,
    });
  });

  it('the low-accuracy attempt waits 30 s and takes no fix older than 60 s', () => {
    expect(lowAccuracyRequest).toEqual({
      enableHighAccuracy: false,
      timeout: 30000,
      maximumAge: 60000,
    });
  });

  // The limit itself is still accepted: an age of 60000 ms is not greater than the maximum, while
  // 61000 ms is.
  it.each<[string, number | undefined, boolean]>([
    ['a fix without a timestamp', undefined, false],
    ['a fix made just now', NOW, false],
    ['a fix 60 s old', NOW - 60000, false],
    ['a fix 61 s old', NOW - 61000, true],
    ['a network fix hours old', NOW - 3 * 3600 * 1000, true],
  ])('%s counts as stale: %s', (_name, timestamp, stale) => {
    // The key is left out altogether when there is no timestamp, rather than being present with
    // the value undefined.
    expect(isStaleFix({ ...fix, ...(timestamp === undefined ? {} : { timestamp }) }, NOW)).toBe(
      stale,
    );
  });

  // The deadline follows the request and not the state: the failed state gives 60 s because the
  // request built from it already carries the longer time-out.
  it('ends each attempt on the app clock at its own time-out', () => {
    expect(attemptDeadlineMs(highAccuracyRequest(S.locating))).toBe(30000);
    expect(attemptDeadlineMs(highAccuracyRequest(S.failedOnce))).toBe(60000);
    expect(attemptDeadlineMs(lowAccuracyRequest)).toBe(30000);
  });
});
