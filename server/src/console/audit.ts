// Who saw whose medical data: one row per operator, report and time the data was shown.
import type { InStatement } from '@libsql/client';

import type { Db } from '../db';
import type { Operator } from './operators';

export interface MedicalDataView {
  operator: string;
  reportId: number | null;
  viewedAt: string;
  /** When the caller's account was deleted since, or null: the row itself stays. */
  accountDeletedAt: string | null;
}

interface WaitingViews {
  rows: InStatement[];
  resolve(): void;
  reject(err: unknown): void;
}

// Views recorded in one turn of the event loop (the consoles open together each showing a new
// report's card) are written in one transaction; should it fail, each is written on its own, so
// that one failure fails its own view alone.
const waitingViews = new WeakMap<Db, WaitingViews[]>();

async function writeWaitingViews(db: Db): Promise<void> {
  const waiting = waitingViews.get(db) ?? [];
  waitingViews.delete(db);
  if (waiting.length > 1) {
    try {
      await db.batch(
        waiting.flatMap((w) => w.rows),
        'write',
      );
      for (const w of waiting) w.resolve();
      return;
    } catch {
      // written one by one below
    }
  }
  for (const w of waiting) {
    try {
      await db.batch(w.rows, 'write');
      w.resolve();
    } catch (err) {
      w.reject(err);
    }
  }
}

/**
 * A view of the same report's medical data by the same operator within this long of their last
 * recorded one is the same look (a card redrawn, the page reloaded), not a new row.
 */
export const SAME_VIEW_MS = 10 * 60_000;

/**
 * Records that the operator was shown the medical data of these reports, unless they were within
 * SAME_VIEW_MS (through the report's index); resolves once it is stored.
 */
export function recordMedicalDataViews(
  db: Db,
  operator: Operator,
  reportIds: number[],
  now: number = Date.now(),
): Promise<void> {
  if (reportIds.length === 0) return Promise.resolve();
  const viewedAt = new Date(now).toISOString();
  const since = new Date(now - SAME_VIEW_MS).toISOString();
  const rows = reportIds.map((reportId) => ({
    sql: `INSERT INTO medical_data_views (operator_id, operator_username, report_id, viewed_at)
      SELECT ?1, ?2, ?3, ?4 WHERE NOT EXISTS (SELECT 1 FROM medical_data_views
        WHERE report_id = ?3 AND operator_id = ?1 AND viewed_at >= ?5)`,
    args: [operator.id, operator.username, reportId, viewedAt, since],
  }));
  return new Promise((resolve, reject) => {
    let waiting = waitingViews.get(db);
    if (waiting === undefined) {
      waiting = [];
      waitingViews.set(db, waiting);
      setImmediate(() => void writeWaitingViews(db));
    }
    waiting.push({ rows, resolve, reject });
  });
}

/** The newest views first, `limit` of them from `offset`. */
export async function listMedicalDataViews(
  db: Db,
  limit: number,
  offset = 0,
): Promise<{ views: MedicalDataView[]; total: number }> {
  const [count, rows] = await db.batch(
    [
      'SELECT COUNT(*) AS total FROM medical_data_views',
      {
        sql: `SELECT v.operator_username, v.report_id, v.viewed_at, d.deleted_at
          FROM medical_data_views v
          LEFT JOIN reports r ON r.id = v.report_id
          LEFT JOIN account_deletions d
            ON r.account_id IS NULL AND d.account_id = CAST(r.recorded_for AS INTEGER)
          ORDER BY v.id DESC LIMIT ? OFFSET ?`,
        args: [limit, offset],
      },
    ],
    'read',
  );
  return {
    total: Number(count.rows[0].total),
    views: rows.rows.map((row) => ({
      operator: String(row.operator_username),
      reportId: row.report_id === null ? null : Number(row.report_id),
      viewedAt: String(row.viewed_at),
      accountDeletedAt: row.deleted_at === null ? null : String(row.deleted_at),
    })),
  };
}
