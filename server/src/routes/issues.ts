// Emergency incident reports: never refused for want of a login.
import { Hono } from 'hono';

import { findAccount } from '../accounts';
import { fieldErrors, Messages, readJsonObject, Refusal } from '../http';
import { checkPicture, decodeDataUri, PictureError } from '../pictures';
import { reportSchema, storeReport } from '../reports';
import type { Services } from '../services';
import { bearerToken } from '../tokens';

export const IssueTexts = {
  received: 'Pedido de socorro registado.',
  picture: 'A fotografia tem de ser uma imagem JPEG ou PNG válida.',
  pictureSize: 'A fotografia é demasiado grande.',
} as const;

export function issueRoutes(services: Services): Hono {
  const app = new Hono();

  app.post('/helpdesk/apiV1/issues', async (c) => {
    const parsed = reportSchema.safeParse(await readJsonObject(c));
    if (!parsed.success) throw new Refusal(422, Messages.invalidData, fieldErrors(parsed.error));
    const members = parsed.data;
    if (typeof members.image === 'string') {
      try {
        await checkPicture(decodeDataUri(members.image));
      } catch (err) {
        const tooLarge = err instanceof PictureError && err.problem === 'size';
        const text = tooLarge ? IssueTexts.pictureSize : IssueTexts.picture;
        throw new Refusal(tooLarge ? 413 : 422, text, { image: text });
      }
    }
    // The sender is whoever the bearer token names, whatever `user` the body claims; without one, the guest.
    const tokenAccount = services.signer.verify(bearerToken(c.req.header('Authorization')));
    const account = tokenAccount === null ? null : await findAccount(services.db, tokenAccount);
    const report = await storeReport(services.db, account?.id ?? null, members);
    return c.json({ error: false, message: IssueTexts.received, id: report.id }, 201);
  });

  return app;
}
