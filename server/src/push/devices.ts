import type { Db } from '../db';

// The devices that receive notifications: one row per registration token. The app registers its
// token at every start, with or without a login, together with its language; a login binds the
// device to the account (whose notification language then counts), and a log-out, told with the
// account's login, unbinds it again. A token stays until the push service reports it as no longer
// registered.

export type PushKind = 'expo' | 'web';

/** Expo push tokens, as the phones' notification library hands them over. */
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]\s]{1,200}\]$/;
/** Tokens that the web build makes for itself, for the development push stream. */
const WEB_TOKEN = /^WebPushToken\[[0-9a-f]{32}\]$/;

/** How a token is reached, or null for a token that no push channel of ours can reach. */
export function pushKind(token: string | null | undefined): PushKind | null {
  if (typeof token !== 'string') return null;
  if (EXPO_TOKEN.test(token)) return 'expo';
  if (WEB_TOKEN.test(token)) return 'web';
  return null;
}

/** Devices of one kind an account keeps; a new one beyond them replaces the least recently used. */
export const DEVICES_PER_ACCOUNT: Record<PushKind, number> = { web: 5, expo: 10 };

/** The account a token is bound to: a number, null for a device without an account, undefined for an unknown token. */
export async function deviceOwner(db: Db, token: string): Promise<number | null | undefined> {
  const row = (
    await db.execute({ sql: 'SELECT account_id FROM push_devices WHERE token = ?', args: [token] })
  ).rows[0];
  if (row === undefined) return undefined;
  return row.account_id === null ? null : Number(row.account_id);
}

/**
 * The statements that keep a login's token for the account (none when the token is missing or
 * unknown to every push channel), and drop the account's least recently used devices of its kind
 * beyond DEVICES_PER_ACCOUNT. `owner` is the account the token is bound to now (see `deviceOwner`).
 * A phone's token moves to the account that logs in with it (phones change hands); a browser's
 * token is its secret, so one bound to another account stays with that account.
 */
export function rememberDeviceStatements(
  accountId: number,
  token: string | null,
  device: string | null,
  owner: number | null | undefined,
  now = Date.now(),
): { sql: string; args: (string | number | null)[] }[] {
  const kind = pushKind(token);
  if (kind === null || token === null) return [];
  if (kind === 'web' && typeof owner === 'number' && owner !== accountId) return [];
  return [
    {
      sql:
        'INSERT INTO push_devices (token, kind, account_id, device, updated_at) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, device = excluded.device, ' +
        'updated_at = excluded.updated_at',
      args: [token, kind, accountId, device, now],
    },
    {
      sql:
        'DELETE FROM push_devices WHERE account_id = ? AND kind = ? AND token NOT IN (' +
        'SELECT token FROM push_devices WHERE account_id = ? AND kind = ? ORDER BY updated_at DESC, token LIMIT ?)',
      args: [accountId, kind, accountId, kind, DEVICES_PER_ACCOUNT[kind]],
    },
  ];
}

/** A browser device as registered: the account it is bound to (null for one without an account). */
export async function webDevice(
  db: Db,
  token: string,
): Promise<{ accountId: number | null } | null> {
  const row = (
    await db.execute({
      sql: "SELECT account_id FROM push_devices WHERE token = ? AND kind = 'web'",
      args: [token],
    })
  ).rows[0];
  if (row === undefined) return null;
  return { accountId: row.account_id === null ? null : Number(row.account_id) };
}

export type DeviceLanguage = 'PT' | 'EN';

type Statement = { sql: string; args: (string | number | null)[] };

/**
 * The statement that registers a device with its language and platform, without an account; a device
 * bound to an account stays bound (a login binds, and only that account's login unbinds). Null for a
 * token no push channel of ours can reach.
 */
export function registerDeviceStatement(
  token: string,
  language: DeviceLanguage,
  device: string | null,
  now = Date.now(),
): Statement | null {
  const kind = pushKind(token);
  if (kind === null) return null;
  return {
    sql:
      'INSERT INTO push_devices (token, kind, account_id, device, language, updated_at) VALUES (?, ?, NULL, ?, ?, ?) ' +
      'ON CONFLICT (token) DO UPDATE SET device = excluded.device, language = excluded.language, ' +
      'updated_at = excluded.updated_at',
    args: [token, kind, device, language, now],
  };
}

/** The statement that unbinds a device from `accountId` (a log-out); the device stays registered. */
export function unbindDeviceStatement(
  token: string,
  accountId: number,
  now = Date.now(),
): Statement {
  return {
    sql: 'UPDATE push_devices SET account_id = NULL, updated_at = ? WHERE token = ? AND account_id = ?',
    args: [now, token, accountId],
  };
}
