// One-use secrets for the activation, password-reset and account-deletion links; only their hashes are stored.
import { createHash, randomBytes } from 'node:crypto';

import { nowIso, type Db } from './db';

export type LinkPurpose = 'activate' | 'reset' | 'delete';
const LIFETIME_MS: Record<LinkPurpose, number> = {
  activate: 7 * 86400_000,
  reset: 3600_000,
  delete: 3600_000,
};

const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');

export async function createLink(db: Db, accountId: number, purpose: LinkPurpose): Promise<string> {
  const secret = randomBytes(24).toString('base64url');
  await db.execute({
    sql: 'INSERT INTO account_links (secret_hash, account_id, purpose, expires_at) VALUES (?, ?, ?, ?)',
    args: [
      hashOf(secret),
      accountId,
      purpose,
      new Date(Date.now() + LIFETIME_MS[purpose]).toISOString(),
    ],
  });
  return secret;
}

/** The account a still valid, unused link belongs to, or null. */
export async function peekLink(
  db: Db,
  secret: string,
  purpose: LinkPurpose,
): Promise<number | null> {
  if (!/^[A-Za-z0-9_-]{20,64}$/.test(secret)) return null;
  const row = (
    await db.execute({
      sql: 'SELECT account_id FROM account_links WHERE secret_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?',
      args: [hashOf(secret), purpose, nowIso()],
    })
  ).rows[0];
  return row ? Number(row.account_id) : null;
}

/** true when the secret names a link of this purpose that has already been used. */
export async function linkWasUsed(db: Db, secret: string, purpose: LinkPurpose): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{20,64}$/.test(secret)) return false;
  const row = (
    await db.execute({
      sql: 'SELECT 1 FROM account_links WHERE secret_hash = ? AND purpose = ? AND used_at IS NOT NULL',
      args: [hashOf(secret), purpose],
    })
  ).rows[0];
  return row !== undefined;
}

/** Marks a link used; the account id when this call was the one that used it, else null. */
export async function useLink(
  db: Db,
  secret: string,
  purpose: LinkPurpose,
): Promise<number | null> {
  const accountId = await peekLink(db, secret, purpose);
  if (accountId === null) return null;
  const now = nowIso();
  const result = await db.execute({
    sql: 'UPDATE account_links SET used_at = ? WHERE secret_hash = ? AND used_at IS NULL',
    args: [now, hashOf(secret)],
  });
  if (result.rowsAffected !== 1) return null;
  // One link of a purpose used ends the account's other outstanding links of that purpose.
  await db.execute({
    sql: 'UPDATE account_links SET used_at = ? WHERE account_id = ? AND purpose = ? AND used_at IS NULL',
    args: [now, accountId, purpose],
  });
  return accountId;
}
