// Operators' sessions: a random token in a cookie, kept here only as its hash, with the CSRF token of
// the session's forms and a fixed end.
import { createHash, timingSafeEqual } from 'node:crypto';

import { nowIso, type Db } from '../db';
import { randomSecret } from '../secrets';
import type { Operator } from './operators';

export interface Session {
  operator: Operator;
  csrfToken: string;
  expiresAt: string;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** Compares two secrets in constant time; an empty or missing one never matches. */
export function sameToken(given: string | undefined | null, expected: string): boolean {
  if (!given || expected === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Opens a session; the token goes into the cookie and nowhere else. */
  async open(operator: Operator): Promise<{ token: string; session: Session }> {
    const token = randomSecret();
    const csrfToken = randomSecret(24);
    const expiresAt = new Date(this.now() + this.lifetimeMs).toISOString();
    await this.db.execute({
      sql: 'INSERT INTO operator_sessions (token_hash, operator_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      args: [hashOf(token), operator.id, csrfToken, nowIso(), expiresAt],
    });
    // Ended sessions are dropped now and then, at sign-in.
    await this.db.execute({
      sql: 'DELETE FROM operator_sessions WHERE expires_at <= ?',
      args: [new Date(this.now()).toISOString()],
    });
    return { token, session: { operator, csrfToken, expiresAt } };
  }

  /** The session of a cookie's token, or null when there is none or it has ended. */
  async find(token: string | undefined): Promise<Session | null> {
    if (!token || token.length > 200) return null;
    const row = (
      await this.db.execute({
        sql: `SELECT s.csrf_token, s.expires_at, o.id, o.username, o.name
              FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
              WHERE s.token_hash = ?`,
        args: [hashOf(token)],
      })
    ).rows[0];
    if (row === undefined) return null;
    const expiresAt = String(row.expires_at);
    if (Date.parse(expiresAt) <= this.now()) {
      await this.close(token);
      return null;
    }
    return {
      operator: { id: Number(row.id), username: String(row.username), name: String(row.name) },
      csrfToken: String(row.csrf_token),
      expiresAt,
    };
  }

  async close(token: string): Promise<void> {
    await this.db.execute({
      sql: 'DELETE FROM operator_sessions WHERE token_hash = ?',
      args: [hashOf(token)],
    });
  }
}
