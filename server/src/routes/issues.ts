// Emergency incident reports: never refused for want of a login, but reports without one are limited
// per address (generously: carriers put many phones behind one address).
import { Hono, type Context } from 'hono';

import { tokenAccountId } from '../auth';
import { clientAddress, readBody, Refusal } from '../http';
import { PhotoPoolUnavailable } from '../photoPool';
import { PictureError } from '../pictures';
import {
  idempotencyKey,
  KeyTexts,
  membersDigest,
  oneAtATime,
  senderOf,
  type KeyedReport,
} from '../reportKeys';
import { findKeyedReport, reportSchema, storeReport, type ReportMembers } from '../reports';
import type { Services } from '../services';

export const IssueTexts = {
  received: 'Pedido de socorro registado.',
  picture: 'A fotografia tem de ser uma imagem JPEG válida.',
  pictureSize: 'A fotografia é demasiado grande.',
  tooMany:
    'Chegaram demasiados pedidos de socorro deste endereço no último minuto. Ligue para a linha de emergência.',
  busy: 'O servidor está sobrecarregado. Tente de novo dentro de momentos ou ligue para a linha de emergência.',
} as const;

/** Seconds a report turned away for want of room for its photo is asked to wait. */
const BUSY_RETRY_S = 5;

function pictureRefusal(err: PictureError): Refusal {
  const tooLarge = err.problem === 'size';
  const text = tooLarge ? IssueTexts.pictureSize : IssueTexts.picture;
  return new Refusal(tooLarge ? 413 : 422, text, { image: text });
}

function receivedReply(id: number) {
  return { error: false, message: IssueTexts.received, id } as const;
}

export function issueRoutes(services: Services): Hono {
  const app = new Hono();

  app.post('/helpdesk/apiV1/issues', async (c) => {
    // The sender is whoever the bearer token names, whatever `user` the body claims; without one, the guest.
    const accountId = await tokenAccountId(services, c.req.header('Authorization'));
    if (accountId === null) {
      const address = clientAddress(c);
      const throttle = services.throttles.guestReports;
      if (!throttle.take(address)) {
        c.header('Retry-After', String(throttle.retryAfterSeconds(address)));
        throw new Refusal(429, IssueTexts.tooMany);
      }
    }

    const members = await readBody(c, reportSchema);
    const key = idempotencyKey(c);
    if (key === null) return c.json(await store(c, accountId, members, null), 201);
    const keyed: KeyedReport = {
      sender: senderOf(accountId),
      key,
      digest: membersDigest(members),
    };
    // A repeat is answered as the first report under its key was; nothing more is stored.
    const reply = await oneAtATime(services.db, keyed, async () => {
      const earlier = await findKeyedReport(services.db, keyed.sender, keyed.key);
      if (earlier === null) return store(c, accountId, members, keyed);
      if (earlier.digest !== keyed.digest) throw new Refusal(422, KeyTexts.reused);
      return receivedReply(earlier.id);
    });
    return c.json(reply, 201);
  });

  /** Stores a report with its photo; the reply says it was received. */
  async function store(
    c: Context,
    accountId: number | null,
    members: ReportMembers,
    keyed: KeyedReport | null,
  ): Promise<ReturnType<typeof receivedReply>> {
    let imagePath: string | null = null;
    if (typeof members.image === 'string') {
      try {
        // Checked, re-encoded and written away from this thread; nothing is stored when it is refused.
        imagePath = await services.reportPhotos.storeReportPhoto(members.image);
      } catch (err) {
        if (err instanceof PictureError) throw pictureRefusal(err);
        // Too many photos waiting (or the server stopping): the sender may try again shortly.
        if (err instanceof PhotoPoolUnavailable) {
          c.header('Retry-After', String(BUSY_RETRY_S));
          throw new Refusal(503, IssueTexts.busy);
        }
        throw err;
      }
    }
    let report;
    try {
      report = await storeReport(services.db, accountId, members, imagePath, keyed);
    } catch (err) {
      await services.pictures.remove(imagePath);
      throw err;
    }
    return receivedReply(report.id);
  }

  return app;
}
