// Retention of incident reports: with REPORT_RETENTION_DAYS set, the reports older than that many
// days are removed with their photos, every night at midnight. The audit keeps its rows (their report
// then reads as deleted); a report's handling, its conversation and that conversation's photos go
// with it. Reports hold no medical data of their
// own to remove: the console reads it from the account when it shows a report.
import { messagePhotosOf } from './conversations';
import type { Db } from './db';
import { logger } from './log';
import type { PictureStore } from './pictures';

/** Rows removed per statement: a large backlog is removed in steps that let requests through. */
const CHUNK = 200;

/** The clock of the nightly run; tests give a fixed one. */
export interface RetentionClock {
  now(): number;
  /** Calls `run` after `ms`; the result cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const systemClock: RetentionClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    // The nightly run never keeps the process alive by itself.
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/** Milliseconds from `now` to the next midnight of the server's time zone. */
export function msUntilMidnight(now: number): number {
  const at = new Date(now);
  const next = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1, 0, 0, 0, 0);
  return next.getTime() - now;
}

/** Removes the reports received before `now` less `days` days, and their photos; how many went. */
export async function removeExpiredReports(
  db: Db,
  pictures: PictureStore,
  days: number,
  now: number,
): Promise<number> {
  const cutoff = new Date(now - days * 86_400_000).toISOString();
  let removed = 0;
  for (;;) {
    const rows = (
      await db.execute({
        sql: 'SELECT id, members FROM reports WHERE created_at < ? ORDER BY created_at LIMIT ?',
        args: [cutoff, CHUNK],
      })
    ).rows;
    if (rows.length === 0) return removed;
    const ids = rows.map((row) => Number(row.id));
    // The photos of their conversations go too (the messages go with the rows).
    const messagePhotos = await messagePhotosOf(db, ids);
    await db.execute({
      sql: `DELETE FROM reports WHERE id IN (${ids.map(() => '?').join(', ')})`,
      args: ids,
    });
    // The rows first, then the files: no kept report ever points at a photo that is gone.
    for (const row of rows) {
      let image: unknown = null;
      try {
        image = (JSON.parse(String(row.members)) as { image?: unknown }).image;
      } catch {
        // A row that cannot be read names no photo.
      }
      if (typeof image === 'string') await pictures.remove(image);
    }
    for (const photo of messagePhotos) await pictures.remove(photo);
    removed += rows.length;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export interface ReportRetention {
  /** Stops the nightly runs; waits for one under way. */
  stop(): Promise<void>;
  /** The run under way, or the last one (for tests). */
  lastRun(): Promise<void>;
}

export function startReportRetention(
  db: Db,
  pictures: PictureStore,
  days: number,
  print: (line: string) => void,
  clock: RetentionClock = systemClock,
): ReportRetention {
  let cancel: (() => void) | null = null;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    cancel = clock.after(msUntilMidnight(clock.now()), () => {
      cancel = null;
      running = removeExpiredReports(db, pictures, days, clock.now())
        .then((count) => print(`retention: removed ${count} reports older than ${days} days`))
        .catch((err: unknown) => logger().error({ err }, 'retention: removing old reports failed'))
        .finally(schedule);
    });
  };
  schedule();
  return {
    async stop() {
      stopped = true;
      cancel?.();
      await running;
    },
    lastRun: () => running,
  };
}
