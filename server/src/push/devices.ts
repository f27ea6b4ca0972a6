// The devices that receive an account's notifications: one row per registration token, kept from
// the logins. A log-out is never told to the server, so a token stays until the push service reports
// it as no longer registered or another account logs in with it.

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

/**
 * The statement that keeps a login's token for the account, moving it when another account had it;
 * null when the token is missing or unknown to every push channel.
 */
export function rememberDeviceStatement(
  accountId: number,
  token: string | null,
  device: string | null,
  now = Date.now(),
): { sql: string; args: (string | number | null)[] } | null {
  const kind = pushKind(token);
  if (kind === null || token === null) return null;
  return {
    sql:
      'INSERT INTO push_devices (token, kind, account_id, device, updated_at) VALUES (?, ?, ?, ?, ?) ' +
      'ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, device = excluded.device, ' +
      'updated_at = excluded.updated_at',
    args: [token, kind, accountId, device, now],
  };
}
