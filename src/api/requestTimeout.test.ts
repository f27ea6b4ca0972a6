/*
 * Checks under fake timers that withTimeout settles exactly once, by the request or by the timer,
 * whichever comes first.
 */
import { RequestTimeoutError, withTimeout } from './requestTimeout';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a request with a time-out', () => {
  it('settles as the request does when it answers in time, and the timer is gone', async () => {
    await expect(withTimeout(Promise.resolve('reply'), 1000)).resolves.toBe('reply');
    await expect(withTimeout(Promise.reject(new Error('refused')), 1000)).rejects.toThrow(
      'refused',
    );
    // A timer left behind would keep running after the request had settled; both outcomes, success
    // and failure, must clear it.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails once the time has passed without a reply, and ignores a late one', async () => {
    let answer: (value: string) => void = () => undefined;
    const late = new Promise<string>((resolve) => (answer = resolve));
    const waiting = withTimeout(late, 10000);
    const outcome = jest.fn();
    waiting.then(outcome, outcome);
    // Stops one millisecond short of the limit, so the next step proves that the failure comes at
    // 10000 and not before.
    await jest.advanceTimersByTimeAsync(9999);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.any(RequestTimeoutError));
    answer('too late');
    await Promise.resolve();
    expect(outcome).toHaveBeenCalledTimes(1);
  });
});
