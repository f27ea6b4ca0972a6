// Announcements: the record the app draws, how it is checked when published, and the list the app pages through.
import { z } from 'zod';

import { nowIso, type Db, type Row } from './db';
import { jobQueued, queueJobStatement, type PushAudience } from './push/jobs';

const DAY_PREFIX = /^\d{4}-\d{2}-\d{2}/;
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

const optionalText = (max: number) => z.string().max(max).nullable().optional();
const dayText = z
  .string()
  .max(40)
  .regex(DAY_PREFIX, 'Tem de começar por uma data AAAA-MM-DD.')
  .nullable()
  .optional();
/** A number, or a text holding a decimal number, as the app reads both. */
const coordinate = (min: number, max: number) =>
  z
    .union([
      z.number(),
      z.string().regex(DECIMAL_TEXT, 'Tem de ser um número decimal.'),
      z.literal(''),
    ])
    .refine(
      (v) => v === '' || (Number(v) >= min && Number(v) <= max),
      `Tem de estar entre ${min} e ${max}.`,
    )
    .nullable()
    .optional();

export const translationSchema = z.object({ title: optionalText(500), text: optionalText(20000) });
export const geoCategorySchema = z.union([
  z.string().max(100),
  z.object({ name: optionalText(100), title: optionalText(100) }),
]);

/** Members of an announcement as it is published; `image` is a picture path of ours, set by the caller. */
export const announcementSchema = z.object({
  title: z.string().min(1).max(500),
  text: optionalText(20000),
  translations: z.array(translationSchema).max(5).optional(),
  date: optionalText(40),
  startDate: dayText,
  endDate: dayText,
  announcementLevelId: optionalText(20),
  mapLatitude: coordinate(-90, 90),
  mapLongitude: coordinate(-180, 180),
  mapRadius: coordinate(0, 1_000_000),
  mapAddress: optionalText(1000),
  postalCode: optionalText(20),
  location: optionalText(200),
  city: optionalText(200),
  geo_categories: z.array(geoCategorySchema).max(30).nullable().optional(),
});

export type AnnouncementInput = z.output<typeof announcementSchema> & {
  image?: string | null;
  /** On an all-clear published from the console: the alert it ended (see `publishAllClear`). */
  clearsAnnouncementId?: number;
};
export type AnnouncementRecord = AnnouncementInput & {
  id: number;
  translations: z.output<typeof translationSchema>[];
};

