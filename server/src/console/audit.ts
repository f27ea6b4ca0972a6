// Who saw whose medical data: one row per operator, report and time the data was shown.
import { nowIso, type Db } from '../db';
import type { Operator } from './operators';

export interface MedicalDataView {
  operator: string;
  reportId: number | null;
  viewedAt: string;
  /** When the caller's account was deleted since, or null: the row itself stays. */
  accountDeletedAt: string | null;
}

export async function recordMedicalDataViews(
  db: Db,
  operator: Operator,
  reportIds: number[],
): Promise<void> {
  if (reportIds.length === 0) return;
  const viewedAt = nowIso();
  await db.batch(
    reportIds.map((reportId) => ({
      sql: 'INSERT INTO medical_data_views (operator_id, operator_username, report_id, viewed_at) VALUES (?, ?, ?, ?)',
      args: [operator.id, operator.username, reportId, viewedAt],
    })),
    'write',
  );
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
