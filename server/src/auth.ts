// The account a request's bearer token names: a valid signed token whose account still exists and
// still has the token version the token was issued with.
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

/** A fresh token for the account, as the login hands out. */
export function tokenFor(services: Services, account: Account): Promise<string> {
  return services.signer.sign(account.id, account.tokenVersion);
}
