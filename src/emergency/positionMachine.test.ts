/*
 * Checks the reducer behind the call screen's position, along with the view chosen for a state,
 * the settings of the location requests and the age at which a fix counts as stale. Named states
 * are built from flags, and short lists of events are folded through the reducer from one of them.
 * The address tests number the fixes and show that a reply counts only for the fix now held. Time
 * is passed in as a fixed value, so nothing here waits or reads a clock.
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

const fix = { latitude: 40.2, longitude: -8.41, accuracy: 12.9 };
const NOW = Date.UTC(2026, 11, 24, 12);
/**
 * Its coordinates differ from those of the high-accuracy fix, so a state holding the wrong one of
 * the two fails the comparison.
 */
const lowFix = { latitude: 40.21, longitude: -8.42, accuracy: 950 };

/**
 * The four flags are required, so a state below has to spell out each of them. The boolean
 * position stands in for the coordinates, which the builder picks.
 */
type Flags = Pick<
  PositionState,
  'gettingLocation' | 'timeout1Reached' | 'timeout2Reached' | 'gotLocationWithLowAccuracy'
> & { position: boolean };

/**
 * Builds a full state from the flags. A position is lowFix or fix depending on
 * gotLocationWithLowAccuracy, and brings fix number 1 with its lookup running. Values in extra are
 * spread last and win.
 */
const state = (flags: Flags, extra: Partial<PositionState> = {}): PositionState => {
  // position is taken out because it is not a field of the state; left in, it would make the exact
  // comparisons fail.
  const { position, ...rest } = flags;
  return {
    ...initialPositionState,
    ...rest,
    initialPosition: position ? (rest.gotLocationWithLowAccuracy ? lowFix : fix) : null,
    // A state with a position holds the screen's first fix, its address being looked up.
    ...(position ? { fixSequence: 1, addressLookup: 'looking' as const } : {}),
    ...extra,
  };
};

// The seven states of the call screen, by their flags.
const F = false;
const T = true;
/**
 * The time-out flags record past failures and outlive a retry: locatedAfterRetry differs from
 * located only in timeout1Reached. retryingAfterTwo and locatingLow have identical flags, so a
 * comparison cannot tell these two apart; what differs is the event that led there.
 */
const S = {
  locating: state({
    gettingLocation: T,
    position: F,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: F,
    timeout2Reached: F,
  }),
  located: state({
    gettingLocation: F,
    position: T,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: F,
    timeout2Reached: F,
  }),
  failedOnce: state({
    gettingLocation: F,
    position: F,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: T,
    timeout2Reached: F,
  }),
  retrying: state({
    gettingLocation: T,
    position: F,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: T,
    timeout2Reached: F,
  }),
  retryingAfterTwo: state({
    gettingLocation: T,
    position: F,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: T,
    timeout2Reached: T,
  }),
  locatedAfterRetry: state({
    gettingLocation: F,
    position: T,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: T,
    timeout2Reached: F,
  }),
  failedTwice: state({
    gettingLocation: F,
    position: F,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: T,
    timeout2Reached: T,
  }),
  locatingLow: state({
    gettingLocation: T,
    position: F,
    gotLocationWithLowAccuracy: F,
    timeout1Reached: T,
    timeout2Reached: T,
  }),
  locatedLow: state({
    gettingLocation: F,
    position: T,
    gotLocationWithLowAccuracy: T,
    timeout1Reached: T,
    timeout2Reached: T,
  }),
};

/**
 * Applies the events from left to right, each to the state the previous one left. Order matters,
 * as in a reply that arrives before or after a newer fix.
 */
const run = (from: PositionState, events: PositionEvent[]) => events.reduce(positionReducer, from);

