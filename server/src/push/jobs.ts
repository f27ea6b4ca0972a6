// Notification jobs: a publication queues one in the same transaction as the announcement, and the
// running server's sender delivers it (see sender.ts).
import { EventEmitter } from 'node:events';

/**
 * Who hears of a publication: every registered device, none (the seed's history), the devices of
 * the accounts named, or the devices named by their tokens (the browser tests, which must not reach
 * each other's pages).
 */
export type PushAudience = 'everyone' | 'nobody' | { accounts: number[] } | { devices: string[] };

const queued = new EventEmitter();
queued.setMaxListeners(0);

/**
 * The statement that queues the job of `announcementId`, or without one of the announcement inserted
 * just before it in the same batch (it reads `last_insert_rowid()`); null when nobody is to be told.
 */
export function queueJobStatement(
  audience: PushAudience,
  now = Date.now(),
  announcementId: number | null = null,
): { sql: string; args: (string | number | null)[] } | null {
  if (audience === 'nobody') return null;
  // Stored as the list of account ids, or as an object naming the devices.
  const accounts =
    audience === 'everyone'
      ? null
      : JSON.stringify('accounts' in audience ? audience.accounts : { devices: audience.devices });
  return {
    sql: 'INSERT INTO push_jobs (announcement_id, audience, created_at) VALUES (COALESCE(?, last_insert_rowid()), ?, ?)',
    args: [announcementId, accounts, now],
  };
}

/** Tells the senders of this process that a job is waiting (other processes find it by polling). */
export function jobQueued(): void {
  queued.emit('queued');
}

/** Calls `listener` whenever a job is queued in this process; the returned function stops that. */
export function onJobQueued(listener: () => void): () => void {
  queued.on('queued', listener);
  return () => {
    queued.off('queued', listener);
  };
}
