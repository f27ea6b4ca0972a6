// Emergency incident reports: never refused for want of a login, but reports without one are limited
// per address (generously: carriers put many phones behind one address).
import { Hono } from 'hono';

import { tokenAccount } from '../auth';
import { clientAddress, fieldErrors, readJsonObject, Refusal, Messages } from '../http';
import {
  decodeDataUri,
  MAX_REPORT_PICTURE_BYTES,
  PictureError,
  type PreparedPicture,
} from '../pictures';
import { reportSchema, storeReport } from '../reports';
import type { Services } from '../services';

export const IssueTexts = {
  received: 'Pedido de socorro registado.',
  picture: 'A fotografia tem de ser uma imagem JPEG válida.',
  pictureSize: 'A fotografia é demasiado grande.',
  tooMany:
    'Chegaram demasiados pedidos de socorro deste endereço no último minuto. Ligue para a linha de emergência.',
} as const;

function pictureRefusal(err: unknown): Refusal {
  const tooLarge = err instanceof PictureError && err.problem === 'size';
  const text = tooLarge ? IssueTexts.pictureSize : IssueTexts.picture;
  return new Refusal(tooLarge ? 413 : 422, text, { image: text });
}

export function issueRoutes(services: Services): Hono {
  const app = new Hono();

  app.post('/helpdesk/apiV1/issues', async (c) => {
    // The sender is whoever the bearer token names, whatever `user` the body claims; without one, the guest.
    const account = await tokenAccount(services, c.req.header('Authorization'));
    if (account === null) {
      const address = clientAddress(c);
      const throttle = services.throttles.guestReports;
      if (!throttle.take(address)) {
        c.header('Retry-After', String(throttle.retryAfterSeconds(address)));
        throw new Refusal(429, IssueTexts.tooMany);
      }
    }

    const parsed = reportSchema.safeParse(await readJsonObject(c));
    if (!parsed.success) throw new Refusal(422, Messages.invalidData, fieldErrors(parsed.error));
    const members = parsed.data;
    let photo: PreparedPicture | null = null;
    if (typeof members.image === 'string') {
      try {
        const bytes = decodeDataUri(members.image, {
          formats: ['jpeg'],
          maxBytes: MAX_REPORT_PICTURE_BYTES,
        });
        photo = await services.pictures.prepare(bytes, 'reports');
      } catch (err) {
        throw pictureRefusal(err);
      }
    }
    const imagePath = photo === null ? null : await services.pictures.save(photo);
    let report;
    try {
      report = await storeReport(services.db, account?.id ?? null, members, imagePath);
    } catch (err) {
      await services.pictures.remove(imagePath);
      throw err;
    }
    return c.json({ error: false, message: IssueTexts.received, id: report.id }, 201);
  });

  return app;
}