describe('position states', () => {
  // Rows give the starting state, the events and the state expected after them. A retry takes two
  // events, the caller's choice and then requestStarted. The first failure sets timeout1Reached
  // and the next sets timeout2Reached; later failures, at high or low accuracy, lead back to
  // failedTwice. Retrying from a low-accuracy fix drops that fix but keeps both time-out flags.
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
      [{ type: 'failed', accuracy: 'high', reason: 'noFix' }],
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
      [{ type: 'failed', accuracy: 'high', reason: 'noFix' }],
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
      [{ type: 'failed', accuracy: 'high', reason: 'noFix' }],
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
      [{ type: 'failed', accuracy: 'low', reason: 'noFix' }],
      S.failedTwice,
    ],
    [
      'Located with low accuracy, try again with high accuracy → Retrying',
      S.locatedLow,
      [{ type: 'tryAgain' }, { type: 'requestStarted' }],
      S.retryingAfterTwo,
    ],
  ])('%s', (_name, from, events, expected) => {
    // The count of fixes goes on through retries; the states above are told apart without it.
    expect(run(from, events)).toEqual({ ...expected, fixSequence: expect.any(Number) });
  });

  // The view does not depend on how many failures came before or on the accuracy: a running
  // attempt, a held position and a failure each have one view.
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

describe('the address goes with its own fix', () => {
  // Carries no number of its own. The reducer counts the fixes, so in the lists below the first
  // located is fix 1 and the second fix 2.
  const located = (position = fix): PositionEvent => ({
    type: 'located',
    accuracy: 'high',
    position,
  });
  // fixNumber says which fix the lookup was started for, which is what lets the reducer tell a
  // late reply from a current one.
  const found = (fixNumber: number, address: string): PositionEvent => ({
    type: 'addressFound',
    fix: fixNumber,
    address,
  });
  const notFound = (fixNumber: number): PositionEvent => ({
    type: 'addressNotFound',
    fix: fixNumber,
  });
  // The same two steps as a retry in the table above, spread into longer lists below.
  const retry: PositionEvent[] = [{ type: 'tryAgain' }, { type: 'requestStarted' }];
  const lowRetry: PositionEvent[] = [{ type: 'tryAgainLowAccuracy' }, { type: 'requestStarted' }];
  const failure: PositionEvent = { type: 'failed', accuracy: 'high', reason: 'noFix' };
  // A second place, so that a street found for the first fix would plainly be wrong for it.
  const other = { latitude: 40.3, longitude: -8.5, accuracy: 20 };

  // Example of a late reply: located gives fix 1, the retry clears it, located(other) gives fix 2,
  // and then found(1, 'Rua Velha') arrives. Its number is not 2, so the address stays null and the
  // lookup stays 'looking'. A late failure is ignored in the same way and does not wipe 'Rua
  // Nova'. A retry clears the street as soon as it starts, and a failed one leaves the lookup at
  // 'none'. Low-accuracy fixes share the same count, as the last row shows.
  it.each<[string, PositionEvent[], Pick<PositionState, 'formattedAddress' | 'addressLookup'>]>([
    [
      'a fix whose lookup finds the street',
      [located(), found(1, 'Rua A')],
      { formattedAddress: 'Rua A', addressLookup: 'found' },
    ],
    [
      'a fix still being looked up',
      [located()],
      { formattedAddress: null, addressLookup: 'looking' },
    ],
    [
      'a new fix whose lookup fails, after one whose lookup found a street',
      [located(), found(1, 'Rua A'), ...retry, located(other), notFound(2)],
      { formattedAddress: null, addressLookup: 'notFound' },
    ],
    [
      'a late reply for the older fix, before the new fix has its own',
      [located(), ...retry, located(other), found(1, 'Rua Velha')],
      { formattedAddress: null, addressLookup: 'looking' },
    ],
    [
      'a late reply for the older fix, after the new fix has its own',
      [located(), ...retry, located(other), found(2, 'Rua Nova'), found(1, 'Rua Velha')],
      { formattedAddress: 'Rua Nova', addressLookup: 'found' },
    ],
    [
      'a late failure for the older fix, after the new fix has its street',
      [located(), ...retry, located(other), found(2, 'Rua Nova'), notFound(1)],
      { formattedAddress: 'Rua Nova', addressLookup: 'found' },
    ],
    [
      'a failed retry: no position, no old street',
      [located(), found(1, 'Rua A'), ...retry, failure],
      { formattedAddress: null, addressLookup: 'none' },
    ],
    [
      'a reply for a fix that a retry has cleared, while the retry runs',
      [located(), ...retry, found(1, 'Rua A')],
      { formattedAddress: null, addressLookup: 'none' },
    ],
    [
      'a low-accuracy attempt after a street was found for an earlier fix',
      [located(), found(1, 'Rua A'), ...retry, failure, failure, ...lowRetry],
      { formattedAddress: null, addressLookup: 'none' },
    ],
    [
      'a retry from a low-accuracy fix with its street',
      [
        ...lowRetry,
        { type: 'located', accuracy: 'low', position: lowFix },
        found(1, 'Rua B'),
        ...retry,
      ],
      { formattedAddress: null, addressLookup: 'none' },
    ],
  ])('%s', (_name, events, expected) => {
    // Compares the address and its lookup alone; flags and position are covered by the state
    // table.
    expect(run(S.locating, events)).toMatchObject(expected);
  });
});

