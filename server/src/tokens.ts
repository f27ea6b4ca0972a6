// Signed bearer tokens (HS256 JSON Web Tokens, through hono/jwt) naming one account and the token
// version it had when the token was issued; a new password raises the version.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { sign, verify } from 'hono/jwt';

export interface TokenClaims {
  accountId: number;
  /** The account's token version at issue; the token holds only while the account still has it. */
  version: number;
}

/** What a token signed by us says, also once its time has run out. */
export interface SignedClaims extends TokenClaims {
  expired: boolean;
}

export interface TokenSigner {
  sign(accountId: number, version: number): Promise<string>;
  /** The claims of a valid, unexpired token of ours, or null. */
  verify(token: string | null | undefined): Promise<TokenClaims | null>;
  /**
   * The claims of a token that carries our signature, whether or not its time has run out; null
   * for anything we did not sign. Only for the emergency report, which keeps its caller.
   */
  readSigned(token: string | null | undefined): Promise<SignedClaims | null>;
}

export function createTokenSigner(
  secret: string,
  ttlDays: number,
  now: () => number = Date.now,
): TokenSigner {
  // The key for checking tokens is made once, not anew for each request that carries one.
  let verifyKey: Promise<CryptoKey> | null = null;
  const keyForVerifying = () =>
    (verifyKey ??= crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['verify'],
    ));
  const readSigned = async (token: string | null | undefined): Promise<SignedClaims | null> => {
    if (typeof token !== 'string' || token.length > 2048) return null;
    let payload: Record<string, unknown>;
    try {
      // The times are checked below against the signer's own clock, the one that issued them.
      payload = await verify(token, await keyForVerifying(), {
        alg: 'HS256',
        exp: false,
        iat: false,
        nbf: false,
      });
    } catch {
      return null;
    }
    const { sub, ver, exp } = payload;
    if (typeof sub !== 'string' || !/^\d{1,15}$/.test(sub)) return null;
    if (typeof ver !== 'number' || !Number.isSafeInteger(ver)) return null;
    if (typeof exp !== 'number') return null;
    return { accountId: Number(sub), version: ver, expired: exp * 1000 <= now() };
  };
  return {
    async sign(accountId, version) {
      const issued = Math.floor(now() / 1000);
      return sign(
        {
          sub: String(accountId),
          ver: version,
          iat: issued,
          exp: issued + Math.round(ttlDays * 86400),
        },
        secret,
        'HS256',
      );
    },
    readSigned,
    async verify(token) {
      const claims = await readSigned(token);
      if (claims === null || claims.expired) return null;
      return { accountId: claims.accountId, version: claims.version };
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
