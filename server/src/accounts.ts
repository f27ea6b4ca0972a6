// Citizens' accounts: stored rows and the `UserRecord` the app receives (never the hash).
import { FIRST_ACCOUNT_ID, nowIso, textOf, type Db, type Row } from './db';
import { makeRoomStatement } from './deviceRoom';
import { deviceOwner, pushKind, rememberDeviceStatements } from './push/devices';

/** Profile members of a `UserRecord` and the column that holds each. */
export const PROFILE_COLUMNS = {
  name: 'name',
  email: 'email',
  image: 'image',
  birthday: 'birthday',
  phoneNumber: 'phone_number',
  postalCode: 'postal_code',
  emergencyContact: 'emergency_contact',
  emergencyPhone: 'emergency_phone',
  notificationLanguage: 'notification_language',
  diseases: 'diseases',
  alergies: 'alergies',
  medicines: 'medicines',
  sex: 'sex',
  fiscalCode: 'fiscal_code',
  address: 'address',
  city: 'city',
} as const;

export type ProfileField = keyof typeof PROFILE_COLUMNS;
export type Profile = Partial<Record<ProfileField, string | null>>;
const FIELDS = Object.keys(PROFILE_COLUMNS) as ProfileField[];

export interface UserRecord extends Profile {
  id: number;
}

export interface Account {
  id: number;
  email: string;
  passwordHash: string;
  active: boolean;
  /** Bearer tokens issued with another version no longer hold. */
  tokenVersion: number;
  user: UserRecord;
}

function toAccount(row: Row): Account {
  const user: UserRecord = { id: Number(row.id) };
  for (const field of FIELDS) user[field] = textOf(row[PROFILE_COLUMNS[field]]);
  return {
    id: Number(row.id),
    email: String(row.email),
    passwordHash: String(row.password_hash),
    active: Number(row.active) === 1,
    tokenVersion: Number(row.token_version ?? 0),
    user,
  };
}

export async function findAccountByEmail(db: Db, email: string): Promise<Account | null> {
  const row = (
    await db.execute({ sql: 'SELECT * FROM accounts WHERE email = ?', args: [email.trim()] })
  ).rows[0];
  return row ? toAccount(row) : null;
}

export async function findAccount(db: Db, id: number): Promise<Account | null> {
  if (!Number.isSafeInteger(id) || id <= FIRST_ACCOUNT_ID) return null;
  const row = (await db.execute({ sql: 'SELECT * FROM accounts WHERE id = ?', args: [id] }))
    .rows[0];
  return row ? toAccount(row) : null;
}

/** The token version of an existing account, or null: all a bearer token check needs to read. */
export async function accountTokenVersion(db: Db, id: number): Promise<number | null> {
  if (!Number.isSafeInteger(id) || id <= FIRST_ACCOUNT_ID) return null;
  const row = (
    await db.execute({ sql: 'SELECT token_version FROM accounts WHERE id = ?', args: [id] })
  ).rows[0];
  return row ? Number(row.token_version ?? 0) : null;
}

