// Signed bearer tokens (HS256 JSON Web Tokens) naming one account.
import { createHmac, timingSafeEqual } from 'node:crypto';

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export interface TokenSigner {
  sign(accountId: number): string;
  /** The account id the token was issued for, or null when it is not a valid, unexpired token of ours. */
  verify(token: string | null | undefined): number | null;
}

export function createTokenSigner(
  secret: string,
  ttlDays: number,
  now: () => number = Date.now,
): TokenSigner {
  const mac = (data: string) => createHmac('sha256', secret).update(data).digest();
  return {
    sign(accountId) {
      const issued = Math.floor(now() / 1000);
      const payload = Buffer.from(
        JSON.stringify({
          sub: String(accountId),
          iat: issued,
          exp: issued + Math.round(ttlDays * 86400),
        }),
      ).toString('base64url');
      return `${HEADER}.${payload}.${mac(`${HEADER}.${payload}`).toString('base64url')}`;
    },
    verify(token) {
      if (typeof token !== 'string') return null;
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== HEADER) return null;
      const given = Buffer.from(parts[2], 'base64url');
      const expected = mac(`${parts[0]}.${parts[1]}`);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      let payload: unknown;
      try {
        payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      if (typeof payload !== 'object' || payload === null) return null;
      const { sub, exp } = payload as { sub?: unknown; exp?: unknown };
      if (typeof sub !== 'string' || !/^\d{1,15}$/.test(sub)) return null;
      if (typeof exp !== 'number' || exp * 1000 <= now()) return null;
      return Number(sub);
    },
  };
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined | null): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** Compares two secrets without revealing through timing where they differ. */
export function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = createHmac('sha256', 'compare').update(given).digest();
  const b = createHmac('sha256', 'compare').update(expected).digest();
  return timingSafeEqual(a, b);
}
