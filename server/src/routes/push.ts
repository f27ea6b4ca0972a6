// The web build's push channel: one server-sent-events stream per browser token.
import { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';

import { Refusal } from '../http';
import { pushKind } from '../push/devices';
import type { Services } from '../services';

/** A comment line this often keeps idle connections (and proxies between) open. */
const KEEP_ALIVE_MS = 25_000;
/** How long the browser waits before it reconnects after a drop. */
const RECONNECT_MS = 2000;

export const PushTexts = {
  badToken: 'Token de notificações inválido.',
} as const;

export function pushRoutes(services: Services): Hono {
  const app = new Hono();
  const hub = services.webPush;

  app.get('/push/apiV1/stream', (c) => {
    const token = c.req.query('token') ?? '';
    if (pushKind(token) !== 'web') throw new Refusal(400, PushTexts.badToken);
    const lastEventId = c.req.header('Last-Event-ID');

    return streamSSE(c, async (stream) => {
      let after: number | null = null;
      let flushing: Promise<void> = Promise.resolve();
      let wake: () => void = () => {};
      let ended = false;
      const end = () => {
        ended = true;
        wake();
      };

      // One hand-over at a time, in order; each event is marked as handed over once written.
      const flush = () => {
        flushing = flushing.then(async () => {
          if (after === null || ended) return;
          for (;;) {
            const events = await hub.eventsAfter(token, after);
            if (events.length === 0 || ended) return;
            for (const event of events) {
              await stream.writeSSE({
                id: String(event.id),
                event: 'notification',
                data: event.payload,
              });
              after = event.id;
            }
            await hub.markSent(events.map((event) => event.id));
          }
        });
        flushing = flushing.catch(() => end());
      };

      const unsubscribe = hub.subscribe(token, flush, end);
      stream.onAbort(end);
      try {
        after = await hub.startAfter(token, lastEventId);
        await stream.writeSSE({ event: 'ready', data: '', retry: RECONNECT_MS });
        flush();
        while (!ended) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, KEEP_ALIVE_MS);
            wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          if (!ended) await stream.write(': keep-alive\n\n');
        }
      } finally {
        unsubscribe();
        await flushing;
      }
    });
  });

  return app;
}
