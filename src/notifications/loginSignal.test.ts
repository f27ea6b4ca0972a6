/*
 * Checks when a listener waiting for a login runs: at the first login, at once if one came before,
 * and not after unsubscribing. The signal is module state, so each test starts from a reset.
 */
import { loginStarted, resetLoginSignal, whenLoggedIn } from './loginSignal';

beforeEach(() => resetLoginSignal());

describe('login signal', () => {
  it('calls a waiting listener once, at the first login only', () => {
    const listener = jest.fn();
    whenLoggedIn(listener);
    expect(listener).not.toHaveBeenCalled();
    loginStarted();
    loginStarted();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('calls at once when an account is logged in already', () => {
    loginStarted();
    const listener = jest.fn();
    whenLoggedIn(listener);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('calls no listener that unsubscribed', () => {
    const listener = jest.fn();
    // Unsubscribes straight away, before any login.
    whenLoggedIn(listener)();
    loginStarted();
    expect(listener).not.toHaveBeenCalled();
  });
});
