// The announcement list and detail the app reads; both are public, but a login that has ended is
// told so (401), for the app to end it too.
import { Hono } from 'hono';

import { detailReply, listReply, type AnnouncementRecord, type ListPage } from '../announcements';
import { endedLogin } from '../auth';
import { Messages, Refusal, requestHeader, wholeJsonReply } from '../http';
import type { Services } from '../services';

export const ContentTexts = {
  badPage: 'A página tem de ser um número inteiro a partir de 1.',
  unknownAnnouncement: 'Este aviso não existe.',
  sessionEnded: 'A sessão terminou. Inicie sessão de novo.',
} as const;

/** The page asked for: missing, empty or 0 is the first. */
export function pageNumber(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1;
  if (!/^\d{1,9}$/.test(raw)) throw new Refusal(400, ContentTexts.badPage);
  return Math.max(1, Number(raw));
}

// The replies are made once per change of the announcements and kept (see `listReply`).
const listBody = (records: ListPage) => JSON.stringify({ error: false, records });
const detailBody = (record: AnnouncementRecord) => JSON.stringify({ error: false, record });

export function contentRoutes(services: Services): Hono {
  const app = new Hono();

  app.on(
    'GET',
    ['/contents/apiV1/announcements', '/contents/apiV1/announcements/:id'],
    async (c, next) => {
      if (await endedLogin(services, requestHeader(c, 'Authorization'))) {
        throw new Refusal(401, ContentTexts.sessionEnded);
      }
      await next();
    },
  );

  app.get('/contents/apiV1/announcements', async (c) => {
    const page = pageNumber(c.req.query('page'));
    const reply = await listReply(services.db, page, services.settings.pageSize, listBody);
    return wholeJsonReply(c, reply);
  });

  app.get('/contents/apiV1/announcements/:id', async (c) => {
    const idText = c.req.param('id');
    const reply = /^\d{1,15}$/.test(idText)
      ? await detailReply(services.db, Number(idText), detailBody)
      : null;
    if (reply === null) throw new Refusal(404, ContentTexts.unknownAnnouncement);
    return wholeJsonReply(c, reply);
  });

  app.all('/contents/apiV1/announcements', () => {
    throw new Refusal(405, Messages.methodNotAllowed);
  });
  app.all('/contents/apiV1/announcements/:id', () => {
    throw new Refusal(405, Messages.methodNotAllowed);
  });

  return app;
}
