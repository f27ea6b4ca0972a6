// Slows down password guessing without letting one host lock a citizen out: failed logins are counted
// per e-mail and address pair and per address over the last minute, so that a right password from an
// address that has not failed is never refused.
import type { Limits } from './config';
import { Throttle } from './throttle';

const WINDOW_MS = 60_000;

export type LoginLimits = Pick<Limits, 'loginFailuresPerPair' | 'loginFailuresPerAddress'>;

const pairKey = (email: string, address: string) => `${email.trim().toLowerCase()}\n${address}`;

export class LoginLimiter {
  private readonly pairs: Throttle;
  private readonly addresses: Throttle;

  constructor(limits: LoginLimits, now: () => number = Date.now) {
    this.pairs = new Throttle(limits.loginFailuresPerPair, WINDOW_MS, now);
    this.addresses = new Throttle(limits.loginFailuresPerAddress, WINDOW_MS, now);
  }

  /** True when this address has failed too often, for this e-mail or for any. */
  blocked(email: string, address: string): boolean {
    return this.pairs.blocked(pairKey(email, address)) || this.addresses.blocked(address);
  }

  /** Seconds until a blocked login may be tried again. */
  retryAfterSeconds(email: string, address: string): number {
    return Math.max(
      this.pairs.retryAfterSeconds(pairKey(email, address)),
      this.addresses.retryAfterSeconds(address),
    );
  }

  fail(email: string, address: string): void {
    this.pairs.record(pairKey(email, address));
    this.addresses.record(address);
  }

  /**
   * A right password forgets the pair's failures; without an address (a new password, say) the
   * e-mail's failures from every address are forgotten.
   */
  succeed(email: string, address?: string): void {
    if (address !== undefined) {
      this.pairs.forget(pairKey(email, address));
      return;
    }
    const prefix = pairKey(email, '');
    this.pairs.forgetWhere((key) => key.startsWith(prefix));
  }

  clear(): void {
    this.pairs.clear();
    this.addresses.clear();
  }
}
