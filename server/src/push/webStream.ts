// The web build's push channel: notifications for browser tokens wait in `web_push_events` and go
// out over each token's server-sent-events stream. A stream that reconnects after a drop names the
// last event it had (Last-Event-ID) and gets what came after; a fresh stream gets what was never
// handed over, for up to an hour.
import type { Db } from '../db';
import { operationsFigures } from '../operations/metrics';

/** How long a notification waits for its browser. */
export const WEB_EVENT_TTL_MS = 60 * 60_000;

interface StoredEvent {
  id: number;
  payload: string;
}

type Flush = () => void;

export class WebPushHub {
  private readonly streams = new Map<string, Set<Flush>>();
  private readonly closers = new Set<() => void>();
  private readonly queuedListeners = new Set<(tokens: string[]) => void>();

  constructor(private readonly db: Db) {}

  /**
   * Queues one notification per token, in the same transaction as `also`; with `sweep`, the
   * notifications older than an hour go too. An event naming its announcement counts in that
   * announcement's delivery figures once its stream hands it over.
   */
  async queue(
    events: { token: string; payload: string; announcementId?: number }[],
    also: { sql: string; args: (string | number | null)[] }[] = [],
    now = Date.now(),
    sweep = true,
  ): Promise<void> {
    await this.db.batch(
      [
        ...events.map((event) => ({
          sql: 'INSERT INTO web_push_events (token, payload, created_at, announcement_id) VALUES (?, ?, ?, ?)',
          args: [event.token, event.payload, now, event.announcementId ?? null],
        })),
        ...(sweep
          ? [
              {
                sql: 'DELETE FROM web_push_events WHERE created_at < ?',
                args: [now - WEB_EVENT_TTL_MS],
              },
            ]
          : []),
        ...also,
      ],
      'write',
    );
    const tokens = [...new Set(events.map((event) => event.token))];
    this.wakeStreams(tokens);
    for (const listener of this.queuedListeners) listener(tokens);
  }

  /** Hands what waits for these tokens to their streams open in this process. */
  wakeStreams(tokens: Iterable<string>): void {
    for (const token of tokens) {
      for (const flush of this.streams.get(token) ?? []) flush();
    }
  }

  /** Calls `listener` with the tokens of each queueing of this process (for the other processes' streams). */
  onQueued(listener: (tokens: string[]) => void): () => void {
    this.queuedListeners.add(listener);
    return () => {
      this.queuedListeners.delete(listener);
    };
  }

  /** Where a new stream of `token` starts: after `lastEventId`, or before the oldest event never handed over. */
  async startAfter(
    token: string,
    lastEventId: string | undefined,
    now = Date.now(),
  ): Promise<number> {
    if (lastEventId !== undefined && /^\d{1,15}$/.test(lastEventId)) return Number(lastEventId);
    const row = (
      await this.db.execute({
        sql: 'SELECT MIN(id) AS first FROM web_push_events WHERE token = ? AND sent_at IS NULL AND created_at >= ?',
        args: [token, now - WEB_EVENT_TTL_MS],
      })
    ).rows[0];
    if (row?.first !== null && row?.first !== undefined) return Number(row.first) - 1;
    const last = (await this.db.execute('SELECT MAX(id) AS last FROM web_push_events')).rows[0];
    return Number(last?.last ?? 0);
  }

  /** Events of `token` after `after`, oldest first. */
  async eventsAfter(token: string, after: number): Promise<StoredEvent[]> {
    const rows = (
      await this.db.execute({
        sql: 'SELECT id, payload FROM web_push_events WHERE token = ? AND id > ? ORDER BY id LIMIT 100',
        args: [token, after],
      })
    ).rows;
    return rows.map((row) => ({ id: Number(row.id), payload: String(row.payload) }));
  }

  /**
   * Marks events as handed over; the first hand-over of each raises its announcement's figures (a
   * trigger, in the same statement).
   */
  async markSent(ids: number[], now = Date.now()): Promise<void> {
    if (ids.length === 0) return;
    const marked = await this.db.execute({
      sql: 'UPDATE web_push_events SET sent_at = ? WHERE id IN (SELECT value FROM json_each(?)) AND sent_at IS NULL',
      args: [now, JSON.stringify(ids)],
    });
    operationsFigures.pushHanded('browser', marked.rowsAffected);
  }

  /** Calls `flush` whenever events for `token` are queued; the returned function ends that. */
  subscribe(token: string, flush: Flush, close: () => void): () => void {
    let set = this.streams.get(token);
    if (set === undefined) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(flush);
    this.closers.add(close);
    return () => {
      set.delete(flush);
      if (set.size === 0) this.streams.delete(token);
      this.closers.delete(close);
    };
  }

  /** Ends every open stream (the server is stopping). */
  close(): void {
    for (const close of [...this.closers]) close();
  }
}
