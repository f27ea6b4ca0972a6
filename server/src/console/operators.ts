// Operators of the console: accounts of the operations centre's staff, kept apart from citizens.
import { nowIso, type Db, type Row } from '../db';
import { hashPassword } from '../passwords';

/**
 * Keeps the console's operator accounts in the operators table: creating, finding, listing and
 * removing them, and changing their passwords. Input is checked before anything is written, and a
 * refusal is thrown as OperatorError with a message fit to show. Passwords are stored only as
 * hashes, and the hash stays within StoredOperator, the shape that a lookup by user name returns.
 */
export interface Operator {
  id: number;
  username: string;
  name: string;
}

export interface StoredOperator extends Operator {
  passwordHash: string;
}

/** A sign-in name: letters, digits and . _ - @, 2 to 64 of them. */
export const USERNAME = /^[A-Za-z0-9._@-]{2,64}$/;
export const MIN_PASSWORD = 10;
export const MAX_PASSWORD = 200;

export class OperatorError extends Error {}

function toOperator(row: Row): StoredOperator {
  return {
    id: Number(row.id),
    username: String(row.username),
    name: String(row.name),
    passwordHash: String(row.password_hash),
  };
}

/**
 * Both bounds are inclusive: 9 characters are refused, 10 and 200 pass, 201 are refused. The count
 * is the string's length in UTF-16 units, so an emoji may count as two or more.
 */
export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD)
    throw new OperatorError(`the password needs at least ${MIN_PASSWORD} characters`);
  if (password.length > MAX_PASSWORD)
    throw new OperatorError(`the password has at most ${MAX_PASSWORD} characters`);
}

export async function createOperator(
  db: Db,
  username: string,
  name: string,
  password: string,
): Promise<Operator> {
  if (!USERNAME.test(username))
    throw new OperatorError('the user name takes 2 to 64 letters, digits or . _ - @');
  // The trimmed name is what gets measured, stored and returned, so a name of spaces alone counts
  // as not given.
  const shownName = name.trim();
  if (shownName === '' || shownName.length > 200)
    throw new OperatorError('the name must be given, in at most 200 characters');
  checkPassword(password);
  if ((await findOperatorByUsername(db, username)) !== null)
    throw new OperatorError(`an operator "${username}" exists already`);
  const result = await db.execute({
    sql: 'INSERT INTO operators (username, name, password_hash, created_at) VALUES (?, ?, ?, ?)',
    args: [username, shownName, await hashPassword(password), nowIso()],
  });
  return { id: Number(result.lastInsertRowid), username, name: shownName };
}

export async function findOperatorByUsername(
  db: Db,
  username: string,
): Promise<StoredOperator | null> {
  const row = (
    await db.execute({ sql: 'SELECT * FROM operators WHERE username = ?', args: [username] })
  ).rows[0];
  return row ? toOperator(row) : null;
}

export async function listOperators(db: Db): Promise<Operator[]> {
  const rows = (await db.execute('SELECT * FROM operators ORDER BY username')).rows;
  return rows.map((row) => {
    // Takes the hash out of each row, since a spread of the whole object would carry it to callers
    // even though the Operator type does not mention it.
    const { passwordHash: _hash, ...operator } = toOperator(row);
    return operator;
  });
}

/** A new password ends every session of the operator. */
export async function setOperatorPassword(
  db: Db,
  username: string,
  password: string,
): Promise<void> {
  checkPassword(password);
  const operator = await findOperatorByUsername(db, username);
  if (operator === null) throw new OperatorError(`no operator "${username}"`);
  // The new hash and the deletion of the sessions go in one write transaction: if either fails,
  // the old password and the sessions both stay. Hashing finishes before the batch is sent, so it
  // does not hold the transaction open.
  await db.batch(
    [
      {
        sql: 'UPDATE operators SET password_hash = ? WHERE id = ?',
        args: [await hashPassword(password), operator.id],
      },
      { sql: 'DELETE FROM operator_sessions WHERE operator_id = ?', args: [operator.id] },
    ],
    'write',
  );
}

/** Removes the operator and its sessions; what it handled and saw stays on record under its name. */
export async function removeOperator(db: Db, username: string): Promise<void> {
  const result = await db.execute({
    sql: 'DELETE FROM operators WHERE username = ?',
    args: [username],
  });
  // A DELETE that matches nothing is no error to the database, so the row count is what reveals an
  // unknown user name.
  if (result.rowsAffected === 0) throw new OperatorError(`no operator "${username}"`);
}
