// Failed operator sign-ins are throttled as citizens' logins are (per user name and address pair,
// and per address), in counters of their own, so that neither kind of failure locks out the other.
import { LoginLimiter, type LoginLimits } from '../loginLimiter';

export class SignInThrottle {
  private readonly limiter: LoginLimiter;

  constructor(limits: LoginLimits, now?: () => number) {
    this.limiter = new LoginLimiter(limits, now);
  }

  blocked(username: string, address: string): boolean {
    return this.limiter.blocked(username, address);
  }

  /** Seconds until a throttled sign-in may be tried again. */
  retryAfterSeconds(username: string, address: string): number {
    return this.limiter.retryAfterSeconds(username, address);
  }

  fail(username: string, address: string): void {
    this.limiter.fail(username, address);
  }

  succeed(username: string, address: string): void {
    this.limiter.succeed(username, address);
  }
}
