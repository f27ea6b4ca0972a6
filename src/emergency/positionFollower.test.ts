/*
 * Runs the position follower against a fake device, with fake timers driving both its interval and
 * its clock. The fake keeps position requests unanswered until a test answers them, records the
 * updates submitted, and lets a test move the app between background and front. Promise callbacks
 * do not run when fake timers advance, so a test flushes them after an answer, before it looks at
 * the result or moves on to the next tick.
 */
import type { DevicePosition, PositionRequest } from '../platform/geolocation';
import { FOLLOW_EVERY_MS, FOLLOW_FOR_MS } from './positionFollow';
import { createPositionFollower, type FollowerServices } from './positionFollower';

const TAP = Date.UTC(2027, 0, 3, 12, 1, 5);

function fakeDevice() {
  // An entry stays pending until its answer is called; an Error makes the attempt fail. This lets
  // a test hold an attempt open across several ticks.
  const asked: { request: PositionRequest; answer(p: DevicePosition | Error): void }[] = [];
  const listeners = new Set<(state: string) => void>();
  const submitted: { key: string; update: Record<string, unknown> }[] = [];
  const appState = {
    currentState: 'active' as string | null,
    addEventListener: (_type: 'change', listener: (state: string) => void) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
  // One flag feeds both submitPosition and positionsOffered, so the queue's two ways of saying
  // that updates are no longer taken cannot disagree.
  let offered = true;
  const services: FollowerServices = {
    getCurrentPosition: (request) =>
      new Promise((resolve, reject) => {
        asked.push({ request, answer: (p) => (p instanceof Error ? reject(p) : resolve(p)) });
      }),
    getAddress: jest.fn(async (latitude: number) =>
      latitude > 41
        ? Promise.reject(new Error('offline'))
        : { results: [{ formatted_address: 'Rua Direita 1' }] },
    ),
    outbox: {
      submitPosition: (key, update) => {
        submitted.push({ key, update: { ...update } });
        return offered;
      },
      positionsOffered: () => offered,
    },
    appState,
    now: () => Date.now(),
  };
  return {
    services,
    asked,
    submitted,
    listeners,
    stopOffering: () => {
      offered = false;
    },
    // The state must change before the listeners run, because the follower reads currentState
    // again when it resumes and would otherwise still think itself in the background.
    move: (state: string) => {
      appState.currentState = state;
      listeners.forEach((listener) => listener(state));
    },
  };
}

/**
 * The timestamp is the fake clock at the moment of the call, so a fix built here and answered at
 * once is never dropped as too old.
 */
const at = (latitude: number, accuracy: number): DevicePosition => ({
  latitude,
  longitude: -8.41,
  accuracy,
  timestamp: Date.now(),
});

/**
 * An answer passes through the time-out wrapper, the address lookup and then the submission, each
 * costing microtask turns. Ten turns leave room for that chain without moving the clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  // Starting the clock at the tap makes the time advanced in a test equal to the time followed.
  jest.setSystemTime(TAP);
});
afterEach(() => jest.useRealTimers());

describe('following the position after the tap', () => {
  it('asks at once for a report sent without a fix, then every 30 s, and sends the fixes worth it', async () => {
    const device = fakeDevice();
    const follower = createPositionFollower(device.services);
    follower.follow('k-1', null, TAP);
    expect(device.asked).toHaveLength(1);
    expect(device.asked[0].request.enableHighAccuracy).toBe(true);
    device.asked[0].answer(at(40.2, 80));
    await flush();
    expect(device.submitted).toEqual([
      {
        key: 'k-1',
        update: {
          latitude: 40.2,
          longitude: -8.41,
          accuracy: 80,
          lowAccuracy: false,
          address: 'Rua Direita 1',
          fixTime: expect.stringMatching(/^2027-01-0[23]T\d\d:\d\d:05[+-]\d\d:\d\d$/),
        },
      },
    ]);

    // One millisecond short of the interval nothing is asked, which pins the pace to
    // FOLLOW_EVERY_MS exactly.
    jest.advanceTimersByTime(FOLLOW_EVERY_MS - 1);
    expect(device.asked).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(device.asked).toHaveLength(2);
    // Not twice as good: kept to itself.
    device.asked[1].answer(at(40.2, 50));
    await flush();
    expect(device.submitted).toHaveLength(1);

    jest.advanceTimersByTime(FOLLOW_EVERY_MS);
    // A fix far away whose lookup fails: sent without an address.
    device.asked[2].answer(at(41.5, 20));
    await flush();
    // The third fix is measured against the last one sent (80 m), not the 50 m one held back. Its
    // latitude above 41 makes the fake lookup reject, and the update still goes out with a null
    // address.
    expect(device.submitted.map((s) => [s.update.latitude, s.update.address])).toEqual([
      [40.2, 'Rua Direita 1'],
      [41.5, null],
    ]);
    // Clears the interval and removes the app state listener.
    follower.stop();
  });

  it('stops in the background, resumes in front within the 15 minutes, and ends after them', async () => {
    const device = fakeDevice();
    const follower = createPositionFollower(device.services);
    follower.follow('k-2', { latitude: 40.2, longitude: -8.41, accuracy: 10 }, TAP);
    // A report with a fix: the first ask comes at the pace.
    expect(device.asked).toHaveLength(0);
    jest.advanceTimersByTime(FOLLOW_EVERY_MS);
    expect(device.asked).toHaveLength(1);
    device.asked[0].answer(new Error('no fix'));
    // The failure has to be handled here, as it both frees the follower for another attempt and
    // switches the next one to low accuracy.
    await flush();

    device.move('background');
    jest.advanceTimersByTime(5 * FOLLOW_EVERY_MS);
    expect(device.asked).toHaveLength(1);
    device.move('active');
    // At once on return, at low accuracy after the failed high-accuracy attempt.
    expect(device.asked).toHaveLength(2);
    expect(device.asked[1].request.enableHighAccuracy).toBe(false);
    // Same place and same accuracy as the fix at the tap, so nothing is sent; answering just ends
    // the attempt, so that a pending one cannot be what blocks the asks below.
    device.asked[1].answer(at(40.2, 10));
    await flush();

    // Moves the clock without firing timers. The next tick then finds the 15 minutes over and ends
    // the following instead of asking.
    jest.setSystemTime(TAP + FOLLOW_FOR_MS);
    jest.advanceTimersByTime(FOLLOW_EVERY_MS);
    expect(device.asked).toHaveLength(2);
    expect(follower.following()).toBeNull();
    // Ending also drops the app state listener, so the moves below reach nobody and cannot restart
    // the asking.
    expect(device.listeners.size).toBe(0);
    device.move('background');
    device.move('active');
    expect(device.asked).toHaveLength(2);
  });

  it('ends when the server takes no updates, and gives up an attempt the service never answers', async () => {
    const device = fakeDevice();
    const follower = createPositionFollower(device.services);
    follower.follow('k-3', null, TAP);
    // No answer at all: the app's clock ends the attempt, and the next one is asked.
    jest.advanceTimersByTime(26_000);
    // The attempt ends at its 25 s time-out plus 1 s. Its handler must run before the 30 s tick,
    // or that tick would see an attempt still under way and skip its turn.
    await flush();
    jest.advanceTimersByTime(FOLLOW_EVERY_MS - 26_000);
    expect(device.asked).toHaveLength(2);
    expect(device.asked[1].request.enableHighAccuracy).toBe(false);
    device.asked[1].answer(at(40.2, 30));
    await flush();
    expect(device.submitted).toHaveLength(1);
    device.stopOffering();
    jest.advanceTimersByTime(FOLLOW_EVERY_MS);
    // The tick checks whether updates are still offered before it asks, so no further position is
    // requested.
    expect(device.asked).toHaveLength(2);
    expect(follower.following()).toBeNull();
  });
});
