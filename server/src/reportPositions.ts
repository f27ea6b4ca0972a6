// The positions a report's phone sends after the report (`POST /helpdesk/apiV1/issues/positions`):
// the caller may be moving, or the first fix was a rough one. Each is a row of its own beside the
// report, removed with it; the newest fix is what the console shows, the earlier ones its trail.
import type { InValue } from '@libsql/client';
import { z } from 'zod';

import { nowIso, type Db } from './db';
import { instantOf } from './reportTime';

/** Most positions kept per report: a phone left sending would otherwise fill the table. */
export const MAX_POSITIONS_PER_REPORT = 60;
/** Largest body of a position update: a few numbers and a street. */
export const MAX_POSITION_BYTES = 4 * 1024;

/** An ISO 8601 time with its offset, kept as UTC ISO (which sorts as text in time order). */
const isoTime = z
  .string()
  .max(40)
  .transform((text, ctx) => {
    const at = instantOf(text);
    if (at === null) {
      ctx.addIssue({ code: 'custom', message: 'A hora não é uma hora ISO 8601 com fuso.' });
      return z.NEVER;
    }
    return new Date(at).toISOString();
  });

export const positionSchema = z.object({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  accuracy: z.number().min(0).max(10_000_000).nullable(),
  lowAccuracy: z.boolean(),
  address: z.string().max(1000).nullable(),
  fixTime: isoTime,
});

export type PositionFix = z.output<typeof positionSchema>;

/** A position as kept. */
export interface StoredPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  lowAccuracy: boolean;
  address: string | null;
  /** When the phone took the fix (UTC ISO). */
  fixTime: string;
  /** The Report-Time header it came with, or null. */
  reportTime: string | null;
  receivedAt: string;
}

/** What became of an update: stored, dropped (not newer than the newest kept), or past the cap. */
export type PositionOutcome = 'stored' | 'dropped' | 'full';

export const isPositionOutcome = (value: unknown): value is PositionOutcome =>
  value === 'stored' || value === 'dropped' || value === 'full';

/** The arguments of one position's row, in the order of POSITION_INSERT's placeholders. */
export type PositionRow = InValue[];

// One statement decides, also with several processes: the row goes in only when it is newer than
// every kept fix of its report and the report has room for it.
const POSITION_INSERT = `INSERT INTO report_positions (report_id, latitude, longitude, accuracy,
      low_accuracy, address, fix_time, report_time, received_at)
    SELECT ?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9
    WHERE NOT EXISTS (SELECT 1 FROM report_positions WHERE report_id = ?1 AND fix_time >= ?7)
      AND (SELECT COUNT(*) FROM report_positions WHERE report_id = ?1) < ${MAX_POSITIONS_PER_REPORT}`;

export function positionRow(
  reportId: number,
  fix: PositionFix,
  reportTime: string | null,
): PositionRow {
  return [
    reportId,
    fix.latitude,
    fix.longitude,
    fix.accuracy,
    fix.lowAccuracy ? 1 : 0,
    fix.address,
    fix.fixTime,
    reportTime,
    nowIso(),
  ];
}

/** Writes a position's row if it is newer than the report's kept ones and there is room. */
export async function insertPositionRow(db: Db, row: PositionRow): Promise<PositionOutcome> {
  const inserted = await db.execute({ sql: POSITION_INSERT, args: row });
  if (inserted.rowsAffected === 1) return 'stored';
  const [kept] = (
    await db.execute({
      sql: 'SELECT COUNT(*) AS n, MAX(fix_time) AS newest FROM report_positions WHERE report_id = ?',
      args: [row[0]],
    })
  ).rows;
  // An older fix is dropped whatever the count: the app is told it is done with it.
  if (kept !== undefined && kept.newest !== null && String(kept.newest) >= String(row[6]))
    return 'dropped';
  return 'full';
}

/** Where a database's position rows are written, when not by the process itself. */
const positionWriters = new WeakMap<Db, (row: PositionRow) => Promise<PositionOutcome>>();

/** Hands the position rows of `db` to `write` (the process that writes every process's rows). */
export function writePositionsThrough(
  db: Db,
  write: (row: PositionRow) => Promise<PositionOutcome>,
): void {
  positionWriters.set(db, write);
}

export function storePosition(
  db: Db,
  reportId: number,
  fix: PositionFix,
  reportTime: string | null,
): Promise<PositionOutcome> {
  const row = positionRow(reportId, fix, reportTime);
  return (positionWriters.get(db) ?? ((r: PositionRow) => insertPositionRow(db, r)))(row);
}

/** The kept positions of these reports, each report's oldest first. */
export async function positionsOf(
  db: Db,
  reportIds: number[],
): Promise<Map<number, StoredPosition[]>> {
  const ids = [...new Set(reportIds)];
  const found = new Map<number, StoredPosition[]>();
  if (ids.length === 0) return found;
  const rows = (
    await db.execute({
      sql: `SELECT * FROM report_positions WHERE report_id IN (${ids.map(() => '?').join(', ')})
        ORDER BY report_id, fix_time`,
      args: ids,
    })
  ).rows;
  for (const row of rows) {
    const reportId = Number(row.report_id);
    let list = found.get(reportId);
    if (list === undefined) found.set(reportId, (list = []));
    list.push({
      latitude: Number(row.latitude),
      longitude: Number(row.longitude),
      accuracy: row.accuracy === null ? null : Number(row.accuracy),
      lowAccuracy: Number(row.low_accuracy) === 1,
      address: row.address === null ? null : String(row.address),
      fixTime: String(row.fix_time),
      reportTime: row.report_time === null ? null : String(row.report_time),
      receivedAt: String(row.received_at),
    });
  }
  return found;
}