export async function createAccount(
  db: Db,
  profile: Profile & { email: string },
  passwordHash: string,
  active: boolean,
): Promise<Account> {
  const fields = FIELDS.filter((field) => profile[field] !== undefined);
  const columns = [
    'password_hash',
    'active',
    'created_at',
    'updated_at',
    ...fields.map((f) => PROFILE_COLUMNS[f]),
  ];
  const now = nowIso();
  const result = await db.execute({
    sql: `INSERT INTO accounts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: [passwordHash, active ? 1 : 0, now, now, ...fields.map((f) => profile[f] ?? null)],
  });
  const account = await findAccount(db, Number(result.lastInsertRowid));
  if (!account) throw new Error('account vanished after insert');
  return account;
}

/**
 * Writes the members given; members left out keep their stored value, null clears one. Bearer
 * tokens name the account, not its e-mail, so they all go on holding (a new password ends them).
 */
export async function updateProfile(db: Db, id: number, changes: Profile): Promise<void> {
  const fields = FIELDS.filter((field) => changes[field] !== undefined);
  const sets = [...fields.map((f) => `${PROFILE_COLUMNS[f]} = ?`), 'updated_at = ?'];
  await db.execute({
    sql: `UPDATE accounts SET ${sets.join(', ')} WHERE id = ?`,
    args: [...fields.map((f) => changes[f] ?? null), nowIso(), id],
  });
}

/**
 * The login's push token and platform; the token also joins the account's notified devices (see
 * `rememberDeviceStatements`). `mayAddDevice` is asked before a token new to the server is kept.
 */
export async function recordLoginDevice(
  db: Db,
  id: number,
  pushToken: string | null,
  device: string | null,
  mayAddDevice: () => Promise<boolean> = () => Promise.resolve(true),
  maxDevices: number | null = null,
) {
  const known = pushKind(pushToken) === null ? undefined : await deviceOwner(db, pushToken!);
  const keepDevice =
    known === undefined && pushKind(pushToken) !== null && !(await mayAddDevice())
      ? []
      : rememberDeviceStatements(id, pushToken, device, known);
  // A new device past the cap takes the place of others (see deviceRoom.ts).
  if (known === undefined && keepDevice.length > 0 && maxDevices !== null)
    keepDevice.push(makeRoomStatement(pushToken!, maxDevices));
  await db.batch(
    [
      {
        sql: 'UPDATE accounts SET push_token = ?, device = ?, updated_at = ? WHERE id = ?',
        args: [pushToken, device, nowIso(), id],
      },
      ...keepDevice,
    ],
    'write',
  );
}

export async function activateAccount(db: Db, id: number): Promise<void> {
  await db.execute({
    sql: 'UPDATE accounts SET active = 1, updated_at = ? WHERE id = ?',
    args: [nowIso(), id],
  });
}

/** A new password; every bearer token issued before stops holding. */
export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.execute({
    sql: 'UPDATE accounts SET password_hash = ?, token_version = token_version + 1, updated_at = ? WHERE id = ?',
    args: [passwordHash, nowIso(), id],
  });
}

export type DeletionWay = 'app' | 'web';

/**
 * Deletes the account at once: its row and links with it, the messages kept for its address, and (by
 * the caller) its picture. Its devices stay registered without it, as after a log-out, so that they
 * go on hearing of warnings (with what their stream still holds). Its bearer tokens name an account that no longer
 * exists and so are refused from now on (ids are never given again). The reports it sent stay as the
 * municipality's record, linked to no account; only the id and the time of the deletion are kept,
 * for the console to say so. false when there was no such account.
 */
export async function deleteAccount(db: Db, account: Account, way: DeletionWay): Promise<boolean> {
  const [, removed] = await db.batch(
    [
      {
        sql: 'INSERT OR REPLACE INTO account_deletions (account_id, way, deleted_at) VALUES (?, ?, ?)',
        args: [account.id, way, nowIso()],
      },
      { sql: 'DELETE FROM accounts WHERE id = ?', args: [account.id] },
      // Messages kept for its address (never sent, or no mail server set) go too.
      { sql: 'DELETE FROM outbox WHERE recipient = ? COLLATE NOCASE', args: [account.email] },
    ],
    'write',
  );
  return removed.rowsAffected === 1;
}

/** When each of these account ids was deleted, for those that were. */
export async function deletionTimes(db: Db, ids: number[]): Promise<Map<number, string>> {
  const known = [...new Set(ids.filter((id) => Number.isSafeInteger(id)))];
  if (known.length === 0) return new Map();
  const rows = (
    await db.execute({
      sql: `SELECT account_id, deleted_at FROM account_deletions WHERE account_id IN (${known.map(() => '?').join(', ')})`,
      args: known,
    })
  ).rows;
  return new Map(rows.map((row) => [Number(row.account_id), String(row.deleted_at)]));
}
