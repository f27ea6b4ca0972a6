// Emergency incident reports: never refused for want of a login or of room for a photo. Each sender
// (an account, or an address without a login: carriers put many phones behind one) has a generous
// limit of reports with photos; past it, reports are still stored, without their photos, up to a hard
// limit, and only past that refused. A photo that is refused, too slow or finds no room is dropped and
// its report stored without it.
import { Hono } from 'hono';

import { reportSender, type ReportSender } from '../auth';
import { keyDigest } from '../conversations';
import { clientAddress, fieldErrors, Messages, readBody, readJsonObject, Refusal } from '../http';
import { logger } from '../log';
import { PhotoPoolUnavailable } from '../photoPool';
import { PictureError } from '../pictures';
import {
  idempotencyKey,
  keyRefusedTo,
  KeyTexts,
  membersDigest,
  oneAtATime,
  senderOf,
  type KeyedReport,
} from '../reportKeys';
import {
  findKeyedReport,
  findReport,
  GUEST_ID,
  KeyClaimed,
  PhotoDropTexts,
  reportSchema,
  storeReport,
  type KeyedRow,
  type PhotoDropReason,
  type PhotoOutcome,
  type ReportExtras,
  type ReportMembers,
} from '../reports';
import {
  MAX_POSITION_BYTES,
  MAX_POSITIONS_PER_REPORT,
  positionSchema,
  storePosition,
} from '../reportPositions';
import { REPORT_TIME_HEADER, reportTimeOf } from '../reportTime';
import type { Services } from '../services';

export const IssueTexts = {
  received: 'Pedido de socorro registado.',
  tooMany:
    'Chegaram demasiados pedidos de socorro deste remetente no último minuto. Ligue para a linha de emergência.',
} as const;

export const PositionTexts = {
  stored: 'Posição registada.',
  dropped: 'Esta posição não é mais recente do que a última registada; não foi guardada.',
  noReport: 'Não há nenhum pedido de socorro com esta chave Idempotency-Key.',
  otherSender: 'Esta posição não vem de quem enviou o pedido de socorro.',
  full: `Este pedido de socorro já tem ${MAX_POSITIONS_PER_REPORT} posições registadas.`,
  tooMany:
    'Chegaram demasiadas posições deste remetente no último minuto. Tente de novo dentro de momentos.',
} as const;

export const receivedWithoutPhoto = (reason: PhotoDropReason) =>
  `Pedido de socorro registado, sem a fotografia: ${PhotoDropTexts[reason]}.`;

/** Checks, re-encodes and writes a report's photo, or tells why it goes without one. */
async function storedPhoto(services: Services, image: string): Promise<PhotoOutcome> {
  try {
    // Away from this thread, within a deadline of its own.
    return { path: await services.reportPhotos.storeReportPhoto(image) };
  } catch (err) {
    if (err instanceof PictureError) return { dropped: err.problem };
    if (err instanceof PhotoPoolUnavailable) return { dropped: err.reason };
    logger().error(
      `a report photo could not be stored: ${err instanceof Error ? err.message : String(err)}`,
    );
    return { dropped: 'failed' };
  }
}

/**
 * The reply of a stored report: received, with the key of its conversation with the operations
 * centre, and, when its photo was dropped, why.
 */
function receivedReply(
  report: { id: number; imageDropped?: PhotoDropReason },
  conversationKey: string,
) {
  return report.imageDropped === undefined
    ? { error: false, message: IssueTexts.received, id: report.id, conversationKey }
    : {
        error: false,
        message: receivedWithoutPhoto(report.imageDropped),
        id: report.id,
        imageDropped: report.imageDropped,
        conversationKey,
      };
}

/** Longest wait for the row of a key another process claimed first to be readable. */
const CLAIMED_ROW_WAIT_MS = 2000;

/**
 * Whether a position update may go to this report: an account's report takes them with that
 * account's token alone, the guest's (one sent after a log-out included) without a token of ours
 * alone; the key itself is the secret. A report whose account was deleted takes none.
 */
export function mayMoveReport(report: KeyedRow, from: ReportSender | null): boolean {
  if (report.accountId !== null) return from?.accountId === report.accountId;
  return report.recordedFor === GUEST_ID && from === null;
}

/**
 * The incident report routes. `moved` hears of each position stored (the consoles follow); the
 * arrival of reports is told around these routes (see app.ts).
 */
