// The announcement list and detail the app reads; both are public.
import { Hono } from 'hono';

import { detailText, listText, type AnnouncementRecord, type ListPage } from '../announcements';
import { Messages, Refusal } from '../http';
import type { Services } from '../services';

export const ContentTexts = {
  badPage: 'A página tem de ser um número inteiro a partir de 1.',
  unknownAnnouncement: 'Este aviso não existe.',
} as const;

/** The page asked for: missing, empty or 0 is the first. */
export function pageNumber(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 1;
  if (!/^\d{1,9}$/.test(raw)) throw new Refusal(400, ContentTexts.badPage);
  return Math.max(1, Number(raw));
}

// The replies are made once per change of the announcements and kept as text (see `listText`).
const listReply = (records: ListPage) => JSON.stringify({ error: false, records });
const detailReply = (record: AnnouncementRecord) => JSON.stringify({ error: false, record });
const JSON_TYPE = { 'Content-Type': 'application/json' };

export function contentRoutes(services: Services): Hono {
  const app = new Hono();

  app.get('/contents/apiV1/announcements', async (c) => {
    const page = pageNumber(c.req.query('page'));
    const text = await listText(services.db, page, services.settings.pageSize, listReply);
    return c.body(text, 200, JSON_TYPE);
  });

  app.get('/contents/apiV1/announcements/:id', async (c) => {
    const idText = c.req.param('id');
    const text = /^\d{1,15}$/.test(idText)
      ? await detailText(services.db, Number(idText), detailReply)
      : null;
    if (text === null) throw new Refusal(404, ContentTexts.unknownAnnouncement);
    return c.body(text, 200, JSON_TYPE);
  });

  app.all('/contents/apiV1/announcements', () => {
    throw new Refusal(405, Messages.methodNotAllowed);
  });
  app.all('/contents/apiV1/announcements/:id', () => {
    throw new Refusal(405, Messages.methodNotAllowed);
  });

  return app;
}