export interface ListPage {
  data: AnnouncementRecord[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

/** Today as YYYY-MM-DD in the server's time zone. */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function toRecord(row: Row): AnnouncementRecord {
  const stored = JSON.parse(String(row.record)) as AnnouncementInput;
  return { id: Number(row.id), ...stored, translations: stored.translations ?? [] };
}

/** A local time as the records write it: YYYY-MM-DD HH:MM:SS. */
function localDateTime(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${today(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** The day before `day` (YYYY-MM-DD). */
function dayBefore(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return today(new Date(year, month - 1, date - 1));
}

// The cache of the list and the details. A red alert makes most citizens open the app within a minute,
// each asking for the list and the detail, so both are served from memory: the current announcements
// are read in one statement, parsed once, and the replies made of them are kept (as UTF-8) until the
// announcements change. Every write of announcements in this module ends with `announcementsChanged`,
// so any caller (admin route, command line, console) gets a fresh list at once. Writes by another
// process (the admin command line while the server runs) are noticed through SQLite's data version,
// looked at no more than once a second. The day is part of the key, so an announcement whose end day
// has passed leaves the list at midnight.

/** How often the data version is read, to notice writes of other processes. */
const EXTERNAL_CHECK_MS = 1000;
/** Most replies kept per snapshot and renderer (pages and details of existing announcements only). */
const MAX_KEPT_REPLIES = 2000;

interface Snapshot {
  day: string;
  generation: number;
  /** Current announcements, the most severe level first and the newest first within a level. */
  records: AnnouncementRecord[];
  byId: Map<number, AnnouncementRecord>;
  /** Replies made from this snapshot, per renderer and key, encoded once. */
  replies: Map<unknown, Map<string, Uint8Array<ArrayBuffer>>>;
}

class AnnouncementCache {
  generation = 0;
  private snapshot: Snapshot | null = null;
  private loading: { generation: number; day: string; promise: Promise<Snapshot> } | null = null;
  private dataVersion: number | null = null;
  private checkedAt = 0;

  constructor(private readonly db: Db) {}

  changed(): void {
    this.generation += 1;
    this.snapshot = null;
  }

  async current(day: string): Promise<Snapshot> {
    if (Date.now() - this.checkedAt >= EXTERNAL_CHECK_MS) await this.checkExternalWrites();
    const snapshot = this.snapshot;
    if (snapshot !== null && snapshot.generation === this.generation && snapshot.day === day)
      return snapshot;
    // Requests that arrive while the list is read share that one reading, unless a write came between.
    const loading = this.loading;
    if (loading !== null && loading.generation === this.generation && loading.day === day)
      return loading.promise;
    const generation = this.generation;
    const promise = this.load(day, generation).finally(() => {
      if (this.loading?.promise === promise) this.loading = null;
    });
    this.loading = { generation, day, promise };
    return promise;
  }

  private async checkExternalWrites(): Promise<void> {
    this.checkedAt = Date.now();
    const version = Number((await this.db.execute('PRAGMA data_version')).rows[0]?.[0]);
    if (this.dataVersion !== null && version !== this.dataVersion) this.changed();
    this.dataVersion = version;
  }

  private async load(day: string, generation: number): Promise<Snapshot> {
    const rows = (
      await this.db.execute({
        sql:
          'SELECT id, record FROM announcements WHERE published = 1 AND (end_day IS NULL OR end_day >= ?) ' +
          'ORDER BY published_at DESC, id DESC',
        args: [day],
      })
    ).rows;
    const records = bySeverity(rows.map(toRecord));
    const snapshot: Snapshot = {
      day,
      generation,
      records,
      byId: new Map(records.map((record) => [record.id, record])),
      replies: new Map(),
    };
    // A write during the reading makes this snapshot stale: its readers get it, later ones read again.
    if (generation === this.generation) this.snapshot = snapshot;
    return snapshot;
  }
}

/** The levels from the most severe; an announcement without one of them comes after them all. */
export const LEVEL_ORDER = ['red', 'orange', 'yellow', 'blue', 'green'] as const;

function severityRank(level: unknown): number {
  const rank = LEVEL_ORDER.indexOf(level as (typeof LEVEL_ORDER)[number]);
  return rank === -1 ? LEVEL_ORDER.length : rank;
}

/**
 * The app's list order: in an emergency the red alert must stand at the top even when routine
 * notices came after it. `records` come newest first; the sort is stable, so they stay so within a
 * level.
 */
function bySeverity(records: AnnouncementRecord[]): AnnouncementRecord[] {
  return records
    .map((record) => ({ record, rank: severityRank(record.announcementLevelId) }))
    .sort((a, b) => a.rank - b.rank)
    .map(({ record }) => record);
}

const caches = new WeakMap<Db, AnnouncementCache>();

function cacheOf(db: Db): AnnouncementCache {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new AnnouncementCache(db);
    caches.set(db, cache);
  }
  return cache;
}

const changeListeners = new Set<(db: Db) => void>();

/** Drops the cached list and details of `db`: call it after every write of announcements. */
export function announcementsChanged(db: Db): void {
  cacheOf(db).changed();
  for (const listener of changeListeners) listener(db);
}

/** Calls `listener` after each `announcementsChanged` of this process; the returned function ends that. */
export function onAnnouncementsChanged(listener: (db: Db) => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Drops the cached list and details of `db` for a write another server process made. */
export function dropCachedAnnouncements(db: Db): void {
  cacheOf(db).changed();
}

const utf8 = new TextEncoder();

function keptReply(
  snapshot: Snapshot,
  renderer: unknown,
  key: string,
  make: () => string,
): Uint8Array<ArrayBuffer> {
  let replies = snapshot.replies.get(renderer);
  if (replies === undefined) {
    replies = new Map();
    snapshot.replies.set(renderer, replies);
  }
  let reply = replies.get(key);
  if (reply === undefined) {
    reply = utf8.encode(make());
    if (replies.size < MAX_KEPT_REPLIES) replies.set(key, reply);
  }
  return reply;
}

/** Today, worked out again only when the day may have changed. */
let knownDay = { day: '', from: 0, until: 0 };
function currentDay(): string {
  const now = Date.now();
  if (now < knownDay.from || now >= knownDay.until) {
    const at = new Date(now);
    knownDay = {
      day: today(at),
      from: new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime(),
      until: new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1).getTime(),
    };
  }
  return knownDay.day;
}

/**
 * Publishes an announcement and, in the same transaction, queues its notification for `audience`
 * (every account unless told otherwise); the running server sends it.
 */
export async function publishAnnouncement(
  db: Db,
  input: AnnouncementInput,
  publishedAt = nowIso(),
  audience: PushAudience = 'everyone',
): Promise<AnnouncementRecord> {
  const record = { ...input, translations: input.translations ?? [] };
  const endDay = record.endDate ? record.endDate.slice(0, 10) : null;
  const job = queueJobStatement(audience);
  const [result] = await db.batch(
    [
      {
        sql: 'INSERT INTO announcements (record, end_day, published, published_at) VALUES (?, ?, 1, ?)',
        args: [JSON.stringify(record), endDay, publishedAt],
      },
      ...(job ? [job] : []),
    ],
    'write',
  );
  announcementsChanged(db);
  if (job) jobQueued();
  return { id: Number(result.lastInsertRowid), ...record };
}

/**
 * Ends a current announcement now: its `endDate` becomes this moment and it leaves the list at once.
 * Its detail stays readable, as for one whose end day has passed. Null when no current one has that id.
 */
export async function endAnnouncement(
  db: Db,
  id: number,
  now = new Date(),
): Promise<AnnouncementRecord | null> {
  const day = today(now);
  // `end_day` is the last day on which an announcement is listed: for one ended today, yesterday.
  const result = await db.execute({
    sql:
      "UPDATE announcements SET record = json_set(record, '$.endDate', ?), end_day = ?, changed_at = ? " +
      'WHERE id = ? AND published = 1 AND (end_day IS NULL OR end_day >= ?)',
    args: [localDateTime(now), dayBefore(day), now.toISOString(), id, day],
  });
  announcementsChanged(db);
  return result.rowsAffected === 0 ? null : findStoredAnnouncement(db, id);
}

/** An `INSERT … VALUES (…)` made to insert nothing unless the statement before it changed a row. */
function onlyAfterAChange(statement: { sql: string; args: (string | number | null)[] }) {
  const sql = statement.sql.replace(/ VALUES \((.*)\)$/, ' SELECT $1 WHERE changes() = 1');
  if (sql === statement.sql) throw new Error('not an INSERT of one row of values');
  return { sql, args: statement.args };
}

/**
 * Publishes the all-clear of a current alert and ends that alert, in one transaction: either both
 * happen or neither (null when `originalId` is not current). The all-clear names the alert it
 * ends, so that the warnings written of it are an update of that alert.
 */
export async function publishAllClear(
  db: Db,
  originalId: number,
  input: AnnouncementInput,
  audience: PushAudience = 'everyone',
  now = new Date(),
): Promise<AnnouncementRecord | null> {
  const record = {
    ...input,
    translations: input.translations ?? [],
    clearsAnnouncementId: originalId,
  };
  const day = today(now);
  const endDay = record.endDate ? record.endDate.slice(0, 10) : null;
  const job = queueJobStatement(audience, now.getTime());
  // Each statement after the ending runs only if the one before it changed a row (`changes()`), so
  // an alert ended meanwhile (by another operator, another process) leaves nothing published.
  const results = await db.batch(
    [
      {
        sql:
          "UPDATE announcements SET record = json_set(record, '$.endDate', ?), end_day = ?, changed_at = ? " +
          'WHERE id = ? AND published = 1 AND (end_day IS NULL OR end_day >= ?)',
        args: [localDateTime(now), dayBefore(day), now.toISOString(), originalId, day],
      },
      {
        sql:
          'INSERT INTO announcements (record, end_day, published, published_at) ' +
          'SELECT ?, ?, 1, ? WHERE changes() = 1',
        args: [JSON.stringify(record), endDay, now.toISOString()],
      },
      ...(job ? [onlyAfterAChange(job)] : []),
    ],
    'write',
  );
  announcementsChanged(db);
  if (results[1].rowsAffected === 0) return null;
  if (job) jobQueued();
  return { id: Number(results[1].lastInsertRowid), ...record };
}

async function findStoredAnnouncement(db: Db, id: number): Promise<AnnouncementRecord | null> {
  const row = (
    await db.execute({
      sql: 'SELECT id, record FROM announcements WHERE id = ? AND published = 1',
      args: [id],
    })
  ).rows[0];
  return row ? toRecord(row) : null;
}

/**
 * A published announcement, current or ended. Records come from the cache shared by every reader:
 * treat them as read-only.
 */
export async function findAnnouncement(
  db: Db,
  id: number,
  day = currentDay(),
): Promise<AnnouncementRecord | null> {
  const snapshot = await cacheOf(db).current(day);
  return snapshot.byId.get(id) ?? findStoredAnnouncement(db, id);
}

function pageOf(snapshot: Snapshot, page: number, pageSize: number): ListPage {
  const total = snapshot.records.length;
  const start = (page - 1) * pageSize;
  return {
    data: start < total ? snapshot.records.slice(start, start + pageSize) : [],
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / pageSize)),
    per_page: pageSize,
    total,
  };
}

/**
 * Page `page` (from 1) of the published announcements that have not ended, the most severe level
 * first (see `LEVEL_ORDER`) and the newest first within a level. The warnings written for other
 * services keep publication order (`storedCurrentAnnouncements`).
 */
export async function listAnnouncements(
  db: Db,
  page: number,
  pageSize: number,
  day = currentDay(),
): Promise<ListPage> {
  return pageOf(await cacheOf(db).current(day), page, pageSize);
}

/**
 * The reply `render` makes of a list page, as UTF-8, kept until the announcements change; `render` is
 * the key of its replies, so give each kind of reply one function made once.
 */
export async function listReply(
  db: Db,
  page: number,
  pageSize: number,
  render: (page: ListPage) => string,
  day = currentDay(),
): Promise<Uint8Array<ArrayBuffer>> {
  const snapshot = await cacheOf(db).current(day);
  const made = () => render(pageOf(snapshot, page, pageSize));
  // Pages past the last are made each time, so that no run of page numbers can fill the memory.
  if ((page - 1) * pageSize >= Math.max(1, snapshot.records.length)) return utf8.encode(made());
  return keptReply(snapshot, render, `${pageSize}/${page}`, made);
}

/** The reply `render` makes of an announcement (as `findAnnouncement`), kept like `listReply`. */
export async function detailReply(
  db: Db,
  id: number,
  render: (record: AnnouncementRecord) => string,
  day = currentDay(),
): Promise<Uint8Array<ArrayBuffer> | null> {
  const snapshot = await cacheOf(db).current(day);
  const kept = snapshot.replies.get(render)?.get(String(id));
  if (kept !== undefined) return kept;
  const record = snapshot.byId.get(id) ?? (await findStoredAnnouncement(db, id));
  if (record === null) return null;
  // Unknown ids are never kept; the snapshot may have been replaced meanwhile, which only costs a miss.
  return keptReply(snapshot, render, String(id), () => render(record));
}

export async function announcementPictures(db: Db): Promise<string[]> {
  const rows = (
    await db.execute("SELECT json_extract(record, '$.image') AS image FROM announcements")
  ).rows;
  return rows
    .map((row) => row.image)
    .filter((image): image is string => typeof image === 'string' && image !== '');
}

/**
 * Replaces a published announcement's members (an update of the warning it came from) and queues its
 * notification for `audience`; its id and publication time stay. Null when no announcement has that id.
 */
export async function reviseAnnouncement(
  db: Db,
  id: number,
  input: AnnouncementInput,
  audience: PushAudience = 'everyone',
  now = new Date(),
): Promise<AnnouncementRecord | null> {
  const record = { ...input, translations: input.translations ?? [] };
  const endDay = record.endDate ? record.endDate.slice(0, 10) : null;
  const job = queueJobStatement(audience, now.getTime(), id);
  const [result] = await db.batch(
    [
      {
        sql: 'UPDATE announcements SET record = ?, end_day = ?, changed_at = ? WHERE id = ? AND published = 1',
        args: [JSON.stringify(record), endDay, now.toISOString(), id],
      },
      ...(job ? [job] : []),
    ],
    'write',
  );
  announcementsChanged(db);
  if (result.rowsAffected === 0) return null;
  if (job) jobQueued();
  return { id, ...record };
}

/** An announcement with what the warnings written of it need: when it was published and changed. */
export interface StoredAnnouncement {
  record: AnnouncementRecord;
  publishedAt: Date;
  changedAt: Date | null;
  /** Its last listed day, or null while it has no end. */
  endDay: string | null;
  /** Still in the app's list. */
  current: boolean;
  /** For an all-clear published from the console, the alert it ended and when that was published. */
  clears?: { id: number; publishedAt: Date } | null;
}

function storedOf(row: Row, day: string): StoredAnnouncement {
  const endDay = row.end_day === null ? null : String(row.end_day);
  return {
    record: toRecord(row),
    publishedAt: new Date(String(row.published_at)),
    changedAt: row.changed_at === null ? null : new Date(String(row.changed_at)),
    endDay,
    current: endDay === null || endDay >= day,
    clears:
      row.clears_published_at === null
        ? null
        : {
            id: Number(row.clears_id),
            publishedAt: new Date(String(row.clears_published_at)),
          },
  };
}

// An all-clear's alert is looked up by its primary key, one row per all-clear.
const STORED_COLUMNS =
  "id, record, published_at, changed_at, end_day, json_extract(record, '$.clearsAnnouncementId') AS clears_id, " +
  '(SELECT cleared.published_at FROM announcements cleared WHERE cleared.published = 1 ' +
  "AND cleared.id = json_extract(announcements.record, '$.clearsAnnouncementId')) AS clears_published_at";

/** A published announcement, current or ended, with its times; null when there is none. */
export async function storedAnnouncement(
  db: Db,
  id: number,
  day = currentDay(),
): Promise<StoredAnnouncement | null> {
  const row = (
    await db.execute({
      sql: `SELECT ${STORED_COLUMNS} FROM announcements WHERE id = ? AND published = 1`,
      args: [id],
    })
  ).rows[0];
  return row ? storedOf(row, day) : null;
}

/**
 * The first `limit` current announcements in publication order, newest first, with their times (the
 * warnings' feed: the app's list orders the same ones by level).
 */
export async function storedCurrentAnnouncements(
  db: Db,
  limit: number,
  day = currentDay(),
): Promise<StoredAnnouncement[]> {
  const rows = (
    await db.execute({
      sql:
        `SELECT ${STORED_COLUMNS} FROM announcements WHERE published = 1 AND (end_day IS NULL OR end_day >= ?) ` +
        'ORDER BY published_at DESC, id DESC LIMIT ?',
      args: [day, limit],
    })
  ).rows;
  return rows.map((row) => storedOf(row, day));
}
