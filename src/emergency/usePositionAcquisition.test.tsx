/*
 * Drives the position hook through its attempts, retries and address lookups with a location
 * service and a lookup that the tests answer by hand. Mounting the hook in `setup` starts the
 * first attempt; a test then answers a request or moves the fake clock, and reads the outcome
 * through `flags`. Fake timers have to be in place before `setup`, because the first time-out
 * starts running there. Steps that change state run inside `act`, so that the hook has settled
 * before the next expectation.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { GeocodingReply } from '../api/GeocodingApi';
import {
  PositionFailure,
  type DevicePosition,
  type PositionRequest,
} from '../platform/geolocation';
import { usePositionAcquisition, type PositionServices } from './usePositionAcquisition';

/**
 * A location request that stays open until the test answers it or its own time-out rejects it.
 */
interface PendingRequest {
  request: PositionRequest;
  answer(position: DevicePosition): void;
}

/** A location service that, like the real one, fails once the request's time-out has passed. */
function fakeLocationService() {
  // Kept in call order: index 0 is the attempt started on mount, and at(-1) is the latest retry.
  const requests: PendingRequest[] = [];
  const getCurrentPosition = jest.fn(
    (request: PositionRequest) =>
      new Promise<DevicePosition>((resolve, reject) => {
        // Rejects with a plain Error, not a PositionFailure, so the hook has to count an
        // unclassified failure as a failed attempt too. Once this has fired, `answer` has no
        // effect, because a promise settles once.
        const timer = setTimeout(() => reject(new Error('timeout')), request.timeout);
        requests.push({
          request,
          answer: (position) => {
            clearTimeout(timer);
            resolve(position);
          },
        });
      }),
  );
  return { requests, getCurrentPosition };
}

/** An address lookup whose replies the test hands out in any order. */
function fakeLookup() {
  // One resolver per lookup in call order, which lets a test answer the second lookup before the
  // first.
  const replies: ((reply: GeocodingReply | null) => void)[] = [];
  const getAddress = jest.fn(
    () => new Promise<GeocodingReply | null>((resolve) => replies.push(resolve)),
  );
  return { replies, getAddress };
}

/**
 * The two fixes differ in coordinates and accuracy, so an expectation can tell which one is shown.
 * Neither has a timestamp; the test on the age of a fix adds its own.
 */
const here = { latitude: 40.2, longitude: -8.41, accuracy: 8 };
const there = { latitude: 40.25, longitude: -8.4, accuracy: 700 };
const reply = (address: string): GeocodingReply => ({ results: [{ formatted_address: address }] });

/**
 * When a test passes its own getCurrentPosition, the fake service is never called and
 * `location.requests` stays empty.
 */
