// The operators' queue: the open reports as short rows, those by message alone first (nobody can
// call them back), then the longest waiting first. One statement through the queue's own index
// (reports_queue: open reports in that order) with a limit, joined with what each row names, so
// that the page costs the same however many reports are stored.
import type { Db, Row } from '../db';

/** Rows the queue shows at most; the rest follow as these are handled. */
export const QUEUE_LIMIT = 200;
/** Words of the description a row shows. */
const DESCRIPTION_WORDS = 12;

export type WaitLevel = 'normal' | 'long' | 'veryLong';

/** When a wait is long (amber) and very long (red), in seconds: settings of the deployment. */
export interface WaitThresholds {
  longSeconds: number;
  veryLongSeconds: number;
}

export const DEFAULT_WAIT_THRESHOLDS: WaitThresholds = { longSeconds: 120, veryLongSeconds: 300 };

/** QUEUE_LONG_WAIT_SECONDS and QUEUE_VERY_LONG_WAIT_SECONDS, checked; the defaults when unset. */
export function readWaitThresholds(env: Record<string, string | undefined>): WaitThresholds {
  const read = (name: string, fallback: number) => {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') return fallback;
    if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1)
      throw new Error(`${name} must be a whole number of seconds, got "${raw}"`);
    return Number(raw);
  };
  const thresholds = {
    longSeconds: read('QUEUE_LONG_WAIT_SECONDS', DEFAULT_WAIT_THRESHOLDS.longSeconds),
    veryLongSeconds: read('QUEUE_VERY_LONG_WAIT_SECONDS', DEFAULT_WAIT_THRESHOLDS.veryLongSeconds),
  };
  if (thresholds.veryLongSeconds <= thresholds.longSeconds)
    throw new Error('QUEUE_VERY_LONG_WAIT_SECONDS must be above QUEUE_LONG_WAIT_SECONDS');
  return thresholds;
}

/** How long a wait is, past the thresholds (the page's script applies the same rule as time passes). */
export function waitLevel(waitedMs: number, thresholds: WaitThresholds): WaitLevel {
  const seconds = waitedMs / 1000;
  if (seconds > thresholds.veryLongSeconds) return 'veryLong';
  if (seconds > thresholds.longSeconds) return 'long';
  return 'normal';
}

export type QueueCaller =
  | { kind: 'account'; name: string | null }
  | { kind: 'guest' }
  /** Sent without a login, naming an account it cannot prove: the guest's. */
  | { kind: 'loggedOut' }
  | { kind: 'removed' };

export interface QueueRow {
  id: number;
  receivedAt: string;
  textOnly: boolean;
  /** The newest position's street, else the report's own; null with `hasPosition` false too. */
  address: string | null;
  hasPosition: boolean;
  /** The description's first words ("…" when cut), or null. */
  summary: string | null;
  caller: QueueCaller;
  /** The caller's account holds medical data (the card shows it, and audits that). */
  medical: boolean;
  seenBy: string | null;
  /** The operator who has it now, or null. */
  takenBy: string | null;
}

/** The first words of a description, for a row. */
export function summaryOf(description: unknown, words = DESCRIPTION_WORDS): string | null {
  if (typeof description !== 'string') return null;
  const all = description.trim().split(/\s+/).filter(Boolean);
  if (all.length === 0) return null;
  return all.length > words ? `${all.slice(0, words).join(' ')}…` : all.join(' ');
}

const textOrNull = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

