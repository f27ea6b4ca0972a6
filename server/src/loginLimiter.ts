// Slows down password guessing: failed logins are counted per e-mail and per address over the last minute.

export const FAILURES_PER_EMAIL = 5;
export const FAILURES_PER_ADDRESS = 30;
const WINDOW_MS = 60_000;

export class LoginLimiter {
  private failures = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  private recent(key: string): number[] {
    const since = this.now() - WINDOW_MS;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** True when this e-mail or this address has failed too often in the last minute. */
  blocked(email: string, address: string): boolean {
    return (
      this.recent(`e:${email.toLowerCase()}`).length >= FAILURES_PER_EMAIL ||
      this.recent(`a:${address}`).length >= FAILURES_PER_ADDRESS
    );
  }

  fail(email: string, address: string): void {
    const at = this.now();
    for (const key of [`e:${email.toLowerCase()}`, `a:${address}`])
      this.failures.set(key, [...this.recent(key), at]);
  }

  succeed(email: string): void {
    this.failures.delete(`e:${email.toLowerCase()}`);
  }

  clear(): void {
    this.failures.clear();
  }
}
