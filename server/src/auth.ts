// The account a request's bearer token names: a valid signed token whose account still exists and
// still has the token version the token was issued with (the report alone is more lenient).
import { accountTokenVersion, findAccount, type Account } from './accounts';
import type { Services } from './services';
import { bearerToken, type TokenClaims } from './tokens';

export async function tokenClaims(
  services: Services,
  authorization: string | undefined,
): Promise<TokenClaims | null> {
  return services.signer.verify(bearerToken(authorization));
}

/** The account of the claims, or null when it is gone or the token has been ended since. */
export async function accountOfClaims(
  services: Services,
  claims: TokenClaims | null,
): Promise<Account | null> {
  if (claims === null) return null;
  const account = await findAccount(services.db, claims.accountId);
  return account !== null && account.tokenVersion === claims.version ? account : null;
}

/**
 * The id of the account an "Authorization: Bearer …" header names (null for none, a forged or an ended
 * token), for routes that need no more of the account: only its token version is read.
 */
export async function tokenAccountId(
  services: Services,
  authorization: string | undefined,
): Promise<number | null> {
  const claims = await tokenClaims(services, authorization);
  if (claims === null) return null;
  const version = await accountTokenVersion(services.db, claims.accountId);
  return version !== null && version === claims.version ? claims.accountId : null;
}

/** Whom an incident report is recorded for: an account, and whether its login had ended. */
export interface ReportSender {
  accountId: number;
  /** The token's time had run out, or its version was ended (a new password) since. */
  sessionEnded: boolean;
}

/**
 * The sender of an incident report. A report keeps its caller: any token with our signature names
 * its account, also one whose time has run out or whose version has been ended, so that the
 * operations centre still gets the caller's name and medical data. Only a token we did not sign,
 * or one of an account that no longer exists, is nobody (null, the guest). Only the account's
 * token version is read.
 */
export async function reportSender(
  services: Services,
  authorization: string | undefined,
): Promise<ReportSender | null> {
  const claims = await services.signer.readSigned(bearerToken(authorization));
  if (claims === null) return null;
  const version = await accountTokenVersion(services.db, claims.accountId);
  if (version === null) return null;
  return {
    accountId: claims.accountId,
    sessionEnded: claims.expired || version !== claims.version,
  };
}

/**
 * true for a token of ours whose login no longer holds: its time ran out, a new password ended it,
 * or its account is gone. Public routes answer it with 401, so that the app learns at its next
 * request that it must log in again; no token, the app's placeholder or a token we did not sign is
 * simply no login there.
 */
export async function endedLogin(
  services: Services,
  authorization: string | undefined,
): Promise<boolean> {
  const claims = await services.signer.readSigned(bearerToken(authorization));
  if (claims === null) return false;
  if (claims.expired) return true;
  return (await accountTokenVersion(services.db, claims.accountId)) !== claims.version;
}

/** A fresh token for the account, as the login hands out. */
export function tokenFor(services: Services, account: Account): Promise<string> {
  return services.signer.sign(account.id, account.tokenVersion);
}