export function queueRowOf(row: Row): QueueRow {
  const caller: QueueCaller =
    row.unconfirmed_account !== null
      ? { kind: 'loggedOut' }
      : row.account_id !== null
        ? row.account_exists === 1 || row.account_exists === 1n
          ? { kind: 'account', name: textOrNull(row.caller_name) }
          : { kind: 'removed' }
        : String(row.recorded_for) === '3'
          ? { kind: 'guest' }
          : { kind: 'removed' };
  const updated = textOrNull(row.newest_address);
  const hasUpdate = Number(row.has_update) === 1;
  const ownPosition =
    typeof row.latitude === 'number' && typeof row.longitude === 'number' ? true : false;
  return {
    id: Number(row.id),
    receivedAt: String(row.created_at),
    textOnly: Number(row.text_only) === 1,
    address: hasUpdate ? (updated ?? textOrNull(row.map_address)) : textOrNull(row.map_address),
    hasPosition: hasUpdate || ownPosition,
    summary: summaryOf(row.description),
    caller,
    medical: caller.kind === 'account' && Number(row.medical) === 1,
    seenBy: textOrNull(row.seen_by),
    takenBy: textOrNull(row.taken_by),
  };
}

const ROW_COLUMNS = `r.id, r.created_at, r.account_id, r.recorded_for, r.unconfirmed_account,
  json_extract(r.members, '$.textOnly') IS 1 AS text_only,
  json_extract(r.members, '$.description') AS description,
  json_extract(r.members, '$.mapAddress') AS map_address,
  json_extract(r.members, '$.mapLatitude') AS latitude,
  json_extract(r.members, '$.mapLongitude') AS longitude,
  a.id IS NOT NULL AS account_exists, a.name AS caller_name,
  (TRIM(COALESCE(a.diseases, '')) <> '' OR TRIM(COALESCE(a.alergies, '')) <> ''
    OR TRIM(COALESCE(a.medicines, '')) <> '') AS medical,
  EXISTS (SELECT 1 FROM report_positions p WHERE p.report_id = r.id) AS has_update,
  (SELECT p.address FROM report_positions p WHERE p.report_id = r.id
    ORDER BY p.fix_time DESC, p.id DESC LIMIT 1) AS newest_address,
  (SELECT e.operator_name FROM report_events e WHERE e.report_id = r.id AND e.kind = 'seen'
    AND e.undone_at IS NULL LIMIT 1) AS seen_by,
  (SELECT e.operator_name FROM report_events e WHERE e.report_id = r.id AND e.kind = 'taken'
    ORDER BY e.id DESC LIMIT 1) AS taken_by`;

/** The queue, in its order, at most `limit` rows, and how many reports are open in all. */
export async function openQueue(
  db: Db,
  limit = QUEUE_LIMIT,
): Promise<{ rows: QueueRow[]; open: number }> {
  const [rows, count] = await db.batch(
    [
      {
        // The ORDER BY is the index's own expression, so that the index gives the order.
        sql: `SELECT ${ROW_COLUMNS} FROM reports r INDEXED BY reports_queue
          LEFT JOIN accounts a ON a.id = r.account_id
          WHERE r.handled = 0
          ORDER BY (json_extract(r.members, '$.textOnly') IS 1) DESC, r.id LIMIT ?`,
        args: [limit],
      },
      'SELECT COUNT(*) AS n FROM reports INDEXED BY reports_open WHERE handled = 0',
    ],
    'read',
  );
  return { rows: rows.rows.map(queueRowOf), open: Number(count.rows[0]?.n ?? 0) };
}

/** One report's row while it is open; null once it is handled (or unknown). */
export async function openQueueRow(db: Db, reportId: number): Promise<QueueRow | null> {
  const [row] = (
    await db.execute({
      sql: `SELECT ${ROW_COLUMNS} FROM reports r LEFT JOIN accounts a ON a.id = r.account_id
        WHERE r.id = ? AND r.handled = 0`,
      args: [reportId],
    })
  ).rows;
  return row === undefined ? null : queueRowOf(row);
}

/** How many reports are open: the count in the pages' titles. */
export async function openCount(db: Db): Promise<number> {
  const [row] = (
    await db.execute('SELECT COUNT(*) AS n FROM reports INDEXED BY reports_open WHERE handled = 0')
  ).rows;
  return Number(row?.n ?? 0);
}
