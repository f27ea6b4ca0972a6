// Checking an operator's sign-in: throttled, and as slow for an unknown name as for a wrong password.
import type { Db } from '../db';
import { decoyHash, verifyPassword } from '../passwords';
import { findOperatorByUsername, MAX_PASSWORD, type Operator } from './operators';
import type { SignInOps } from '../cluster/counters';

export type SignInOutcome =
  | { kind: 'signed-in'; operator: Operator }
  | { kind: 'wrong' }
  | { kind: 'throttled'; retryAfterSeconds: number };

export async function signIn(
  db: Db,
  throttle: SignInOps,
  username: string,
  password: string,
  address: string,
): Promise<SignInOutcome> {
  // Asked before the account lookup and the password check, so a throttled attempt costs neither
  // and is not counted as a further failure.
  if (await throttle.blocked(username, address))
    return {
      kind: 'throttled',
      retryAfterSeconds: await throttle.retryAfterSeconds(username, address),
    };
  const stored = username === '' ? null : await findOperatorByUsername(db, username);
  // An empty or overlong password is checked as '' instead of being hashed at its full length, yet
  // the check still runs.
  const usable = password !== '' && password.length <= MAX_PASSWORD;
  const matches = await verifyPassword(
    usable ? password : '',
    stored?.passwordHash ?? (await decoyHash()),
  );
  if (stored === null || !matches || !usable) {
    await throttle.fail(username, address);
    return { kind: 'wrong' };
  }
  await throttle.succeed(username, address);
  return {
    kind: 'signed-in',
    operator: { id: stored.id, username: stored.username, name: stored.name },
  };
}
