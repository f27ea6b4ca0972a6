// When the device registers with the content server: once both the push token and the language are
// known, again when either changes, not twice for the same; a log-out unbinds with the bearer token
// read before it was removed.
import { Platform } from 'react-native';

import { capabilities, type Capabilities } from '../api/capabilities';
import { DeviceApi } from '../api/DeviceApi';
import { deployment } from '../data/config';
import { TokenStore } from '../data/TokenStore';
import { UserStore } from '../data/UserStore';
import {
  deviceLanguageKnown,
  deviceLoginEnded,
  deviceLoginKnown,
  deviceTokenReceived,
  FIRST_RETRY_MS,
  resetDeviceRegistration,
  unbindDevice,
  whenDeviceRegistered,
} from './deviceRegistration';

// Jest lifts this call above the imports, so `deviceRegistration` is loaded with these fakes and
// no test sends a real request.
jest.mock('../api/DeviceApi', () => ({
  DeviceApi: { register: jest.fn(), logout: jest.fn() },
}));

const register = DeviceApi.register as jest.Mock;
const logout = DeviceApi.logout as jest.Mock;
const platform = Platform.OS === 'ios' ? 'ios' : 'android';

// The module under test keeps its token, language, last sent key and retry timer at module level,
// so each test has to clear them or an earlier key could suppress a send. `mockReset` also drops
// unused one-time rejections along with the implementation, which is why the resolved value is set
// again.
beforeEach(() => {
  resetDeviceRegistration();
  register.mockReset().mockResolvedValue(undefined);
  logout.mockReset().mockResolvedValue(undefined);
});

// A send needs both values, so the token alone returns early. The second 'EN' builds the same key
// as the first and stops there; 'PT' and then token b each change the key, which makes three calls
// in all.
it('registers once the token and the language are known, and again when one changes', async () => {
  await deviceTokenReceived('ExponentPushToken[a]');
  expect(register).not.toHaveBeenCalled();
  await deviceLanguageKnown('EN');
  await deviceLanguageKnown('EN');
  await deviceLanguageKnown('PT');
  await deviceTokenReceived('ExponentPushToken[b]');
  expect(register.mock.calls).toEqual([
    [deployment.device_registration_url, 'ExponentPushToken[a]', 'EN', platform],
    [deployment.device_registration_url, 'ExponentPushToken[a]', 'PT', platform],
    [deployment.device_registration_url, 'ExponentPushToken[b]', 'PT', platform],
  ]);
});

it('tries again after a failed registration, when it is next asked to', async () => {
  register.mockRejectedValueOnce(new Error('offline'));
  await deviceLanguageKnown('PT');
  await deviceTokenReceived('ExponentPushToken[a]');
  // The failure left the sent key null and a retry timer pending. The same token therefore passes
  // the duplicate check, cancels that timer and sends at once.
  await deviceTokenReceived('ExponentPushToken[a]');
  expect(register).toHaveBeenCalledTimes(2);
});

// The login is part of the key: the first send goes without it, the first `true` changes the key
// and sends, the second `true` matches it, and `false` never reaches the send.
it('registers again when a login comes after a registration without one, and only then', async () => {
  await deviceLanguageKnown('PT');
  await deviceTokenReceived('WebPushToken[a]');
  await deviceLoginKnown(true);
  await deviceLoginKnown(true);
  await deviceLoginKnown(false);
  expect(register).toHaveBeenCalledTimes(2);
  // A start with a stored login: one registration, which carries it.
  resetDeviceRegistration();
  register.mockClear();
  await deviceLoginKnown(true);
  await deviceLanguageKnown('PT');
  await deviceTokenReceived('WebPushToken[a]');
  expect(register).toHaveBeenCalledTimes(1);
});

it('registers again without the login after a login ends, and with the next login again', async () => {
  await deviceLanguageKnown('EN');
  await deviceTokenReceived('ExponentPushToken[a]');
  await deviceLoginKnown(true);
  // The account was deleted, or the server refused the login: it may no longer know the device.
  await deviceLoginEnded();
  // This login clears the ended flag, so the fourth call below loses the extra `true` that the
  // third one carries.
  await deviceLoginKnown(true);
  const url = deployment.device_registration_url;
  expect(register.mock.calls).toEqual([
    [url, 'ExponentPushToken[a]', 'EN', platform],
    [url, 'ExponentPushToken[a]', 'EN', platform],
    [url, 'ExponentPushToken[a]', 'EN', platform, true],
    [url, 'ExponentPushToken[a]', 'EN', platform],
  ]);
});

