// The embedded SQLite database: opening it and bringing its schema up to date.
import { createClient, LibsqlError, type Client, type InValue, type Row } from '@libsql/client';
import fs from 'node:fs';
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
  // The operations console: its operators and their sessions, handled reports, and who saw whose
  // medical data. Reports' rows go with a reset; the audit keeps its rows without the report.
  [
    `CREATE TABLE operators (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
    `CREATE TABLE operator_sessions (
      token_hash TEXT PRIMARY KEY,
      operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
      csrf_token TEXT NOT NULL,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL
    )`,
    `CREATE TABLE report_handling (
      report_id INTEGER PRIMARY KEY REFERENCES reports(id) ON DELETE CASCADE,
      operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
      operator_name TEXT NOT NULL,
      handled_at TEXT NOT NULL
    )`,
    `CREATE TABLE medical_data_views (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
      operator_username TEXT NOT NULL,
      report_id INTEGER REFERENCES reports(id) ON DELETE SET NULL,
      viewed_at TEXT NOT NULL
    )`,
    'CREATE INDEX medical_data_views_by_time ON medical_data_views (viewed_at)',
  ],
  // Raised by a new password: bearer tokens carry the version they were issued with.
  ['ALTER TABLE accounts ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0'],
  // Push notifications: the devices of each account (one row per token), the notification jobs that a
  // publication queues, the receipts still to read, and what the browsers' stream still has to hand
  // over. Receipts are kept per batch (`tickets`: a JSON list of [receipt id, token]), so that a
  // publication to many phones writes one row per hundred. Times are milliseconds since 1970.
  [
    `CREATE TABLE push_devices (
      token TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('expo', 'web')),
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      device TEXT,
      updated_at INTEGER NOT NULL
    )`,
    'CREATE INDEX push_devices_by_account ON push_devices (account_id)',
    `INSERT OR IGNORE INTO push_devices (token, kind, account_id, device, updated_at)
      SELECT push_token, CASE WHEN push_token GLOB 'WebPushToken[[]*]' THEN 'web' ELSE 'expo' END,
        id, device, CAST(strftime('%s', 'now') AS INTEGER) * 1000
      FROM accounts
      WHERE push_token GLOB 'Expo*PushToken[[]*]' OR push_token GLOB 'WebPushToken[[]*]'`,
    `CREATE TABLE push_jobs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      announcement_id INTEGER NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
      audience TEXT,
      created_at INTEGER NOT NULL,
      web_sent_at INTEGER,
      phone_cursor TEXT,
      lease_owner TEXT,
      lease_until INTEGER,
      done_at INTEGER
    )`,
    'CREATE INDEX push_jobs_pending ON push_jobs (done_at, id)',
    `CREATE TABLE push_receipts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      tickets TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      check_after INTEGER NOT NULL
    )`,
    'CREATE INDEX push_receipts_due ON push_receipts (check_after)',
    `CREATE TABLE web_push_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token TEXT NOT NULL,
      payload TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      sent_at INTEGER
    )`,
    'CREATE INDEX web_push_events_by_token ON web_push_events (token, id)',
  ],
  // A citizen may delete their account, from the app or through a link mailed to them: links gain
  // that purpose, and each deletion leaves a row of its id and time (nothing else of the account),
  // so that the console can say of a report that its caller's account was deleted. Reports are
  // read by account (a citizen's copy of their data) and by age (their retention), and the audit by
  // report.
  [
    `CREATE TABLE account_links_next (
      secret_hash TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      purpose TEXT NOT NULL CHECK (purpose IN ('activate', 'reset', 'delete')),
      expires_at TEXT NOT NULL,
      used_at TEXT
    )`,
    'INSERT INTO account_links_next SELECT secret_hash, account_id, purpose, expires_at, used_at FROM account_links',
    'DROP TABLE account_links',
    'ALTER TABLE account_links_next RENAME TO account_links',
    `CREATE TABLE account_deletions (
      account_id INTEGER PRIMARY KEY,
      way TEXT NOT NULL CHECK (way IN ('app', 'web')),
      deleted_at TEXT NOT NULL
    )`,
    'CREATE INDEX reports_by_account ON reports (account_id)',
    'CREATE INDEX reports_by_time ON reports (created_at)',
    'CREATE INDEX medical_data_views_by_report ON medical_data_views (report_id)',
  ],
  // A report's Idempotency-Key, with the sender it came from and a digest of its members: a repeat
  // (the app sends a report again until it is answered) is answered from the row first stored.
  [
    'ALTER TABLE reports ADD COLUMN idempotency_sender TEXT',
    'ALTER TABLE reports ADD COLUMN idempotency_key TEXT',
    'ALTER TABLE reports ADD COLUMN members_digest TEXT',
    `CREATE UNIQUE INDEX reports_by_idempotency_key ON reports (idempotency_sender, idempotency_key)
      WHERE idempotency_key IS NOT NULL`,
  ],
  // The console lists open reports apart from handled ones, each through an index of its own; a
  // browser's notifications go out in chunks, and how far they got is kept.
  [
    'ALTER TABLE reports ADD COLUMN handled INTEGER NOT NULL DEFAULT 0',
    'UPDATE reports SET handled = 1 WHERE id IN (SELECT report_id FROM report_handling)',
    'CREATE INDEX reports_open ON reports (id) WHERE handled = 0',
    'CREATE INDEX reports_handled ON reports (id) WHERE handled = 1',
    'ALTER TABLE push_jobs ADD COLUMN web_cursor TEXT',
  ],
  // Reports sent with a login that had ended or run out keep their caller, marked.
  ['ALTER TABLE reports ADD COLUMN session_ended INTEGER NOT NULL DEFAULT 0'],
  // Devices registered without a login: a device row no longer needs an account (a log-out unbinds
  // it), and keeps the app's language for the notifications of a device without one; a deleted
  // account's devices still go with it. SQLite cannot loosen a column, so the table is made anew.
  [
    `CREATE TABLE push_devices_new (
      token TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('expo', 'web')),
      account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
      device TEXT,
      language TEXT,
      updated_at INTEGER NOT NULL
    )`,
    `INSERT INTO push_devices_new (token, kind, account_id, device, updated_at)
      SELECT token, kind, account_id, device, updated_at FROM push_devices`,
    'DROP TABLE push_devices',
    'ALTER TABLE push_devices_new RENAME TO push_devices',
    'CREATE INDEX push_devices_by_account ON push_devices (account_id)',
  ],
  // Announcements exchanged as public warnings: when one was last changed after its publication,
  // and the warning messages taken in from other services (each sender and identifier once).
  [
    'ALTER TABLE announcements ADD COLUMN changed_at TEXT',
    `CREATE TABLE cap_messages (
      sender TEXT NOT NULL,
      identifier TEXT NOT NULL,
      announcement_id INTEGER REFERENCES announcements(id) ON DELETE SET NULL,
      received_at INTEGER NOT NULL,
      PRIMARY KEY (sender, identifier)
    )`,
  ],
  // Updates and cancels of warnings of other services that came before the message they name (a
  // feed listed newest first): the named message, when it comes, is not published anew.
  [
    `CREATE TABLE cap_pending (
      sender TEXT NOT NULL,
      identifier TEXT NOT NULL,
      by_identifier TEXT NOT NULL,
      msg_type TEXT NOT NULL CHECK (msg_type IN ('Update', 'Cancel')),
      announcement_id INTEGER REFERENCES announcements(id) ON DELETE SET NULL,
      received_at INTEGER NOT NULL,
      PRIMARY KEY (sender, identifier, by_identifier)
    )`,
  ],
  // An Idempotency-Key is claimed once, whoever sends it: the key is the primary key of a table of
  // its own, filled by a trigger inside the report's own INSERT, so that the row and its claim are
  // one atomic statement also when several processes share the file (the keys already stored keep
  // their first report). A report without a token of ours whose body names an account keeps that
  // number, unconfirmed; the time of the app's tap (Report-Time) is kept beside the arrival's; and a
  // report's later positions are rows of their own, removed with it.
  [
    `CREATE TABLE report_keys (
      key TEXT PRIMARY KEY,
      report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE
    )`,
    `INSERT OR IGNORE INTO report_keys (key, report_id)
      SELECT idempotency_key, id FROM reports WHERE idempotency_key IS NOT NULL ORDER BY id`,
    'CREATE INDEX report_keys_by_report ON report_keys (report_id)',
    'DROP INDEX reports_by_idempotency_key',
    `CREATE TRIGGER reports_claim_key AFTER INSERT ON reports WHEN NEW.idempotency_key IS NOT NULL
      BEGIN INSERT INTO report_keys (key, report_id) VALUES (NEW.idempotency_key, NEW.id); END`,
    'ALTER TABLE reports ADD COLUMN unconfirmed_account INTEGER',
    'ALTER TABLE reports ADD COLUMN report_time TEXT',
    `CREATE TABLE report_positions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
      latitude REAL NOT NULL,
      longitude REAL NOT NULL,
      accuracy REAL,
      low_accuracy INTEGER NOT NULL,
      address TEXT,
      fix_time TEXT NOT NULL,
      report_time TEXT,
      received_at TEXT NOT NULL
    )`,
    'CREATE INDEX report_positions_by_report ON report_positions (report_id, fix_time)',
  ],
  // Delivery figures of each publication and of the console's test messages (rows of announcements
  // never published): one row per announcement, made with its first notification job, its counters
  // raised with the sender's own progress writes, a browser's hand-over and the app's openings. An
  // opening is kept once per device and announcement as a digest of the app's random id for it
  // (nothing that names a person or a push token). Stored receipts and browser notifications name
  // their announcement; a job keeps its phones and how many went to the push service, for the
  // times until half, 95 % and all of them were handed over.
  [
    `CREATE TABLE push_figures (
      announcement_id INTEGER PRIMARY KEY REFERENCES announcements(id) ON DELETE CASCADE,
      test INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      phones INTEGER NOT NULL DEFAULT 0,
      browsers INTEGER NOT NULL DEFAULT 0,
      accepted INTEGER NOT NULL DEFAULT 0,
      refused INTEGER NOT NULL DEFAULT 0,
      refused_gone INTEGER NOT NULL DEFAULT 0,
      unsent INTEGER NOT NULL DEFAULT 0,
      delivered INTEGER NOT NULL DEFAULT 0,
      receipt_gone INTEGER NOT NULL DEFAULT 0,
      receipt_errors INTEGER NOT NULL DEFAULT 0,
      browsers_taken INTEGER NOT NULL DEFAULT 0,
      opened_notification INTEGER NOT NULL DEFAULT 0,
      opened_list INTEGER NOT NULL DEFAULT 0,
      handed_50_ms INTEGER,
      handed_95_ms INTEGER,
      handed_100_ms INTEGER
    )`,
    'CREATE INDEX push_figures_tests ON push_figures (announcement_id) WHERE test = 1',
    `CREATE TRIGGER push_jobs_figures AFTER INSERT ON push_jobs BEGIN
      INSERT OR IGNORE INTO push_figures (announcement_id, created_at) VALUES (NEW.announcement_id, NEW.created_at);
    END`,
    'ALTER TABLE push_jobs ADD COLUMN phones INTEGER',
    'ALTER TABLE push_jobs ADD COLUMN handed INTEGER NOT NULL DEFAULT 0',
    'ALTER TABLE push_receipts ADD COLUMN announcement_id INTEGER',
    'ALTER TABLE web_push_events ADD COLUMN announcement_id INTEGER',
    `CREATE TRIGGER web_push_events_taken AFTER UPDATE OF sent_at ON web_push_events
      WHEN OLD.sent_at IS NULL AND NEW.sent_at IS NOT NULL AND NEW.announcement_id IS NOT NULL BEGIN
      UPDATE push_figures SET browsers_taken = browsers_taken + 1 WHERE announcement_id = NEW.announcement_id;
    END`,
    `CREATE TABLE push_openings (
      announcement_id INTEGER NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
      device_digest TEXT NOT NULL,
      via TEXT NOT NULL CHECK (via IN ('notification', 'list')),
      PRIMARY KEY (announcement_id, device_digest)
    ) WITHOUT ROWID`,
    `CREATE TRIGGER push_openings_count AFTER INSERT ON push_openings BEGIN
      UPDATE push_figures SET
        opened_notification = opened_notification + (NEW.via = 'notification'),
        opened_list = opened_list + (NEW.via = 'list')
      WHERE announcement_id = NEW.announcement_id;
    END`,
  ],
  // A deleted account's devices stay registered without it, as after a log-out, so that they keep
  // hearing of warnings. Each device notes whether it was ever handed a notification, and the
  // devices are counted by triggers: a new device past MAX_DEVICES makes room through an index (the
  // never-reached first, then those unseen for longest) instead of counting the table.
  [
    `CREATE TABLE push_devices_new (
      token TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('expo', 'web')),
      account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
      device TEXT,
      language TEXT,
      updated_at INTEGER NOT NULL,
      received INTEGER NOT NULL DEFAULT 0
    )`,
    `INSERT INTO push_devices_new (token, kind, account_id, device, language, updated_at, received)
      SELECT token, kind, account_id, device, language, updated_at,
        EXISTS (SELECT 1 FROM web_push_events e WHERE e.token = push_devices.token AND e.sent_at IS NOT NULL)
      FROM push_devices`,
    'DROP TABLE push_devices',
    'ALTER TABLE push_devices_new RENAME TO push_devices',
    'CREATE INDEX push_devices_by_account ON push_devices (account_id)',
    'CREATE INDEX push_devices_by_age ON push_devices (received, updated_at)',
    'CREATE TABLE push_device_count (n INTEGER NOT NULL)',
    'INSERT INTO push_device_count (n) SELECT COUNT(*) FROM push_devices',
    `CREATE TRIGGER push_devices_added AFTER INSERT ON push_devices BEGIN
      UPDATE push_device_count SET n = n + 1;
    END`,
    `CREATE TRIGGER push_devices_removed AFTER DELETE ON push_devices BEGIN
      UPDATE push_device_count SET n = n - 1;
    END`,
    `CREATE TRIGGER push_devices_reached_web AFTER UPDATE OF sent_at ON web_push_events
      WHEN OLD.sent_at IS NULL AND NEW.sent_at IS NOT NULL BEGIN
      UPDATE push_devices SET received = 1 WHERE token = NEW.token AND received = 0;
    END`,
    `CREATE TRIGGER push_devices_reached_phone AFTER INSERT ON push_receipts BEGIN
      UPDATE push_devices SET received = 1 WHERE received = 0
        AND token IN (SELECT json_extract(value, '$[1]') FROM json_each(NEW.tickets));
    END`,
  ],
  // The conversation of a report with the operations centre: the report keeps a digest of its
  // conversation key (the key itself is never stored); what the centre did with the report (seen,
  // taken, closed) is a row per change with its operator and time; messages both ways, and the
  // caller's device that hears of them, go with their report.
  [
    'ALTER TABLE reports ADD COLUMN conversation_key_hash TEXT',
    `CREATE UNIQUE INDEX reports_by_conversation_key ON reports (conversation_key_hash)
      WHERE conversation_key_hash IS NOT NULL`,
    `CREATE TABLE report_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('seen', 'taken', 'closed')),
      operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
      operator_name TEXT NOT NULL,
      at TEXT NOT NULL,
      closing_line TEXT
    )`,
    'CREATE INDEX report_events_by_report ON report_events (report_id, id)',
    `CREATE UNIQUE INDEX report_events_once ON report_events (report_id, kind)
      WHERE kind IN ('seen', 'closed')`,
    `CREATE TABLE report_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
      sender TEXT NOT NULL CHECK (sender IN ('operator', 'caller')),
      operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
      operator_name TEXT,
      text TEXT,
      question TEXT CHECK (question IN ('yesno', 'number', 'free')),
      answer_to INTEGER,
      image TEXT,
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX report_messages_by_report ON report_messages (report_id, id)',
    `CREATE TABLE report_conversation_devices (
      report_id INTEGER PRIMARY KEY REFERENCES reports(id) ON DELETE CASCADE,
      token TEXT NOT NULL,
      bound_at TEXT NOT NULL
    )`,
  ],
  // The operators' queue of open reports: those by message alone first, then oldest first, read
  // through an index of the open ones in that order. A close can be undone for a few seconds: the
  // undone row stays, with who undid it and when, and no longer counts as the close.
  [
    `CREATE INDEX reports_queue ON reports ((json_extract(members, '$.textOnly') IS 1) DESC, id)
      WHERE handled = 0`,
    'ALTER TABLE report_events ADD COLUMN undone_at TEXT',
    'ALTER TABLE report_events ADD COLUMN undone_by_id INTEGER REFERENCES operators(id) ON DELETE SET NULL',
    'ALTER TABLE report_events ADD COLUMN undone_by_name TEXT',
    'DROP INDEX report_events_once',
    `CREATE UNIQUE INDEX report_events_once ON report_events (report_id, kind)
      WHERE kind IN ('seen', 'closed') AND undone_at IS NULL`,
  ],
  // A phone's receipt row marks its devices reached through their tokens. Without statistics SQLite
  // chose the index of the never-reached devices for `received = 0`, so each row written read every
  // device not yet reached (with 100,000 phones, a quarter of a second of each write while a
  // publication went out, the server held all along); the unary plus keeps it on the primary key.
  [
    'DROP TRIGGER push_devices_reached_phone',
    `CREATE TRIGGER push_devices_reached_phone AFTER INSERT ON push_receipts BEGIN
      UPDATE push_devices SET received = 1 WHERE +received = 0
        AND token IN (SELECT json_extract(value, '$[1]') FROM json_each(NEW.tickets));
    END`,
  ],
];