export function issueRoutes(
  services: Services,
  moved: (reportId: number) => void = () => {},
): Hono {
  const app = new Hono();
  const { throttles } = services;

  // A later position of a stored report. Never audited as medical data, and never logged.
  app.post('/helpdesk/apiV1/issues/positions', async (c) => {
    const from = await reportSender(services, c.req.header('Authorization'));
    // Counted apart from the reports themselves, in the same limit: updates never crowd out a report.
    const counted = `positions:${from === null ? `guest:${clientAddress(c)}` : `account:${from.accountId}`}`;
    if (!(await throttles.reportsHardLimit.take(counted))) {
      c.header('Retry-After', String(await throttles.reportsHardLimit.retryAfterSeconds(counted)));
      throw new Refusal(429, PositionTexts.tooMany);
    }
    const key = idempotencyKey(c);
    if (key === null) throw new Refusal(400, KeyTexts.missing);
    const parsed = positionSchema.safeParse(
      await readJsonObject(c, { maxBytes: MAX_POSITION_BYTES }),
    );
    if (!parsed.success) throw new Refusal(400, Messages.invalidData, fieldErrors(parsed.error));
    const report = await findKeyedReport(services.db, key);
    // Updates follow their report: the app keeps this one and tries again later.
    if (report === null) throw new Refusal(404, PositionTexts.noReport);
    if (!mayMoveReport(report, from)) throw new Refusal(403, PositionTexts.otherSender);
    const reportTime = reportTimeOf(c.req.header(REPORT_TIME_HEADER), Date.now());
    const outcome = await storePosition(services.db, report.id, parsed.data, reportTime);
    if (outcome === 'full') throw new Refusal(409, PositionTexts.full);
    if (outcome === 'dropped')
      return c.json({ error: false, dropped: true, message: PositionTexts.dropped }, 200);
    moved(report.id);
    return c.json({ error: false, message: PositionTexts.stored }, 201);
  });

  app.post('/helpdesk/apiV1/issues', async (c) => {
    // The sender is whoever the bearer token names, whatever `user` the body claims, also when that
    // login has ended since; without a token of ours, the guest.
    const from = await reportSender(services, c.req.header('Authorization'));
    const accountId = from?.accountId ?? null;
    const address = clientAddress(c);
    const sender = accountId === null ? `guest:${address}` : `account:${accountId}`;
    if (!(await throttles.reportsHardLimit.take(sender))) {
      c.header('Retry-After', String(await throttles.reportsHardLimit.retryAfterSeconds(sender)));
      throw new Refusal(429, IssueTexts.tooMany);
    }
    const withPhotos =
      accountId === null
        ? await throttles.guestReports.take(address)
        : await throttles.accountReports.take(String(accountId));

    const members = await readBody(c, reportSchema);
    const key = idempotencyKey(c);
    const reportTime = reportTimeOf(c.req.header(REPORT_TIME_HEADER), Date.now());
    if (key === null)
      return c.json(
        await store(from, members, withPhotos, { reportTime }, services.conversationKeys.random()),
        201,
      );
    const keyed: KeyedReport = {
      sender: senderOf(accountId),
      key,
      digest: membersDigest(members),
    };
    // A repeat is answered as the first report under its key was; nothing more is stored.
    const reply = await oneAtATime(services.db, key, async () => {
      const earlier = await findKeyedReport(services.db, key);
      if (earlier !== null) return repeatReply(earlier, keyed);
      try {
        return await store(
          from,
          members,
          withPhotos,
          { keyed, reportTime },
          services.conversationKeys.forIdempotencyKey(key),
        );
      } catch (err) {
        if (!(err instanceof KeyClaimed)) throw err;
        // Another process stored a report under this key meanwhile: its reply is this one's.
        return repeatReply(await claimedRow(key), keyed);
      }
    });
    return c.json(reply, 201);
  });

  /** The first reply under a key, unless this send may not have it. */
  async function repeatReply(earlier: KeyedRow, keyed: KeyedReport) {
    if (keyRefusedTo(earlier.sender, keyed.sender)) throw new Refusal(403, KeyTexts.otherAccount);
    if (earlier.digest !== keyed.digest) throw new Refusal(422, KeyTexts.reused);
    // The same key as the first reply's: it is derived from the Idempotency-Key, never stored.
    return receivedReply(
      (await findReport(services.db, earlier.id)) ?? { id: earlier.id },
      services.conversationKeys.forIdempotencyKey(keyed.key),
    );
  }

  /** The row that claimed a key first; committed already, but read again a few times if need be. */
  async function claimedRow(key: string): Promise<KeyedRow> {
    const deadline = Date.now() + CLAIMED_ROW_WAIT_MS;
    for (;;) {
      const row = await findKeyedReport(services.db, key);
      if (row !== null) return row;
      if (Date.now() > deadline) throw new Error('the report that claimed a key was not found');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Stores a report with its photo, or without it when it is dropped; the reply says which. */
  async function store(
    from: ReportSender | null,
    members: ReportMembers,
    withPhotos: boolean,
    extras: ReportExtras,
    conversationKey: string,
  ): Promise<ReturnType<typeof receivedReply>> {
    let photo: PhotoOutcome = null;
    if (typeof members.image === 'string')
      photo = withPhotos ? await storedPhoto(services, members.image) : { dropped: 'limit' };
    let report;
    try {
      report = await storeReport(services.db, from, members, photo, {
        ...extras,
        conversationKeyHash: keyDigest(conversationKey),
      });
    } catch (err) {
      if (photo !== null && 'path' in photo) await services.pictures.remove(photo.path);
      throw err;
    }
    return receivedReply(report, conversationKey);
  }

  return app;
}
