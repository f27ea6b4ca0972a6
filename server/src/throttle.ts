// Counts events per key (an address, an e-mail, an e-mail and address pair) over a sliding window.
// Hono ships no rate limiter. Ours is not a middleware because what counts differs per route: failed
// logins only, reports without a login only, mail requests per e-mail as well as per address.
export class Throttle {
  /** The times of the latest events of each key, at most `limit` of them, oldest first. */
  private readonly events = new Map<string, number[]>();
  private lastSweep: number;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  private recent(key: string): number[] {
    const at = this.now();
    this.sweep(at);
    const since = at - this.windowMs;
    const kept = this.events.get(key)?.filter((time) => time > since) ?? [];
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /** Drops the keys whose events are all older than the window, once per window. */
  private sweep(at: number): void {
    if (at - this.lastSweep < this.windowMs) return;
    this.lastSweep = at;
    const since = at - this.windowMs;
    for (const [key, times] of this.events) {
      if (times[times.length - 1] <= since) this.events.delete(key);
    }
  }

  /** True when the key has had `limit` events within the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Counts one event of the key. */
  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    if (times.length > this.limit) times.splice(0, times.length - this.limit);
    this.events.set(key, times);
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
    if (times.length < this.limit) return 0;
    return Math.max(1, Math.ceil((times[0] + this.windowMs - this.now()) / 1000));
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