const databaseFile = (dataDir: string) => path.resolve(dataDir, 'quintavar.db');

export function databaseUrl(dataDir: string | null): string {
  return dataDir === null ? ':memory:' : `file:${databaseFile(dataDir)}`;
}

/**
 * Makes the database file readable by its owner alone before SQLite opens it, whatever the folder's
 * mode; SQLite gives its journal files the database file's mode.
 */
function ownerOnlyDatabaseFile(dataDir: string): void {
  const file = databaseFile(dataDir);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** Most further tries of a statement or batch that found the database locked. */
const BUSY_RETRIES = 40;

function isBusy(err: unknown): boolean {
  return (
    err instanceof LibsqlError &&
    (err.code.startsWith('SQLITE_BUSY') || (err.extendedCode ?? '').startsWith('SQLITE_BUSY'))
  );
}

/**
 * Several server processes write to one file. SQLite's busy time-out makes a writer wait for the
 * lock, but some conflicts are answered at once (a read snapshot older than the last commit, the
 * log being recovered after a process died mid-write): those statements and batches changed
 * nothing and are tried again, after a short pause that leaves this process's thread free.
 */
function retriedWhenBusy(db: Client): Client {
  const tried =
    <A extends unknown[], R>(work: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      for (let attempt = 0; ; attempt++) {
        try {
          return await work(...args);
        } catch (err) {
          if (!isBusy(err) || attempt >= BUSY_RETRIES) throw err;
          await new Promise((resolve) => setTimeout(resolve, Math.min(50, 1 + 2 ** attempt)));
        }
      }
    };
  db.execute = tried(db.execute.bind(db)) as Client['execute'];
  db.batch = tried(db.batch.bind(db)) as Client['batch'];
  return db;
}

export async function openDatabase(dataDir: string | null): Promise<Db> {
  if (dataDir !== null) ownerOnlyDatabaseFile(dataDir);
  const url = databaseUrl(dataDir);
  const db =
    dataDir === null
      ? createClient({ url })
      : retriedWhenBusy(createClient({ url, timeout: 5000 }));
  await db.execute('PRAGMA foreign_keys = ON');
  if (dataDir !== null) {
    await db.execute('PRAGMA busy_timeout = 5000');
    // Write-ahead log without a sync per commit: each write (an incident report, say) no longer holds
    // the server's one thread for a disk sync, readers and the admin command line do not wait for
    // writers, and a crashed or killed process still loses nothing it committed.
    await db.execute('PRAGMA journal_mode = WAL');
    await db.execute('PRAGMA synchronous = NORMAL');
  }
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