describe('a refused location permission', () => {
  const refused: PositionEvent = { type: 'failed', accuracy: 'high', reason: 'permission' };
  // The refusal describes the latest attempt and is not kept for good: a later failure for another
  // reason clears it, as does a position. A refusal shows the same failure view as a missing fix,
  // so permissionRefused is what tells them apart.
  it.each<[string, PositionEvent[], boolean, 'getting' | 'position' | 'failure']>([
    ['the first attempt refused', [refused], true, 'failure'],
    [
      'a retry refused again',
      [refused, { type: 'tryAgain' }, { type: 'requestStarted' }, refused],
      true,
      'failure',
    ],
    [
      'a retry that times out once allowed',
      [
        refused,
        { type: 'tryAgain' },
        { type: 'requestStarted' },
        { type: 'failed', accuracy: 'high', reason: 'noFix' },
      ],
      false,
      'failure',
    ],
    [
      'a retry that finds the position once allowed',
      [
        refused,
        { type: 'tryAgain' },
        { type: 'requestStarted' },
        { type: 'located', accuracy: 'high', position: fix },
      ],
      false,
      'position',
    ],
    [
      'a low-accuracy attempt refused',
      [{ type: 'tryAgainLowAccuracy' }, { type: 'failed', accuracy: 'low', reason: 'permission' }],
      true,
      'failure',
    ],
  ])('%s: refused %s, the %s view', (_name, events, refusedNow, view) => {
    // Starts from the first attempt, before any failure, so the flag can come only from the events
    // of the row.
    const end = run(S.locating, events);
    expect(end.permissionRefused).toBe(refusedNow);
    expect(locationView(end)).toBe(view);
  });
});

describe('position requests', () => {
  // Once an attempt has failed, the wait doubles from 30 s to 60 s and stays there after a second
  // failure. The last row stops after tryAgain, before requestStarted, to show that the longer
  // wait already holds at that point.
  it.each<[string, PositionState, number]>([
    ['the first attempt', S.locating, 30000],
    ['a retry after one failure', S.retrying, 60000],
    ['a retry after two failures', S.retryingAfterTwo, 60000],
    ['a retry from Located with low accuracy', run(S.locatedLow, [{ type: 'tryAgain' }]), 60000],
  ])('%s waits up to %p ms with high accuracy and a 10 s maximum age', (_name, from, timeout) => {
    // An exact comparison, so an option added to the request would fail here too.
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

  // The limit of 60 s is itself still accepted: 60,000 ms old passes and 61,000 ms is stale. A fix
  // without a timestamp cannot be judged by age and is kept.
  it.each<[string, number | undefined, boolean]>([
    ['a fix without a timestamp', undefined, false],
    ['a fix made just now', NOW, false],
    ['a fix 60 s old', NOW - 60000, false],
    ['a fix 61 s old', NOW - 61000, true],
    ['a network fix hours old', NOW - 3 * 3600 * 1000, true],
  ])('%s counts as stale: %s', (_name, timestamp, stale) => {
    // The spread leaves timestamp out altogether when there is none, instead of setting it to
    // undefined. NOW is handed in, so the ages do not depend on when the test runs.
    expect(isStaleFix({ ...fix, ...(timestamp === undefined ? {} : { timestamp }) }, NOW)).toBe(
      stale,
    );
  });

  // The deadline equals the request's own time-out, with nothing added. It therefore follows the
  // state: 30 s for the first attempt, 60 s once one has failed, and 30 s again at low accuracy.
  it('ends each attempt on the app clock at its own time-out', () => {
    expect(attemptDeadlineMs(highAccuracyRequest(S.locating))).toBe(30000);
    expect(attemptDeadlineMs(highAccuracyRequest(S.failedOnce))).toBe(60000);
    expect(attemptDeadlineMs(lowAccuracyRequest)).toBe(30000);
  });
});
