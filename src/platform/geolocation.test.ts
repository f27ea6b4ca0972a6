/*
 * Drives getCurrentPosition through a mocked location library whose success or failure callback
 * answers at once, and checks the promise that results. Each test installs its own answer before
 * asking.
 */
import Geolocation from '@react-native-community/geolocation';

import { getCurrentPosition, isPermissionRefused, PositionFailure } from './geolocation';

const ask = Geolocation.getCurrentPosition as jest.Mock;
const request = { enableHighAccuracy: true, timeout: 30000, maximumAge: 10000 };

// Resetting drops recorded calls as well as the implementation, so `mock.calls[0]` in the last
// test is that test's own call.
afterEach(() => ask.mockReset());

describe('a failed position request says why', () => {
  it.each<[string, number, PositionFailure['reason'], boolean]>([
    ['the permission refused', 1, 'permission', true],
    ['no position available (location switched off)', 2, 'unavailable', false],
    ['a time-out', 3, 'timeout', false],
    ['an unknown code', 9, 'unavailable', false],
  ])('%s (code %p)', async (_name, code, reason, refused) => {
    // Code 9 matches none of the three constants, yet must still give a reason: 'unavailable'.
    ask.mockImplementation((_ok, fail: (error: unknown) => void) =>
      fail({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }),
    );
    // The catch turns the rejection into a value; a promise that wrongly resolved would yield a
    // position and fail the instance check.
    const failure = await getCurrentPosition(request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PositionFailure);
    expect((failure as PositionFailure).reason).toBe(reason);
    expect(isPermissionRefused(failure)).toBe(refused);
  });

  it('a location module that throws is no service, never a refused permission', async () => {
    // Throws synchronously, before either callback exists to be called, so only the try/catch
    // around the library call can turn it into a rejection.
    ask.mockImplementation(() => {
      throw new Error('no module');
    });
    const failure = await getCurrentPosition(request).catch((error: unknown) => error);
    expect((failure as PositionFailure).reason).toBe('noService');
    expect(isPermissionRefused(new Error('denied'))).toBe(false);
  });

  it('hands on a fix with its accuracy and time', async () => {
    ask.mockImplementation((ok: (position: unknown) => void) =>
      ok({ coords: { latitude: 40.2, longitude: -8.4, accuracy: 9 }, timestamp: 1700000000000 }),
    );
    await expect(getCurrentPosition(request)).resolves.toEqual({
      latitude: 40.2,
      longitude: -8.4,
      accuracy: 9,
      timestamp: 1700000000000,
    });
    // Compared by content, since the options are rebuilt field by field into a new object.
    expect(ask.mock.calls[0][2]).toEqual(request);
  });
});
