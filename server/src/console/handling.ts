// Reports marked as handled: by whom and when.
import { nowIso, type Db } from '../db';
import type { Operator } from './operators';

export interface Handling {
  operator: string;
  handledAt: string;
}

/** Marks the report handled; a report handled already keeps its first mark. */
export async function markHandled(db: Db, reportId: number, operator: Operator): Promise<void> {
  await db.batch(
    [
      {
        sql: 'INSERT OR IGNORE INTO report_handling (report_id, operator_id, operator_name, handled_at) VALUES (?, ?, ?, ?)',
        args: [reportId, operator.id, operator.name, nowIso()],
      },
      // The open list leaves it out from now on.
      { sql: 'UPDATE reports SET handled = 1 WHERE id = ?', args: [reportId] },
    ],
    'write',
  );
}

export async function handlingOf(db: Db, reportIds: number[]): Promise<Map<number, Handling>> {
  const found = new Map<number, Handling>();
  if (reportIds.length === 0) return found;
  const rows = (
    await db.execute({
      sql: `SELECT report_id, operator_name, handled_at FROM report_handling WHERE report_id IN (${reportIds.map(() => '?').join(', ')})`,
      args: reportIds,
    })
  ).rows;
  for (const row of rows)
    found.set(Number(row.report_id), {
      operator: String(row.operator_name),
      handledAt: String(row.handled_at),
    });
  return found;
}
