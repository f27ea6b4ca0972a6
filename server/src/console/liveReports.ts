// Tells the open consoles that reports arrived, were handled or moved (a later position), or that
// their conversation moved, so that their lists follow. One
// indexed query (`id > last`) per arrival serves every open stream, however many are open: arrivals
// that come while it runs are taken by the next one.
import type { Db } from '../db';
import { logger } from '../log';
import { newestReportId, reportIdsAfter } from '../reports';

export type ReportEvent =
  | { kind: 'reports'; ids: number[] }
  | { kind: 'handled'; reportId: number }
  | { kind: 'moved'; reportId: number }
  /** A message or a change of state of the report's conversation. */
  | { kind: 'conversation'; reportId: number };

type Listener = (event: ReportEvent) => void;

/** Ids looked up at a time; a rush larger than that is taken in several turns. */
const IDS_PER_LOOK = 500;

export class ReportFeed {
  private readonly listeners = new Set<Listener>();
  /** The newest id told to the listeners; null while nobody listens (nothing is looked up then). */
  private newest: number | null = null;
  private looking: Promise<void> | null = null;
  private again = false;

  constructor(private readonly db: Db) {}

  /**
   * Tells `listener` of every report stored after this resolves; the returned function ends that.
   * Reports stored before are for the listener to catch up on itself.
   */
  async subscribe(listener: Listener): Promise<() => void> {
    this.listeners.add(listener);
    const unsubscribe = () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.newest = null;
    };
    try {
      while (this.looking !== null) await this.looking;
      if (this.newest === null) this.newest = await newestReportId(this.db);
    } catch (err) {
      unsubscribe();
      throw err;
    }
    return unsubscribe;
  }

  /** A report was stored (or may have been, by another process). */
  arrived(): void {
    if (this.listeners.size === 0 || this.newest === null) return;
    if (this.looking !== null) {
      this.again = true;
      return;
    }
    this.looking = this.look().finally(() => {
      this.looking = null;
    });
  }

  handled(reportId: number): void {
    this.emit({ kind: 'handled', reportId });
  }

  /** A later position of the report was stored (here, or by another process). */
  moved(reportId: number): void {
    this.emit({ kind: 'moved', reportId });
  }

  /**
   * The report's conversation moved (a message, a change of state), here; with several processes
   * the others hear of it too (see cluster/worker.ts).
   */
  conversation(reportId: number): void {
    this.emit({ kind: 'conversation', reportId });
  }

  get size(): number {
    return this.listeners.size;
  }

  private async look(): Promise<void> {
    try {
      for (;;) {
        this.again = false;
        if (this.newest === null) return;
        const ids = await reportIdsAfter(this.db, this.newest, IDS_PER_LOOK);
        if (ids.length > 0 && this.newest !== null) {
          this.newest = ids[ids.length - 1];
          this.emit({ kind: 'reports', ids });
        }
        if (!this.again && ids.length < IDS_PER_LOOK) return;
      }
    } catch (err) {
      logger().error(
        `console: new reports not looked up: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }

  private emit(event: ReportEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
