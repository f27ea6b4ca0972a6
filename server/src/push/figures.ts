// Delivery figures of a publication: one row per announcement in `push_figures`, raised by the
// sender with its own progress writes (messages the push service took or refused, its receipts), by
// a browser's stream as it hands a notification over (a trigger on `web_push_events`), and by the
// app's openings (a trigger on `push_openings`). A page that shows them reads that one row.
import type { Db, Row } from '../db';

export interface DeliveryFigures {
  announcementId: number;
  test: boolean;
  /** When the first notification job was queued (ms since 1970). */
  createdAt: number;
  /** Devices the jobs aimed at, by kind. */
  phones: number;
  browsers: number;
  /** Messages the push service took, and those it refused (of which for tokens no longer registered). */
  accepted: number;
  refused: number;
  refusedGone: number;
  /** Messages whose request failed for good (the service unreachable, every retry used up). */
  unsent: number;
  /** The service's receipts: delivered, device no longer registered, other errors. */
  delivered: number;
  receiptGone: number;
  receiptErrors: number;
  /** Browser streams that took the notification. */
  browsersTaken: number;
  openedNotification: number;
  openedList: number;
  /** Milliseconds from the publication until half, 95 % and all of the phones' messages were handed over. */
  handedMs: Record<HandOverMark, number | null>;
}

export type HandOverMark = 50 | 95 | 100;
export const HAND_OVER_MARKS: readonly HandOverMark[] = [50, 95, 100];

/**
 * The marks that `handed` messages of `total` reach and `before` of them did not: a mark is reached
 * once that share (rounded up) has been handed over; with no message at all none is.
 */
export function marksReached(before: number, handed: number, total: number): HandOverMark[] {
  if (total <= 0) return [];
  return HAND_OVER_MARKS.filter((mark) => {
    const needed = Math.ceil((total * mark) / 100);
    return before < needed && handed >= needed;
  });
}

const COLUMNS =
  'announcement_id, test, created_at, phones, browsers, accepted, refused, refused_gone, unsent, ' +
  'delivered, receipt_gone, receipt_errors, browsers_taken, opened_notification, opened_list, ' +
  'handed_50_ms, handed_95_ms, handed_100_ms';

const count = (value: unknown) => Number(value ?? 0);
const maybe = (value: unknown) => (value === null || value === undefined ? null : Number(value));

/** The figures of one announcement, or null when none of its notifications was ever queued or opened. */
export async function deliveryFigures(
  db: Db,
  announcementId: number,
): Promise<DeliveryFigures | null> {
  const row = (
    await db.execute({
      sql: `SELECT ${COLUMNS} FROM push_figures WHERE announcement_id = ?`,
      args: [announcementId],
    })
  ).rows[0];
  return row === undefined ? null : figuresOf(row);
}

function figuresOf(row: Row): DeliveryFigures {
  return {
    announcementId: count(row.announcement_id),
    test: count(row.test) === 1,
    createdAt: count(row.created_at),
    phones: count(row.phones),
    browsers: count(row.browsers),
    accepted: count(row.accepted),
    refused: count(row.refused),
    refusedGone: count(row.refused_gone),
    unsent: count(row.unsent),
    delivered: count(row.delivered),
    receiptGone: count(row.receipt_gone),
    receiptErrors: count(row.receipt_errors),
    browsersTaken: count(row.browsers_taken),
    openedNotification: count(row.opened_notification),
    openedList: count(row.opened_list),
    handedMs: {
      50: maybe(row.handed_50_ms),
      95: maybe(row.handed_95_ms),
      100: maybe(row.handed_100_ms),
    },
  };
}

/** What ended batches of phone messages gave, not yet written. */
export interface TicketCounts {
  accepted: number;
  refused: number;
  refusedGone: number;
  unsent: number;
  /** Messages handed over (answered, or given up on), and the marks they reached with the time of each. */
  handed: number;
  marks: Partial<Record<HandOverMark, number>>;
}

export const noTickets = (): TicketCounts => ({
  accepted: 0,
  refused: 0,
  refusedGone: 0,
  unsent: 0,
  handed: 0,
  marks: {},
});

type Statement = { sql: string; args: (string | number | null)[] };

/** Adds `counts` to the announcement's figures (a mark already written keeps its first time). */
export function ticketFiguresStatement(announcementId: number, counts: TicketCounts): Statement {
  return {
    sql:
      'UPDATE push_figures SET accepted = accepted + ?, refused = refused + ?, refused_gone = refused_gone + ?, ' +
      'unsent = unsent + ?, handed_50_ms = COALESCE(handed_50_ms, ?), handed_95_ms = COALESCE(handed_95_ms, ?), ' +
      'handed_100_ms = COALESCE(handed_100_ms, ?) WHERE announcement_id = ?',
    args: [
      counts.accepted,
      counts.refused,
      counts.refusedGone,
      counts.unsent,
      counts.marks[50] ?? null,
      counts.marks[95] ?? null,
      counts.marks[100] ?? null,
      announcementId,
    ],
  };
}

export interface ReceiptCounts {
  delivered: number;
  gone: number;
  errors: number;
}

/** Adds the receipts read to each announcement's figures. */
export function receiptFiguresStatements(byAnnouncement: Map<number, ReceiptCounts>): Statement[] {
  return [...byAnnouncement].map(([announcementId, counts]) => ({
    sql:
      'UPDATE push_figures SET delivered = delivered + ?, receipt_gone = receipt_gone + ?, ' +
      'receipt_errors = receipt_errors + ? WHERE announcement_id = ?',
    args: [counts.delivered, counts.gone, counts.errors, announcementId],
  }));
}

/** The latest test messages, newest first. */
export async function latestTests(db: Db, limit: number): Promise<DeliveryFigures[]> {
  const rows = (
    await db.execute({
      sql: `SELECT ${COLUMNS} FROM push_figures WHERE test = 1 ORDER BY announcement_id DESC LIMIT ?`,
      args: [limit],
    })
  ).rows;
  return rows.map(figuresOf);
}
