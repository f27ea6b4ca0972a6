// The running server's sender of notification jobs. It takes the oldest job not yet done (holding a
// lease on it, so that a second server on the same data folder leaves it alone), queues the
// browsers' notifications for their stream, and sends the phones' through Expo's push service in
// batches, a bounded number of requests at a time. How far the phones have got is written as the job
// goes (the last token of the batches that have all ended, a few times a second), so a job that a
// stop or a crash cut short goes on from there after the next start: a stop starts no new request,
// waits a bounded time for those under way and writes what they gave, so nothing is sent twice; a
// crash may send the batches of its last fraction of a second once more. The browsers' notifications
// are queued in chunks that yield to requests, with how far they got written in each. Receipts are
// read once the service has had time to write them, and tokens it reports as no longer registered
// are forgotten.
import { randomBytes } from 'node:crypto';

import { findAnnouncement } from '../announcements';
import type { PushSettings } from '../config';
import type { Db } from '../db';
import type { Print } from '../log';
import { operationsFigures } from '../operations/metrics';
import {
  notificationContent,
  notificationLanguage,
  testNotificationContent,
  type NotificationContent,
  type NotificationLanguage,
} from './content';
import {
  BATCH_SIZE,
  ExpoPushClient,
  NOT_REGISTERED,
  RECEIPT_BATCH_SIZE,
  type ExpoMessage,
} from './expoClient';
import {
  HAND_OVER_MARKS,
  marksReached,
  noTickets,
  receiptFiguresStatements,
  ticketFiguresStatement,
  type ReceiptCounts,
  type TicketCounts,
} from './figures';
import { onJobQueued } from './jobs';
import { findTestMessage } from './testMessage';
import type { WebPushHub } from './webStream';

/** How long a sender holds a job without writing its progress. */
const LEASE_MS = 60_000;
/** How often the phones' progress is written while a job goes out. */
const WRITE_EVERY_MS = 200;
/** Phone tokens read from the database at a time. */
const TOKEN_PAGE = 1000;
/** Browser devices read, and their notifications written, in one transaction. */
const WEB_PAGE = 500;
/** How long a stop waits for the requests to the push service under way. */
export const STOP_WAIT_MS = 3000;
/** Receipt requests in one round, so that new jobs never wait long behind old receipts. */
const RECEIPT_REQUESTS_PER_ROUND = 10;
/** A receipt the service does not have yet is asked for again this much later… */
const RECEIPT_RETRY_MS = 60_000;
/** …until it is this old. */
const RECEIPT_GIVE_UP_MS = 24 * 60 * 60_000;

interface Job {
  id: number;
  announcementId: number;
  audience: string | null;
  webSentAt: number | null;
  webCursor: string | null;
  phoneCursor: string | null;
  createdAt: number;
  /** The phones it aims at, counted when it first started (null before). */
  phones: number | null;
  /** Its phone messages handed over to the push service (answered, or given up on). */
  handed: number;
}

interface Batch {
  tokens: string[];
  messages: ExpoMessage[];
  last: string;
  done: boolean;
}

interface Tally {
  sent: number;
  failed: number;
  removed: number;
  /** Another sender took the job over. */
  lost: boolean;
}

type Contents = Record<NotificationLanguage, NotificationContent>;

/**
 * What ended batches gave and is not yet written: each batch's receipt ids with their tokens, tokens
 * gone, and the counts for the delivery figures.
 */
interface Results {
  receipts: [string, string][][];
  gone: string[];
  counts: TicketCounts;
}

/**
 * Devices of one kind among a job's audience (every registered device, with an account or without,
 * or the devices of the accounts named), with the language of their notifications: the account's
 * for a device bound to one, the device's own otherwise. It binds the kind, then the audience three
 * times (a list of account ids, or an object whose `devices` names the tokens).
 */
const AUDIENCE =
  "d.kind = ? AND (? IS NULL OR d.account_id IN (SELECT value FROM json_each(?)) OR d.token IN (SELECT value FROM json_each(?, '$.devices')))";
const AUDIENCE_DEVICES =
  'SELECT d.token, CASE WHEN d.account_id IS NULL THEN d.language ELSE a.notification_language END AS language ' +
  `FROM push_devices d LEFT JOIN accounts a ON a.id = d.account_id WHERE ${AUDIENCE}`;
