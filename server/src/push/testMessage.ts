// The console's test message: a notification to every device that the app shows as a test and
// never opens. It is kept as a row of `announcements` that is never published (so no list, detail
// or warning feed shows it), with delivery figures marked as a test's, and goes out through the
// same job and sender as a publication.
import type { Db } from '../db';
import { jobQueued, queueJobStatement, type PushAudience } from './jobs';

/** Longest text of a test message. */
export const TEST_TEXT_MAX = 500;

export interface TestMessage {
  id: number;
  text: string;
  sentAt: string;
}

/** Queues a test message for `audience` (every device unless told otherwise); its id. */
export async function sendTestMessage(
  db: Db,
  text: string,
  audience: PushAudience = 'everyone',
  now = new Date(),
): Promise<number> {
  const job = queueJobStatement(audience, now.getTime());
  const [inserted] = await db.batch(
    [
      {
        sql: 'INSERT INTO announcements (record, end_day, published, published_at) VALUES (?, NULL, 0, ?)',
        args: [JSON.stringify({ title: '', text, test: true }), now.toISOString()],
      },
      // The figures' key is their rowid: the job after it reads the announcement's id from it.
      {
        sql: 'INSERT INTO push_figures (announcement_id, test, created_at) VALUES (last_insert_rowid(), 1, ?)',
        args: [now.getTime()],
      },
      ...(job ? [job] : []),
    ],
    'write',
  );
  if (job) jobQueued();
  return Number(inserted.lastInsertRowid);
}

/** A test message, or null when `id` is none. */
export async function findTestMessage(db: Db, id: number): Promise<TestMessage | null> {
  const row = (
    await db.execute({
      sql:
        "SELECT a.id, json_extract(a.record, '$.text') AS text, a.published_at FROM announcements a " +
        'JOIN push_figures f ON f.announcement_id = a.id WHERE a.id = ? AND a.published = 0 AND f.test = 1',
      args: [id],
    })
  ).rows[0];
  if (row === undefined) return null;
  return {
    id: Number(row.id),
    text: typeof row.text === 'string' ? row.text : '',
    sentAt: String(row.published_at),
  };
}
