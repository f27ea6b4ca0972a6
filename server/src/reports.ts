// Emergency incident reports: what the app sends, and the record of whom each was recorded for.
import { LibsqlError, type InStatement, type InValue, type Row } from '@libsql/client';
import { z } from 'zod';

import type { ReportSender } from './auth';
import { nowIso, type Db } from './db';
import { operationsFigures } from './operations/metrics';
import type { KeyedReport } from './reportKeys';

/** The id the app sends, and the id a report is recorded for, when nobody is logged in. */
export const GUEST_ID = '3';
export const MAX_DESCRIPTION = 5000;

const text = (max: number) => z.string().max(max).nullable().optional();

/** Members of an incident report; unknown members are dropped. The picture is checked apart. */
export const reportSchema = z.object({
  user: z
    .union([z.string().max(40), z.number()])
    .nullable()
    .optional(),
  mapAddress: text(1000),
  mapLatitude: z.number().min(-90).max(90).nullable().optional(),
  mapLongitude: z.number().min(-180).max(180).nullable().optional(),
  image: z.string().nullable().optional(),
  description: z
    .string()
    .max(MAX_DESCRIPTION, `A descrição tem no máximo ${MAX_DESCRIPTION} caracteres.`)
    .nullable()
    .optional(),
  issueSourceId: text(40),
  issuePriorityId: text(40),
  systemModuleId: text(60),
  accuracy: z.number().min(0).max(10_000_000).nullable().optional(),
  lowAccuracy: z.boolean().nullable().optional(),
  /** The caller asked for help by message alone (cannot speak, or must not be heard). */
  textOnly: z.boolean().nullable().optional(),
});

export type ReportMembers = z.output<typeof reportSchema>;

/**
 * Why a report's photo was not kept (the report was): refused by its checks (`format`, `size`,
 * `unreadable`), more progressive scans than a photo has (`scans`), not decoded within its budget
 * (`slow`), no room for it among the photos being stored (`busy`), the server stopping (`closed`),
 * the sender over its limit of reports with photos (`limit`), or a failure of the photo's own
 * process (`failed`).
 */
export type PhotoDropReason =
  'format' | 'size' | 'unreadable' | 'scans' | 'slow' | 'busy' | 'closed' | 'limit' | 'failed';

/** Why a report's photo was not kept, as the reply's message and the console say it. */
export const PhotoDropTexts: Record<PhotoDropReason, string> = {
  format: 'a fotografia não é uma imagem JPEG válida',
  unreadable: 'a fotografia não é uma imagem JPEG válida',
  size: 'a fotografia é demasiado grande',
  scans: 'a fotografia demoraria demasiado a processar',
  slow: 'a fotografia demoraria demasiado a processar',
  busy: 'o servidor tinha fotografias a mais em espera',
  closed: 'o servidor estava a parar',
  limit: 'chegaram pedidos de socorro a mais deste remetente no último minuto',
  failed: 'a fotografia não pôde ser guardada',
};

const DROP_REASONS: readonly string[] = [
  'format',
  'size',
  'unreadable',
  'scans',
  'slow',
  'busy',
  'closed',
  'limit',
  'failed',
] satisfies PhotoDropReason[];

/**
 * A report as kept: the members as sent, but `image` the served path of its stored photo, or null,
 * and `imageDropped` why the photo sent with it was not kept.
 */
export interface StoredReport extends Omit<ReportMembers, 'user' | 'image'> {
  id: number;
  user: number | string;
  image: string | null;
  imageDropped?: PhotoDropReason;
  createdAt: string;
  /** Present (true) when the caller's login had ended or run out when the report came. */
  sessionEnded?: true;
  /**
   * Present (true) when the report came without a token of ours but its body named an account: the
   * app sends queued reports again after a log-out. It is the guest's report; `unconfirmedAccount`
   * is the number the body named, which anyone can write, so nothing of that account goes with it.
   */
  sentAfterLogOut?: true;
  unconfirmedAccount?: number;
  /** When the citizen tapped, as the app's Report-Time header said (UTC); absent when it sent none. */
  reportTime?: string;
}

/** What became of the photo sent with a report: its served path, or why it was not kept. */
export type PhotoOutcome = { path: string } | { dropped: PhotoDropReason } | null;

/** The members as they are kept: `image` replaced by the photo's path, where the app sent one. */
function keptMembers(members: ReportMembers, photo: PhotoOutcome): Record<string, unknown> {
  if (!('image' in members)) return members;
  if (photo !== null && 'dropped' in photo)
    return { ...members, image: null, imageDropped: photo.dropped };
  return { ...members, image: photo?.path ?? null };
}

/** The arguments of one report's row, in the order of REPORT_INSERT's placeholders. */
export type ReportRow = InValue[];

