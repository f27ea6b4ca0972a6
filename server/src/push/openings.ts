// The app tells when a citizen opened an announcement, from its notification or from the list, so
// that the console can count the openings of each publication. Each device counts once per
// announcement: the app sends a random id of its own for this (never its push token), and only a
// digest of that id with the announcement's is kept. Openings arriving together are written in one
// transaction; a trigger raises the announcement's figures as each new one is stored.
import { createHash } from 'node:crypto';

import { Hono } from 'hono';
import { z } from 'zod';

import type { Db } from '../db';
import { Messages, readBody, Refusal } from '../http';
import type { Services } from '../services';

export const OpeningTexts = {
  unknownAnnouncement: 'Este aviso não existe.',
} as const;

/** How long openings wait to be written together. */
const GATHER_MS = 50;

const openingSchema = z.object({
  via: z.enum(['notification', 'list']),
  /** The app's random id for counting its openings. */
  device: z.string().regex(/^[A-Za-z0-9_-]{16,100}$/),
});

export type OpeningVia = z.infer<typeof openingSchema>['via'];

/** The kept digest of a device's opening of one announcement. */
export function openingDigest(announcementId: number, device: string): string {
  return createHash('sha256').update(`${announcementId}:${device}`).digest('hex').slice(0, 32);
}

interface Waiting {
  entries: [number, string, OpeningVia][];
  written: Promise<void>;
}

const waiting = new WeakMap<Db, Waiting>();

/** Keeps an opening, written with the others that arrive within GATHER_MS. */
export function recordOpening(db: Db, announcementId: number, device: string, via: OpeningVia) {
  let batch = waiting.get(db);
  if (batch === undefined) {
    const entries: Waiting['entries'] = [];
    const written = new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        waiting.delete(db);
        writeOpenings(db, entries).then(resolve, reject);
      }, GATHER_MS);
    });
    batch = { entries, written };
    waiting.set(db, batch);
  }
  batch.entries.push([announcementId, openingDigest(announcementId, device), via]);
  return batch.written;
}

async function writeOpenings(db: Db, entries: Waiting['entries']): Promise<void> {
  const ids = JSON.stringify([...new Set(entries.map(([id]) => id))]);
  await db.batch(
    [
      // Announcements published before their figures were kept get a row now; one deleted in
      // the meantime is left out.
      {
        sql:
          'INSERT OR IGNORE INTO push_figures (announcement_id, created_at) ' +
          'SELECT id, ? FROM announcements WHERE id IN (SELECT value FROM json_each(?))',
        args: [Date.now(), ids],
      },
      {
        sql:
          'INSERT OR IGNORE INTO push_openings (announcement_id, device_digest, via) ' +
          "SELECT value ->> '$[0]', value ->> '$[1]', value ->> '$[2]' FROM json_each(?) " +
          "WHERE EXISTS (SELECT 1 FROM announcements WHERE id = value ->> '$[0]')",
        args: [JSON.stringify(entries)],
      },
    ],
    'write',
  );
}

export function openingRoutes(services: Services): Hono {
  const app = new Hono();
  const { db } = services;

  app.post('/contents/apiV1/announcements/:id/opened', async (c) => {
    const idText = c.req.param('id');
    const id = /^\d{1,15}$/.test(idText) ? Number(idText) : null;
    const body = await readBody(c, openingSchema);
    const known =
      id !== null &&
      (await db.execute({ sql: 'SELECT 1 FROM announcements WHERE id = ?', args: [id] })).rows
        .length > 0;
    if (!known || id === null) throw new Refusal(404, OpeningTexts.unknownAnnouncement);
    await recordOpening(db, id, body.device, body.via);
    return c.json({ error: false });
  });

  app.all('/contents/apiV1/announcements/:id/opened', () => {
    throw new Refusal(405, Messages.methodNotAllowed);
  });

  return app;
}