describe('a registration that fails', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Lets a registration that was sent settle. */
  async function settle() {
    // The retry timer discards the promise of its send, so there is nothing to await; a few
    // microtask turns let the capability check, the request and its follow-up run.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  it('is tried again by itself, later each time, and tells who waits once it is taken', async () => {
    // Two one-time rejections come first; the third attempt falls back to the resolved value set
    // in `beforeEach`.
    register
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'));
    const registered = jest.fn();
    whenDeviceRegistered(registered);
    await deviceLanguageKnown('PT');
    await deviceTokenReceived('WebPushToken[a]');
    expect(register).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    await settle();
    expect(register).toHaveBeenCalledTimes(2);
    // Twice as long before the third attempt.
    await jest.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS - 1);
    // The first wait is 5000 ms and the second 10000 ms, so after 9999 ms there are still two
    // calls, and one more millisecond brings the third.
    expect(register).toHaveBeenCalledTimes(2);
    expect(registered).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(register).toHaveBeenCalledTimes(3);
    expect(registered).toHaveBeenCalledTimes(1);
    // Taken: no more attempts, and a later listener hears at once.
    await jest.advanceTimersByTimeAsync(60 * FIRST_RETRY_MS);
    // 60 times 5000 ms is 300000 ms, equal to the longest retry wait, so a timer still pending
    // would have fired by now.
    expect(register).toHaveBeenCalledTimes(3);
    const later = jest.fn();
    whenDeviceRegistered(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('is not tried again once a newer token went instead', async () => {
    register.mockRejectedValueOnce(new Error('offline'));
    await deviceLanguageKnown('PT');
    await deviceTokenReceived('WebPushToken[old]');
    await deviceTokenReceived('WebPushToken[new]');
    // The new token cancelled the old one's timer; 50000 ms is far beyond the 5000 ms after which
    // it would have fired.
    await jest.advanceTimersByTimeAsync(10 * FIRST_RETRY_MS);
    expect(register.mock.calls.map((call) => call[1])).toEqual([
      'WebPushToken[old]',
      'WebPushToken[new]',
    ]);
  });
});

it('unbinds at a log-out with the bearer token read before the log-out removed it', async () => {
  await TokenStore.loginUser('jwt-of-ana');
  await UserStore.setUserToken('ExponentPushToken[stored]');
  // Deliberately not awaited yet: both token reads must start inside this call, ahead of the
  // removal on the next line. No token was received in this run, so the push token comes from the
  // store.
  const unbound = unbindDevice();
  await UserStore.removeUserKey();
  await unbound;
  expect(logout).toHaveBeenCalledWith(
    deployment.device_logout_url,
    'ExponentPushToken[stored]',
    'jwt-of-ana',
  );
  // Nobody logged in: nothing to unbind.
  logout.mockClear();
  await unbindDevice();
  expect(logout).not.toHaveBeenCalled();
});

describe('against the server’s capabilities', () => {
  it.each<[string, Capabilities, boolean]>([
    ['an answer with devices', { kind: 'answered', features: new Set(['devices']) }, true],
    [
      'an answer without devices',
      { kind: 'answered', features: new Set(['conversations']) },
      false,
    ],
    ['a failed capabilities request (as before)', { kind: 'failed' }, true],
  ])('%s: registers and unbinds %p', async (_name, answer, asked) => {
    // The test counts on `capabilities.allows` taking its answer from `ensure`.
    jest.spyOn(capabilities, 'ensure').mockResolvedValue(answer);
    await TokenStore.loginUser('bearer-1');
    await deviceLanguageKnown('PT');
    await deviceTokenReceived('ExponentPushToken[a]');
    // `unbindDevice` swallows failures, so only the call counts below show whether the server was
    // asked.
    await unbindDevice();
    expect(register).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(logout).toHaveBeenCalledTimes(asked ? 1 : 0);
    jest.restoreAllMocks();
  });
});
