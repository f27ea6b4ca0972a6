// The announcement list and detail the app reads; both are public.
import { Hono } from 'hono';

import { findAnnouncement, listAnnouncements } from '../announcements';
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

export function contentRoutes(services: Services): Hono {
  const app = new Hono();

  app.get('/contents/apiV1/announcements', async (c) => {
    const page = pageNumber(c.req.query('page'));
    return c.json({
      error: false,
      records: await listAnnouncements(services.db, page, services.settings.pageSize),
    });
  });

  app.get('/contents/apiV1/announcements/:id', async (c) => {
    const idText = c.req.param('id');
    const record = /^\d{1,15}$/.test(idText)
      ? await findAnnouncement(services.db, Number(idText))
      : null;
    if (record === null) throw new Refusal(404, ContentTexts.unknownAnnouncement);
    return c.json({ error: false, record });
  });

  app.all('/contents/apiV1/announcements', () => {
    throw new Refusal(405, Messages.methodNotAllowed);
  });
  app.all('/contents/apiV1/announcements/:id', () => {
    throw new Refusal(405, Messages.methodNotAllowed);
  });

  return app;
}
