// The current announcements as public warnings (CAP 1.2) for other warning systems and aggregators:
// an Atom feed of what the app's list shows, and each announcement's CAP document.
import { Hono } from 'hono';

import { storedAnnouncement, storedCurrentAnnouncements } from '../announcements';
import { CAP_MEDIA_TYPE } from '../cap/capFormat';
import { capAlertXml, capFeedXml } from '../cap/capWriter';
import { Messages, Refusal } from '../http';
import type { Services } from '../services';

export function capRoutes(services: Services): Hono {
  const app = new Hono();
  const { db, settings } = services;

  app.get('/cap/feed.atom', async (c) => {
    const current = await storedCurrentAnnouncements(db, settings.pageSize);
    c.header('Content-Type', 'application/atom+xml; charset=utf-8');
    c.header('Cache-Control', 'no-cache');
    return c.body(capFeedXml(current, settings.cap, services.publicUrl()));
  });

  app.get('/cap/alerts/:file', async (c) => {
    const match = /^(\d{1,15})\.xml$/.exec(c.req.param('file'));
    const stored = match ? await storedAnnouncement(db, Number(match[1])) : null;
    if (stored === null) throw new Refusal(404, Messages.notFound);
    c.header('Content-Type', `${CAP_MEDIA_TYPE}; charset=utf-8`);
    c.header('Cache-Control', 'no-cache');
    return c.body(capAlertXml(stored, settings.cap));
  });

  return app;
}