/** How many devices of one kind a job aims at (once per job, for its delivery figures). */
const AUDIENCE_COUNT = `SELECT COUNT(*) AS n FROM push_devices d WHERE ${AUDIENCE}`;

export class PushSender {
  private readonly owner = randomBytes(8).toString('hex');
  private readonly client: ExpoPushClient;
  /** Aborted at a stop: no new job, batch or try starts. */
  private readonly stopping = new AbortController();
  /** Aborted once a stop has waited long enough for the requests under way. */
  private readonly cutOff = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private unsubscribe: () => void = () => {};

  constructor(
    private readonly db: Db,
    private readonly settings: PushSettings,
    private readonly web: WebPushHub,
    private readonly print: Print,
  ) {
    this.client = new ExpoPushClient(settings);
  }

  start(): void {
    this.unsubscribe = onJobQueued(() => this.wake());
    this.wake();
  }

  /** Looks for work now (a job was queued), or right after the round under way. */
  wake(): void {
    if (this.stopping.signal.aborted) return;
    if (this.running !== null) {
      this.again = true;
      return;
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.running = this.round().finally(() => {
      this.running = null;
      if (this.stopping.signal.aborted) return;
      if (this.again) {
        this.again = false;
        this.wake();
      } else {
        this.timer = setTimeout(() => this.wake(), this.settings.pollMs);
      }
    });
  }

  /**
   * Stops taking work, waits up to `waitMs` for the requests under way (the push service may have
   * their messages already) and records what they delivered, and gives the job back.
   */
  async close(waitMs = STOP_WAIT_MS): Promise<void> {
    this.stopping.abort();
    this.unsubscribe();
    if (this.timer !== null) clearTimeout(this.timer);
    const timer = setTimeout(() => this.cutOff.abort(), waitMs);
    try {
      await this.running;
    } finally {
      clearTimeout(timer);
    }
  }

  private get stopped(): boolean {
    return this.stopping.signal.aborted;
  }

  private async round(): Promise<void> {
    try {
      for (let job = await this.claim(); job !== null; job = await this.claim()) {
        await this.deliver(job);
        if (this.stopped) return;
      }
      await this.readReceipts();
    } catch (err) {
      if (!this.stopped)
        this.print(`push: ${err instanceof Error ? err.message : String(err)}`, 'warn');
    }
  }

  private async claim(now = Date.now()): Promise<Job | null> {
    if (this.stopped) return null;
    const row = (
      await this.db.execute({
        sql:
          'UPDATE push_jobs SET lease_owner = ?, lease_until = ? WHERE id = (' +
          'SELECT id FROM push_jobs WHERE done_at IS NULL AND (lease_owner IS NULL OR lease_owner = ? OR lease_until < ?) ' +
          'ORDER BY id LIMIT 1) RETURNING id, announcement_id, audience, web_sent_at, web_cursor, phone_cursor, ' +
          'created_at, phones, handed',
        args: [this.owner, now + LEASE_MS, this.owner, now],
      })
    ).rows[0];
    if (row === undefined) return null;
    return {
      id: Number(row.id),
      announcementId: Number(row.announcement_id),
      audience: row.audience === null ? null : String(row.audience),
      webSentAt: row.web_sent_at === null ? null : Number(row.web_sent_at),
      webCursor: row.web_cursor === null ? null : String(row.web_cursor),
      phoneCursor: row.phone_cursor === null ? null : String(row.phone_cursor),
      createdAt: Number(row.created_at),
      phones: row.phones === null ? null : Number(row.phones),
      handed: Number(row.handed ?? 0),
    };
  }

  /** The notification of the job in each language: its announcement's, or a test message's. */
  private async contentsOf(announcementId: number): Promise<Contents | null> {
    const announcement = await findAnnouncement(this.db, announcementId);
    if (announcement !== null) {
      return {
        PT: notificationContent(announcement, 'PT'),
        EN: notificationContent(announcement, 'EN'),
      };
    }
    const test = await findTestMessage(this.db, announcementId);
    if (test === null) return null;
    return {
      PT: testNotificationContent(test.id, test.text, 'PT'),
      EN: testNotificationContent(test.id, test.text, 'EN'),
    };
  }

  /** Counts the devices a job aims at, once, into the job and its announcement's figures. */
  private async countAudience(job: Job): Promise<void> {
    const counted = async (kind: 'expo' | 'web') =>
      Number(
        (
          await this.db.execute({
            sql: AUDIENCE_COUNT,
            args: [kind, job.audience, job.audience, job.audience],
          })
        ).rows[0]?.n ?? 0,
      );
    const phones = await counted('expo');
    const browsers = await counted('web');
    await this.db.batch(
      [
        {
          sql: 'INSERT OR IGNORE INTO push_figures (announcement_id, created_at) VALUES (?, ?)',
          args: [job.announcementId, job.createdAt],
        },
        {
          sql: 'UPDATE push_figures SET phones = phones + ?, browsers = browsers + ? WHERE announcement_id = ?',
          args: [phones, browsers, job.announcementId],
        },
        {
          sql: 'UPDATE push_jobs SET phones = ? WHERE id = ?',
          args: [phones, job.id],
        },
      ],
      'write',
    );
    job.phones = phones;
  }

  private async deliver(job: Job): Promise<void> {
    const contents = await this.contentsOf(job.announcementId);
    if (contents !== null) {
      if (job.phones === null) await this.countAudience(job);
      const browsers = job.webSentAt === null ? await this.queueBrowsers(job, contents) : 0;
      const phones = await this.sendPhones(job, contents);
      if (phones.lost) return;
      if (this.stopped) {
        await this.db.execute({
          sql: 'UPDATE push_jobs SET lease_owner = NULL, lease_until = NULL WHERE id = ? AND lease_owner = ?',
          args: [job.id, this.owner],
        });
        return;
      }
      const problems = [
        phones.failed > 0 ? `${phones.failed} not sent` : '',
        phones.removed > 0 ? `${phones.removed} tokens no longer registered` : '',
      ].filter((text) => text !== '');
      this.print(
        `push: announcement ${job.announcementId} sent to ${phones.sent} phones and ${browsers} browsers` +
          (problems.length > 0 ? ` (${problems.join(', ')})` : ''),
      );
    }
    await this.db.execute({
      sql: 'UPDATE push_jobs SET done_at = ?, lease_owner = NULL, lease_until = NULL WHERE id = ?',
      args: [Date.now(), job.id],
    });
  }

  /**
   * Queues the browsers' notifications a chunk at a time, each chunk with how far the job got, and
   * lets requests in between; a stop leaves the rest for the next start.
   */
  private async queueBrowsers(job: Job, contents: Contents): Promise<number> {
    let cursor = job.webCursor ?? '';
    let queued = 0;
    for (let first = true; ; first = false) {
      const rows = (
        await this.db.execute({
          sql: `${AUDIENCE_DEVICES} AND d.token > ? ORDER BY d.token LIMIT ?`,
          args: ['web', job.audience, job.audience, job.audience, cursor, WEB_PAGE],
        })
      ).rows;
      const done = rows.length < WEB_PAGE;
      if (rows.length > 0) cursor = String(rows[rows.length - 1].token);
      await this.web.queue(
        rows.map((row) => {
          const content = contents[notificationLanguage(row.language)];
          return {
            token: String(row.token),
            payload: JSON.stringify(content),
            announcementId: job.announcementId,
          };
        }),
        [
          {
            sql: 'UPDATE push_jobs SET web_cursor = ?, web_sent_at = ? WHERE id = ?',
            args: [cursor, done ? Date.now() : null, job.id],
          },
        ],
        Date.now(),
        first,
      );
      queued += rows.length;
      operationsFigures.pushQueued('browser', rows.length);
      if (done || this.stopped) return queued;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private async phoneTokens(
    job: Job,
    after: string,
  ): Promise<{ token: string; language: NotificationLanguage }[]> {
    const rows = (
      await this.db.execute({
        sql: `${AUDIENCE_DEVICES} AND d.token > ? ORDER BY d.token LIMIT ?`,
        args: ['expo', job.audience, job.audience, job.audience, after, TOKEN_PAGE],
      })
    ).rows;
    return rows.map((row) => ({
      token: String(row.token),
      language: notificationLanguage(row.language),
    }));
  }

  private async sendPhones(job: Job, contents: Contents): Promise<Tally> {
    const tally: Tally = { sent: 0, failed: 0, removed: 0, lost: false };
    const results: Results = { receipts: [], gone: [], counts: noTickets() };
    const handed = { count: job.handed, total: job.phones ?? 0, since: job.createdAt };
    const waiting: Batch[] = [];
    const underWay: Batch[] = [];
    const requests = new Set<Promise<void>>();
    let read = job.phoneCursor ?? '';
    let allRead = false;
    let written = Date.now();

    // What the ended batches gave, and how far all of them reach, written in one transaction now
    // and then rather than one per batch, so that the database leaves the server time for requests.
    const write = async (): Promise<boolean> => {
      let reached: string | null = null;
      while (underWay.length > 0 && underWay[0].done) reached = underWay.shift()!.last;
      const { receipts, gone, counts } = results;
      results.receipts = [];
      results.gone = [];
      results.counts = noTickets();
      const now = Date.now();
      written = now;
      // Every message handed over: the marks not yet reached (devices came or went during the
      // job) are reached now.
      if (allRead && waiting.length === 0 && underWay.length === 0 && handed.total > 0) {
        for (const mark of HAND_OVER_MARKS) counts.marks[mark] ??= now - handed.since;
      }
      operationsFigures.phoneTickets(counts);
      const outcome = await this.db.batch(
        [
          {
            sql:
              'UPDATE push_jobs SET phone_cursor = COALESCE(?, phone_cursor), lease_until = ?, handed = handed + ? ' +
              'WHERE id = ? AND lease_owner = ?',
            args: [reached, now + LEASE_MS, counts.handed, job.id, this.owner],
          },
          {
            sql: 'INSERT INTO push_receipts (tickets, sent_at, check_after, announcement_id) SELECT value, ?, ?, ? FROM json_each(?)',
            args: [
              now,
              now + this.settings.receiptDelayMs,
              job.announcementId,
              JSON.stringify(receipts),
            ],
          },
          forgetStatement(gone),
          ticketFiguresStatement(job.announcementId, counts),
        ],
        'write',
      );
      return outcome[0].rowsAffected === 1;
    };

    while (!this.stopped) {
      while (requests.size < this.settings.concurrency && !this.stopped) {
        if (waiting.length === 0) {
          if (allRead) break;
          const page = await this.phoneTokens(job, read);
          allRead = page.length < TOKEN_PAGE;
          if (page.length > 0) read = page[page.length - 1].token;
          operationsFigures.pushQueued('phone', page.length);
          for (let i = 0; i < page.length; i += BATCH_SIZE) {
            const part = page.slice(i, i + BATCH_SIZE);
            waiting.push({
              tokens: part.map((entry) => entry.token),
              messages: part.map(({ token, language }) => phoneMessage(token, contents[language])),
              last: part[part.length - 1].token,
              done: false,
            });
          }
          continue;
        }
        const batch = waiting.shift()!;
        underWay.push(batch);
        const request: Promise<void> = this.sendBatch(batch, tally, results, handed).finally(() => {
          requests.delete(request);
        });
        requests.add(request);
      }
      if (requests.size === 0) break;
      await Promise.race(requests);
      if (Date.now() - written >= WRITE_EVERY_MS && !(await write())) {
        tally.lost = true;
        break;
      }
    }
    await Promise.all(requests);
    if (!tally.lost && !(await write())) tally.lost = true;
    // Another sender took the job over (this one stalled past its lease): that one goes on.
    if (tally.lost) this.print(`push: job ${job.id} was taken over by another sender`);
    return tally;
  }

  private async sendBatch(
    batch: Batch,
    tally: Tally,
    results: Results,
    handed: { count: number; total: number; since: number },
  ): Promise<void> {
    // The batch is over with (answered, or given up on): its messages count as handed over.
    const over = () => {
      const before = handed.count;
      handed.count += batch.tokens.length;
      results.counts.handed += batch.tokens.length;
      for (const mark of marksReached(before, handed.count, handed.total))
        results.counts.marks[mark] = Date.now() - handed.since;
    };
    try {
      const tickets = await this.client.send(
        batch.messages,
        this.cutOff.signal,
        this.stopping.signal,
      );
      const receipts: [string, string][] = [];
      const { counts } = results;
      tickets.forEach((ticket, i) => {
        if (ticket.status === 'ok') {
          receipts.push([ticket.id, batch.tokens[i]]);
          tally.sent += 1;
          counts.accepted += 1;
        } else if (ticket.details?.error === NOT_REGISTERED) {
          results.gone.push(batch.tokens[i]);
          tally.removed += 1;
          counts.refused += 1;
          counts.refusedGone += 1;
        } else {
          tally.failed += 1;
          counts.refused += 1;
        }
      });
      if (receipts.length > 0) results.receipts.push(receipts);
      over();
      batch.done = true;
    } catch (err) {
      // A batch that a stop kept from being sent (or cut off after its wait) stays undone, so that
      // the next start sends it.
      if (this.stopped) return;
      tally.failed += batch.tokens.length;
      results.counts.unsent += batch.tokens.length;
      over();
      batch.done = true;
      this.print(
        `push: a batch of ${batch.tokens.length} was not sent: ${(err as Error).message}`,
        'warn',
      );
    }
  }

  private async readReceipts(): Promise<void> {
    for (let round = 0; round < RECEIPT_REQUESTS_PER_ROUND && !this.stopped; round++) {
      const now = Date.now();
      // Rows of at most a hundred tickets each: as many as one receipt request takes.
      const rows = (
        await this.db.execute({
          sql: 'SELECT id, tickets, sent_at, announcement_id FROM push_receipts WHERE check_after <= ? ORDER BY check_after LIMIT ?',
          args: [now, Math.floor(RECEIPT_BATCH_SIZE / BATCH_SIZE)],
        })
      ).rows;
      if (rows.length === 0) return;
      const batches = rows.map((row) => ({
        id: Number(row.id),
        sentAt: Number(row.sent_at),
        announcementId: row.announcement_id === null ? null : Number(row.announcement_id),
        tickets: JSON.parse(String(row.tickets)) as [string, string][],
      }));
      let receipts;
      try {
        receipts = await this.client.receipts(
          batches.flatMap((batch) => batch.tickets.map(([id]) => id)),
          this.cutOff.signal,
          this.stopping.signal,
        );
      } catch (err) {
        if (!this.stopped) this.print(`push: receipts not read: ${(err as Error).message}`, 'warn');
        return;
      }
      const gone: string[] = [];
      const finished: number[] = [];
      const later: { id: number; tickets: [string, string][] }[] = [];
      const figures = new Map<number, ReceiptCounts>();
      for (const batch of batches) {
        const waiting: [string, string][] = [];
        let counts: ReceiptCounts = { delivered: 0, gone: 0, errors: 0 };
        if (batch.announcementId !== null) {
          counts = figures.get(batch.announcementId) ?? counts;
          figures.set(batch.announcementId, counts);
        }
        for (const [id, token] of batch.tickets) {
          const receipt = receipts[id];
          if (receipt === undefined) waiting.push([id, token]);
          else if (receipt.status === 'ok') counts.delivered += 1;
          else if (receipt.details?.error === NOT_REGISTERED) {
            gone.push(token);
            counts.gone += 1;
          } else counts.errors += 1;
        }
        // The service keeps receipts for about a day: those it has not written by then never come.
        if (waiting.length > 0 && batch.sentAt + RECEIPT_GIVE_UP_MS > now)
          later.push({ id: batch.id, tickets: waiting });
        else finished.push(batch.id);
      }
      await this.db.batch(
        [
          {
            sql: 'DELETE FROM push_receipts WHERE id IN (SELECT value FROM json_each(?))',
            args: [JSON.stringify(finished)],
          },
          ...later.map((batch) => ({
            sql: 'UPDATE push_receipts SET tickets = ?, check_after = ? WHERE id = ?',
            args: [JSON.stringify(batch.tickets), now + RECEIPT_RETRY_MS, batch.id],
          })),
          forgetStatement(gone),
          ...receiptFiguresStatements(figures),
        ],
        'write',
      );
      if (gone.length > 0)
        this.print(`push: ${gone.length} tokens no longer registered, forgotten`);
      // Requests go on between the chunks.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

function forgetStatement(tokens: string[]) {
  return {
    sql: "DELETE FROM push_devices WHERE kind = 'expo' AND token IN (SELECT value FROM json_each(?))",
    args: [JSON.stringify(tokens)],
  };
}

/** A phone's message: the level's channel, and for the loud channel high priority and time-sensitive. */
export function phoneMessage(token: string, content: NotificationContent): ExpoMessage {
  const loud = content.channel === 'alerts-high';
  return {
    to: token,
    title: content.title,
    body: content.message,
    data: content.data,
    sound: 'default',
    priority: loud ? 'high' : 'normal',
    channelId: content.channel,
    ...(loud ? { interruptionLevel: 'time-sensitive' as const } : {}),
  };
}