async function setup(overrides: Partial<PositionServices> = {}) {
  const location = fakeLocationService();
  const lookup = fakeLookup();
  const onAddressRefused = jest.fn();
  // Built once, outside the render callback, so the hook gets the same object at each render.
  const services: PositionServices = {
    getCurrentPosition: overrides.getCurrentPosition ?? location.getCurrentPosition,
    getAddress: lookup.getAddress,
    onAddressRefused,
  };
  const hook = await renderHook(() => usePositionAcquisition(services));
  // Reads `result.current` at the moment of the call; a state object saved earlier would not show
  // later changes.
  const flags = () => {
    const s = hook.result.current.state;
    return {
      getting: s.gettingLocation,
      position: s.initialPosition,
      t1: s.timeout1Reached,
      t2: s.timeout2Reached,
      refused: s.permissionRefused,
      low: s.gotLocationWithLowAccuracy,
      address: s.formattedAddress,
      lookup: s.addressLookup,
    };
  };
  // The async `act` also lets promise callbacks run, so a time-out that rejects a request has
  // reached the hook's state when this returns.
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  return { location, lookup, onAddressRefused, hook, flags, wait };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('position acquisition on the call screen', () => {
  it('runs the attempts with their time-outs: 30 s, then 60 s each, low accuracy after two failures', async () => {
    const { location, lookup, hook, flags, wait } = await setup();
    expect(flags()).toMatchObject({ getting: true, position: null });
    expect(location.requests.map((r) => r.request)).toEqual([
      { enableHighAccuracy: true, timeout: 30000, maximumAge: 10000 },
    ]);

    // One millisecond short of 30 s the attempt must still be running; the next one ends it. The
    // retries are checked in the same way at 59999 and 60000.
    await wait(29999);
    expect(flags()).toMatchObject({ getting: true });
    await wait(1);
    expect(flags()).toMatchObject({ getting: false, t1: true, t2: false });

    // The first failed retry sets t2, and a further failed one leaves it set.
    for (const expected of [{ t2: true }, { t2: true }]) {
      await act(async () => hook.result.current._onTryAgain());
      expect(flags()).toMatchObject({ getting: true });
      expect(location.requests.at(-1)?.request.timeout).toBe(60000);
      await wait(59999);
      expect(flags().getting).toBe(true);
      await wait(1);
      expect(flags()).toMatchObject({ getting: false, t1: true, ...expected });
    }

    await act(async () => hook.result.current._onTryAgainLowAccuracy());
    expect(location.requests.at(-1)?.request).toEqual({
      enableHighAccuracy: false,
      timeout: 30000,
      maximumAge: 60000,
    });
    // The fix ends the attempt, and only then is the address looked up, with the coordinates of
    // that fix.
    await act(async () => location.requests.at(-1)?.answer(there));
    expect(flags()).toMatchObject({ getting: false, position: there, low: true });
    expect(lookup.getAddress).toHaveBeenLastCalledWith(there.latitude, there.longitude);
    await act(async () => lookup.replies.at(-1)?.(reply('Rua do Outeiro')));

    expect(flags()).toMatchObject({ address: 'Rua do Outeiro', lookup: 'found' });

    // From Located with low accuracy back to high accuracy, which fails: no position, and no street
    // of the earlier one.
    await act(async () => hook.result.current._onTryAgain());
    // Starting a retry drops the old position and its low-accuracy flag at once, before the new
    // attempt has any result.
    expect(flags()).toMatchObject({ getting: true, position: null, low: false });
    expect(location.requests.at(-1)?.request.timeout).toBe(60000);
    await wait(60000);
    expect(flags()).toMatchObject({
      getting: false,
      position: null,
      t1: true,
      t2: true,
      address: null,
      lookup: 'none',
    });
  });

  it('a first attempt that succeeds shows the position and its address, and offers no retry', async () => {
    const { location, lookup, flags } = await setup();
    await act(async () => location.requests[0].answer(here));
    expect(flags()).toMatchObject({ getting: false, position: here, t1: false });
    await act(async () => lookup.replies[0](reply('Rua Direita 1')));
    expect(flags().address).toBe('Rua Direita 1');
  });

  it('overlapping lookups: only the reply for the fix shown counts; a late one for an older fix is dropped', async () => {
    const { location, lookup, hook, flags } = await setup();
    await act(async () => location.requests[0].answer(there));
    await act(async () => hook.result.current._onTryAgain());
    await act(async () => location.requests[1].answer(here));
    expect(lookup.getAddress).toHaveBeenCalledTimes(2);

    // Answered in reverse: the lookup for `here` first, then the older one for `there`. 'Rua
    // Velha' arrives last and must not replace 'Rua Nova'.
    await act(async () => lookup.replies[1](reply('Rua Nova')));
    await act(async () => lookup.replies[0](reply('Rua Velha')));
    expect(flags()).toMatchObject({ position: here, address: 'Rua Nova', lookup: 'found' });

    // A new fix whose lookup finds nothing goes without a street, not with the one before.
    await act(async () => hook.result.current._onTryAgain());
    // The same coordinates as the fix before, so the street has to be cleared for a new fix even
    // when the place has not changed.
    await act(async () => location.requests[2].answer(here));
    await act(async () => lookup.replies[2]({ results: [] }));
    expect(flags()).toMatchObject({ position: here, address: null, lookup: 'notFound' });
  });

  it.each<[string, GeocodingReply | null | Error, boolean]>([
    ['a refusal (error_message)', { error_message: 'denied', results: [] }, true],
    ['a failed request', new Error('offline'), false],
    ['a reply without results', { status: 'ZERO_RESULTS' }, false],
  ])('after %s the position stays and the address is not found', async (_name, answer, told) => {
    const { location, lookup, onAddressRefused, flags } = await setup();
    // Can be set after `setup` because no lookup starts before the position is answered. This
    // lookup bypasses `lookup.replies`.
    lookup.getAddress.mockImplementationOnce(() =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    );
    await act(async () => location.requests[0].answer(here));
    expect(flags()).toMatchObject({ position: here, address: null, lookup: 'notFound' });
    // Only a reply with an error_message is reported through the callback; a rejected request or a
    // reply without results just ends as notFound.
    expect(onAddressRefused).toHaveBeenCalledTimes(told ? 1 : 0);
  });

  // The columns are the service, the milliseconds until the attempt ends, and whether the
  // permission counts as refused. The first service never settles, so its 30 s limit can come only
  // from the hook's own timer.
  it.each<[string, PositionServices['getCurrentPosition'], number, boolean]>([
    ['never answers', () => new Promise(() => undefined), 30000, false],
    [
      'throws when asked (no service)',
      () => {
        // Thrown synchronously, before any promise exists, so handling rejections alone would not
        // catch it.
        throw new Error('no geolocation');
      },
      0,
      false,
    ],
    ['fails at once', () => Promise.reject(new PositionFailure('unavailable', 'off')), 0, false],
    [
      'refuses the permission',
      () => Promise.reject(new PositionFailure('permission', 'denied')),
      0,
      true,
    ],
  ])(
    'a location service that %s: the attempt ends on the app clock',
    async (_name, getCurrentPosition, endsAt, refused) => {
      const { hook, flags, wait } = await setup({ getCurrentPosition });
      if (endsAt > 0) {
        await wait(endsAt - 1);
        expect(flags()).toMatchObject({ getting: true });
        await wait(1);
      } else {
        // Moves no time, but lets the failure's pending callbacks run.
        await wait(0);
      }
      expect(flags()).toMatchObject({ getting: false, t1: true, refused });
      // From then on the retries run as usual, each with its own deadline.
      await act(async () => hook.result.current._onTryAgain());
      // The retry uses the same failing service. Whether it fails at once or hangs until the 60 s
      // deadline, t2 is set by now.
      await wait(60000);
      expect(flags()).toMatchObject({ getting: false, t2: true });
    },
  );

  it('a late answer after the app clock has ended the attempt is dropped', async () => {
    // Replaced when the hook asks for a position on mount, so it is of use only after `setup`.
    let answer: (p: DevicePosition) => void = () => undefined;
    const { flags, wait, lookup } = await setup({
      // Without a time-out of its own this promise is still open after 30 s, so the late answer
      // really reaches the hook, which must drop it and start no lookup.
      getCurrentPosition: () => new Promise((resolve) => (answer = resolve)),
    });
    await wait(30000);
    await act(async () => answer(here));
    expect(flags()).toMatchObject({ position: null, t1: true });
    expect(lookup.getAddress).not.toHaveBeenCalled();
  });

  it('a fix older than 60 s by its own timestamp counts as no fix', async () => {
    const { location, lookup, flags } = await setup();
    // Two hours old by the fake clock, far over the 60 s limit: the attempt ends as a failure with
    // t1 set, although the service did answer.
    await act(async () =>
      location.requests[0].answer({ ...here, timestamp: Date.now() - 2 * 3600 * 1000 }),
    );
    expect(flags()).toMatchObject({ getting: false, position: null, t1: true });
    expect(lookup.getAddress).not.toHaveBeenCalled();
  });

  it('drops what arrives after the screen has closed', async () => {
    const { location, lookup, onAddressRefused, hook, wait } = await setup();
    await act(async () => location.requests[0].answer(here));
    // Kept for an identity check: after the late reply and another 60 s, the state must still be
    // this very object.
    const before = hook.result.current.state;
    await hook.unmount();
    // An error_message would trigger onAddressRefused if the hook still acted on replies after
    // unmounting.
    await act(async () => lookup.replies[0]({ error_message: 'late' }));
    await wait(60000);
    expect(onAddressRefused).not.toHaveBeenCalled();
    expect(hook.result.current.state).toBe(before);
  });
});
