// Emergency incident reports: what the app sends, and the record of whom each was recorded for.
import type { InStatement, InValue, Row } from '@libsql/client';
import { z } from 'zod';

import type { ReportSender } from './auth';
import { nowIso, type Db } from './db';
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

const REPORT_INSERT = `INSERT INTO reports (account_id, recorded_for, members, created_at, idempotency_sender,
      idempotency_key, members_digest, session_ended) VALUES (
      CASE WHEN EXISTS (SELECT 1 FROM account_deletions WHERE account_id = ?) THEN NULL ELSE ? END,
      ?, ?, ?, ?, ?, ?, ?)`;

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
      w.reject(err);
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

/** Records a report for the sender's account (marked when its login had ended), or for the guest. */
export async function storeReport(
  db: Db,
  sender: ReportSender | null,
  members: ReportMembers,
  photo: PhotoOutcome | string | null,
  keyed: KeyedReport | null = null,
): Promise<StoredReport> {
  const createdAt = nowIso();
  const accountId = sender?.accountId ?? null;
  const recordedFor = accountId === null ? GUEST_ID : String(accountId);
  const sessionEnded = sender?.sessionEnded === true;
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
  ];
  const id = await (rowWriters.get(db) ?? ((r: ReportRow) => insertReportRow(db, r)))(row);
  return {
    ...(kept as Omit<StoredReport, 'id' | 'user' | 'image' | 'createdAt'>),
    id,
    user: accountId ?? GUEST_ID,
    image: outcome !== null && 'path' in outcome ? outcome.path : null,
    createdAt,
    ...(sessionEnded ? { sessionEnded: true as const } : {}),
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

/** The report stored under a sender's key: its id and the digest of its members; null when none. */
export async function findKeyedReport(
  db: Db,
  sender: string,
  key: string,
): Promise<{ id: number; digest: string } | null> {
  const [row] = (
    await db.execute({
      sql: 'SELECT id, members_digest FROM reports WHERE idempotency_sender = ? AND idempotency_key = ?',
      args: [sender, key],
    })
  ).rows;
  return row === undefined ? null : { id: Number(row.id), digest: String(row.members_digest) };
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
