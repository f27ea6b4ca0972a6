// The embedded SQLite database: opening it and bringing its schema up to date.
import { createClient, type Client, type InValue, type Row } from '@libsql/client';
import path from 'node:path';

export type Db = Client;
export type { InValue, Row };

/** Account ids start above this, so that no real account can take the guest id "3" of the app. */
export const FIRST_ACCOUNT_ID = 100;

const MIGRATIONS: string[][] = [
  [
    `CREATE TABLE accounts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      active INTEGER NOT NULL DEFAULT 0,
      name TEXT, image TEXT, birthday TEXT, phone_number TEXT, postal_code TEXT,
      emergency_contact TEXT, emergency_phone TEXT, notification_language TEXT,
      diseases TEXT, alergies TEXT, medicines TEXT,
      sex TEXT, fiscal_code TEXT, address TEXT, city TEXT,
      push_token TEXT, device TEXT,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL
    )`,
    `CREATE TABLE account_links (
      secret_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      purpose TEXT NOT NULL CHECK (purpose IN ('activate', 'reset')),
      expires_at TEXT NOT NULL,
      used_at TEXT
    )`,
    `CREATE TABLE announcements (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      record TEXT NOT NULL,
      end_day TEXT,
      published INTEGER NOT NULL DEFAULT 1,
      published_at TEXT NOT NULL
    )`,
    `CREATE INDEX announcements_listing ON announcements (published, end_day, published_at)`,
    `CREATE TABLE reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
      recorded_for TEXT NOT NULL,
      members TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
    `CREATE TABLE outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
  ],
];

export function databaseUrl(dataDir: string | null): string {
  return dataDir === null ? ':memory:' : `file:${path.resolve(dataDir, 'quintavar.db')}`;
}

export async function openDatabase(dataDir: string | null): Promise<Db> {
  const db = createClient({ url: databaseUrl(dataDir) });
  await db.execute('PRAGMA foreign_keys = ON');
  if (dataDir !== null) await db.execute('PRAGMA busy_timeout = 5000');
  await migrate(db);
  return db;
}

async function migrate(db: Db): Promise<void> {
  const current = Number((await db.execute('PRAGMA user_version')).rows[0]?.[0] ?? 0);
  for (let version = current; version < MIGRATIONS.length; version++) {
    await db.batch([...MIGRATIONS[version], `PRAGMA user_version = ${version + 1}`], 'write');
  }
  await reserveAccountIds(db);
}

/** Keeps account ids above FIRST_ACCOUNT_ID, also after the tables have been emptied. */
export async function reserveAccountIds(db: Db): Promise<void> {
  const row = (await db.execute("SELECT seq FROM sqlite_sequence WHERE name = 'accounts'")).rows[0];
  if (row === undefined) {
    await db.execute({
      sql: "INSERT INTO sqlite_sequence (name, seq) VALUES ('accounts', ?)",
      args: [FIRST_ACCOUNT_ID],
    });
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function textOf(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}
