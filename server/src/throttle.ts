// Counts events per key (an address, an e-mail, an e-mail and address pair) over a sliding window.
// Hono ships no rate limiter. Ours is not a middleware because what counts differs per route: failed
// logins only, reports without a login only, mail requests per e-mail as well as per address.
/**
 * The times of a key's latest events, oldest first, from `head` on: the expired ones are passed over
 * rather than copied away at each look, so that a key with many events (one busy address) costs a
 * look no more than one with few.
 */
interface Times {
  at: number[];
  head: number;
}

const count = (times: Times) => times.at.length - times.head;

export class Throttle {
  /** The times of the latest events of each key, at most `limit` of them. */
  private readonly events = new Map<string, Times>();
  private lastSweep: number;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  private recent(key: string): Times | undefined {
    const at = this.now();
    this.sweep(at);
    const since = at - this.windowMs;
    const times = this.events.get(key);
    if (times === undefined) return undefined;
    while (times.head < times.at.length && times.at[times.head] <= since) times.head++;
    if (count(times) === 0) {
      this.events.delete(key);
      return undefined;
    }
    // The passed-over times are dropped once they are half of the list.
    if (times.head > 64 && times.head * 2 > times.at.length) {
      times.at = times.at.slice(times.head);
      times.head = 0;
    }
    return times;
  }

  /** Drops the keys whose events are all older than the window, once per window. */
  private sweep(at: number): void {
    if (at - this.lastSweep < this.windowMs) return;
    this.lastSweep = at;
    const since = at - this.windowMs;
    for (const [key, times] of this.events) {
      if (times.at[times.at.length - 1] <= since) this.events.delete(key);
    }
  }

  /** True when the key has had `limit` events within the window. */
  blocked(key: string): boolean {
    const times = this.recent(key);
    return times !== undefined && count(times) >= this.limit;
  }

  /** Counts one event of the key. */
  record(key: string): void {
    let times = this.recent(key);
    if (times === undefined) {
      times = { at: [], head: 0 };
      this.events.set(key, times);
    }
    times.at.push(this.now());
    if (count(times) > this.limit) times.head = times.at.length - this.limit;
  }

  /** Counts one event unless the key is blocked already; false when it was. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.record(key);
    return true;
  }

  /** Whole seconds until the key is no longer blocked; 0 when it is not. */
  retryAfterSeconds(key: string): number {
    const times = this.recent(key);
    if (times === undefined || count(times) < this.limit) return 0;
    return Math.max(1, Math.ceil((times.at[times.head] + this.windowMs - this.now()) / 1000));
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  /** Forgets every key the test accepts. */
  forgetWhere(test: (key: string) => boolean): void {
    for (const key of [...this.events.keys()]) if (test(key)) this.events.delete(key);
  }

  clear(): void {
    this.events.clear();
  }
}
