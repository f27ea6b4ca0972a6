// Emergency incident reports: never refused for want of a login or of room for a photo. Each sender
// (an account, or an address without a login: carriers put many phones behind one) has a generous
// limit of reports with photos; past it, reports are still stored, without their photos, up to a hard
// limit, and only past that refused. A photo that is refused, too slow or finds no room is dropped and
// its report stored without it.
import { Hono } from 'hono';

import { reportSender, type ReportSender } from '../auth';
import { clientAddress, readBody, Refusal } from '../http';
import { PhotoPoolUnavailable } from '../photoPool';
import { PictureError } from '../pictures';
import {
  idempotencyKey,
  KeyTexts,
  membersDigest,
  namedSenderOf,
  oneAtATime,
  senderOf,
  type KeyedReport,
} from '../reportKeys';
import {
  findKeyedReport,
  findReport,
  PhotoDropTexts,
  reportSchema,
  storeReport,
  type PhotoDropReason,
  type PhotoOutcome,
  type ReportMembers,
} from '../reports';
import type { Services } from '../services';

export const IssueTexts = {
  received: 'Pedido de socorro registado.',
  tooMany:
    'Chegaram demasiados pedidos de socorro deste remetente no último minuto. Ligue para a linha de emergência.',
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
    console.error('a report photo could not be stored:', err instanceof Error ? err.message : err);
    return { dropped: 'failed' };
  }
}

/** The reply of a stored report: received, and, when its photo was dropped, why. */
function receivedReply(report: { id: number; imageDropped?: PhotoDropReason }) {
  return report.imageDropped === undefined
    ? { error: false, message: IssueTexts.received, id: report.id }
    : {
        error: false,
        message: receivedWithoutPhoto(report.imageDropped),
        id: report.id,
        imageDropped: report.imageDropped,
      };
}

export function issueRoutes(services: Services): Hono {
  const app = new Hono();
  const { throttles } = services;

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
    if (key === null) return c.json(await store(from, members, withPhotos, null), 201);
    const keyed: KeyedReport = {
      sender: senderOf(accountId),
      key,
      digest: membersDigest(members),
    };
    // A repeat is answered as the first report under its key was; nothing more is stored.
    const named = namedSenderOf(members.user);
    const reply = await oneAtATime(services.db, keyed, async () => {
      const earlier =
        (await findKeyedReport(services.db, keyed.sender, keyed.key)) ??
        (named !== null && named !== keyed.sender
          ? await findKeyedReport(services.db, named, keyed.key)
          : null);
      if (earlier === null) return store(from, members, withPhotos, keyed);
      if (earlier.digest !== keyed.digest) throw new Refusal(422, KeyTexts.reused);
      return receivedReply((await findReport(services.db, earlier.id)) ?? { id: earlier.id });
    });
    return c.json(reply, 201);
  });

  /** Stores a report with its photo, or without it when it is dropped; the reply says which. */
  async function store(
    from: ReportSender | null,
    members: ReportMembers,
    withPhotos: boolean,
    keyed: KeyedReport | null,
  ): Promise<ReturnType<typeof receivedReply>> {
    let photo: PhotoOutcome = null;
    if (typeof members.image === 'string')
      photo = withPhotos ? await storedPhoto(services, members.image) : { dropped: 'limit' };
    let report;
    try {
      report = await storeReport(services.db, from, members, photo, keyed);
    } catch (err) {
      if (photo !== null && 'path' in photo) await services.pictures.remove(photo.path);
      throw err;
    }
    return receivedReply(report);
  }

  return app;
}