// The row's Idempotency-Key is claimed by a trigger within this statement (see the migrations): a
// key claimed already fails the statement, leaving no row.
const REPORT_INSERT = `INSERT INTO reports (account_id, recorded_for, members, created_at, idempotency_sender,
      idempotency_key, members_digest, session_ended, unconfirmed_account, report_time,
      conversation_key_hash) VALUES (
      CASE WHEN EXISTS (SELECT 1 FROM account_deletions WHERE account_id = ?) THEN NULL ELSE ? END,
      ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The report's Idempotency-Key was claimed by another report first (maybe in another process). */
export class KeyClaimed extends Error {
  constructor() {
    super('the Idempotency-Key is claimed by another report');
  }
}

/**
 * Whether a write failed on the claim of an Idempotency-Key: the key's own row, or the conversation
 * key derived from it (the same for every send under the key, and unique too).
 */
function isKeyConflict(err: unknown): boolean {
  return (
    err instanceof LibsqlError &&
    err.code.startsWith('SQLITE_CONSTRAINT') &&
    /report_keys\.key|reports\.conversation_key_hash/.test(err.message)
  );
}

interface WaitingInsert {
  statement: InStatement;
  resolve(id: number): void;
  reject(err: unknown): void;
}

// Reports that arrive together (a rush after an alert) are written in one transaction: a commit per
// report would cost the server's thread far more than the rows themselves. Should the shared write
// fail, each report is written on its own, so that one bad row fails its own report alone.
const waitingInserts = new WeakMap<Db, WaitingInsert[]>();

async function writeWaiting(db: Db): Promise<void> {
  const waiting = waitingInserts.get(db) ?? [];
  waitingInserts.delete(db);
  operationsFigures.writeBatch(waiting.length);
  if (waiting.length > 1) {
    try {
      const results = await db.batch(
        waiting.map((w) => w.statement),
        'write',
      );
      waiting.forEach((w, i) => w.resolve(Number(results[i].lastInsertRowid)));
      return;
    } catch {
      // written one by one below
    }
  }
  for (const w of waiting) {
    try {
      w.resolve(Number((await db.execute(w.statement)).lastInsertRowid));
    } catch (err) {
      w.reject(isKeyConflict(err) ? new KeyClaimed() : err);
    }
  }
}

/**
 * Inserts a report's row with the other rows of this turn of the event loop; resolves to its id.
 * Several server processes sharing one file hand their rows to one process (see `writeReportsThrough`),
 * which calls this: writers of their own would take the file's one write lock in turn, each waiting
 * for the others on its thread.
 */
export function insertReportRow(db: Db, row: ReportRow): Promise<number> {
  return new Promise((resolve, reject) => {
    let waiting = waitingInserts.get(db);
    if (waiting === undefined) {
      waiting = [];
      waitingInserts.set(db, waiting);
      setImmediate(() => void writeWaiting(db));
    }
    waiting.push({ statement: { sql: REPORT_INSERT, args: row }, resolve, reject });
  });
}

/** Where a database's report rows are written, when not by the process itself. */
const rowWriters = new WeakMap<Db, (row: ReportRow) => Promise<number>>();

/** Hands the report rows of `db` to `write` (the process that writes every process's rows). */
export function writeReportsThrough(db: Db, write: (row: ReportRow) => Promise<number>): void {
  rowWriters.set(db, write);
}

/** What a report is stored with besides its members. */
export interface ReportExtras {
  keyed?: KeyedReport | null;
  /** The Report-Time header as read (`reportTimeOf`), or null. */
  reportTime?: string | null;
  /** The digest of the report's conversation key (see conversations.ts), or null. */
  conversationKeyHash?: string | null;
}

/**
 * The account a report without a token of ours names in its `user`: an account number, never the
 * guest's; null when it names none.
 */
export function unconfirmedAccountOf(sender: ReportSender | null, user: unknown): number | null {
  if (sender !== null) return null;
  const id = typeof user === 'number' ? String(user) : user;
  if (typeof id !== 'string' || !/^\d{1,15}$/.test(id) || id === GUEST_ID) return null;
  return Number(id);
}

/**
 * Records a report for the sender's account (marked when its login had ended), or for the guest
 * (marked as sent after a log-out, with the number it names, when its body names an account). A
 * key claimed by another report first fails it with `KeyClaimed`.
 */
export async function storeReport(
  db: Db,
  sender: ReportSender | null,
  members: ReportMembers,
  photo: PhotoOutcome | string | null,
  { keyed = null, reportTime = null, conversationKeyHash = null }: ReportExtras = {},
): Promise<StoredReport> {
  const createdAt = nowIso();
  const accountId = sender?.accountId ?? null;
  const recordedFor = accountId === null ? GUEST_ID : String(accountId);
  const sessionEnded = sender?.sessionEnded === true;
  const unconfirmedAccount = unconfirmedAccountOf(sender, members.user);
  const outcome = typeof photo === 'string' ? { path: photo } : photo;
  const kept = keptMembers(members, outcome);
  // An account deleted between the token check and this write leaves the report linked to none,
  // as the deletion leaves its earlier reports, rather than failing it.
  const row: ReportRow = [
    accountId,
    accountId,
    recordedFor,
    JSON.stringify(kept),
    createdAt,
    keyed?.sender ?? null,
    keyed?.key ?? null,
    keyed?.digest ?? null,
    sessionEnded ? 1 : 0,
    unconfirmedAccount,
    reportTime,
    conversationKeyHash,
  ];
  const id = await (rowWriters.get(db) ?? ((r: ReportRow) => insertReportRow(db, r)))(row);
  operationsFigures.reportStored(
    outcome !== null && 'dropped' in outcome ? outcome.dropped : undefined,
  );
  return {
    ...(kept as Omit<StoredReport, 'id' | 'user' | 'image' | 'createdAt'>),
    id,
    user: accountId ?? GUEST_ID,
    image: outcome !== null && 'path' in outcome ? outcome.path : null,
    createdAt,
    ...(sessionEnded ? { sessionEnded: true as const } : {}),
    ...(unconfirmedAccount !== null ? { sentAfterLogOut: true as const, unconfirmedAccount } : {}),
    ...(reportTime !== null ? { reportTime } : {}),
  };
}

/** A stored row as the report it records. */
export function reportOfRow(row: Row): StoredReport {
  const { imageDropped, ...members } = JSON.parse(String(row.members)) as ReportMembers & {
    imageDropped?: unknown;
  };
  const recordedFor = String(row.recorded_for);
  const image = typeof members.image === 'string' ? members.image : null;
  return {
    ...members,
    ...(typeof imageDropped === 'string' && DROP_REASONS.includes(imageDropped)
      ? { imageDropped: imageDropped as PhotoDropReason }
      : {}),
    id: Number(row.id),
    user: row.account_id === null ? recordedFor : Number(row.account_id),
    image,
    createdAt: String(row.created_at),
    ...(Number(row.session_ended ?? 0) === 1 ? { sessionEnded: true as const } : {}),
    ...(row.unconfirmed_account !== null && row.unconfirmed_account !== undefined
      ? { sentAfterLogOut: true as const, unconfirmedAccount: Number(row.unconfirmed_account) }
      : {}),
    ...(typeof row.report_time === 'string' ? { reportTime: row.report_time } : {}),
  };
}

export async function listReports(db: Db): Promise<StoredReport[]> {
  return (await db.execute('SELECT * FROM reports ORDER BY id DESC')).rows.map(reportOfRow);
}

/** One report by its id, or null when there is none. */
export async function findReport(db: Db, id: number): Promise<StoredReport | null> {
  const [row] = (await db.execute({ sql: 'SELECT * FROM reports WHERE id = ?', args: [id] })).rows;
  return row === undefined ? null : reportOfRow(row);
}

/** The report that claimed a key: whom it came from, and what a later send must match. */
export interface KeyedRow {
  id: number;
  /** The sender of its key ("guest" or "account:<id>", see `senderOf`). */
  sender: string;
  digest: string;
  /** The account it is stored for; null for the guest's, or once that account was deleted. */
  accountId: number | null;
  recordedFor: string;
}

/** The report that claimed the key, whoever sent it; null when none has. */
export async function findKeyedReport(db: Db, key: string): Promise<KeyedRow | null> {
  const [row] = (
    await db.execute({
      sql: `SELECT r.id, r.idempotency_sender, r.members_digest, r.account_id, r.recorded_for
        FROM report_keys k JOIN reports r ON r.id = k.report_id WHERE k.key = ?`,
      args: [key],
    })
  ).rows;
  return row === undefined
    ? null
    : {
        id: Number(row.id),
        sender: String(row.idempotency_sender),
        digest: String(row.members_digest),
        accountId: row.account_id === null ? null : Number(row.account_id),
        recordedFor: String(row.recorded_for),
      };
}

/**
 * A page of reports, newest first, read through an index: the open ones (not yet handled) or the
 * handled ones, with ids below `before` when it is given; `more` tells whether older ones follow.
 */
export async function pageOfReports(
  db: Db,
  { handled, before, limit }: { handled: boolean; before: number | null; limit: number },
): Promise<{ reports: StoredReport[]; more: boolean }> {
  const rows = (
    await db.execute({
      sql: `SELECT * FROM reports WHERE handled = ${handled ? 1 : 0} AND id < ? ORDER BY id DESC LIMIT ?`,
      args: [before ?? Number.MAX_SAFE_INTEGER, limit + 1],
    })
  ).rows;
  return { reports: rows.slice(0, limit).map(reportOfRow), more: rows.length > limit };
}

/** The newest report's id, 0 when there is none. */
export async function newestReportId(db: Db): Promise<number> {
  const row = (await db.execute('SELECT MAX(id) AS id FROM reports')).rows[0];
  return Number(row?.id ?? 0);
}

/**
 * The ids after `after`, oldest first, at most `limit` of them: the first ones after `after`, or
 * with `newest` the newest ones when there are more.
 */
export async function reportIdsAfter(
  db: Db,
  after: number,
  limit: number,
  newest = false,
): Promise<number[]> {
  const rows = (
    await db.execute({
      sql: newest
        ? 'SELECT id FROM (SELECT id FROM reports WHERE id > ? ORDER BY id DESC LIMIT ?) ORDER BY id'
        : 'SELECT id FROM reports WHERE id > ? ORDER BY id LIMIT ?',
      args: [after, limit],
    })
  ).rows;
  return rows.map((row) => Number(row.id));
}
