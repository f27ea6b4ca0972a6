// Device registration (with or without a login) and the web build's push channel: one
// server-sent-events stream per browser token.
import { Hono, type Context } from 'hono';
import { streamSSE } from 'hono/streaming';
import { z } from 'zod';

import { tokenAccountId } from '../auth';
import { clientAddress, Messages, readBody, Refusal } from '../http';
import {
  deviceOwner,
  pushKind,
  registerDeviceStatement,
  rememberDeviceStatements,
  unbindDeviceStatement,
  webDevice,
} from '../push/devices';
import type { Services } from '../services';

/** A comment line this often keeps idle connections (and proxies between) open. */
const KEEP_ALIVE_MS = 25_000;
/** How long the browser waits before it reconnects after a drop. */
const RECONNECT_MS = 2000;

export const PushTexts = {
  badToken: 'Token de notificações inválido.',
  notRegistered: 'Este dispositivo não está registado para notificações.',
  needsLogin: 'As notificações deste dispositivo precisam da sessão da sua conta.',
  tooManyStreams: 'Há ligações de notificações a mais abertas. Tente de novo dentro de momentos.',
  tooManyDevices:
    'Foram registados demasiados dispositivos novos a partir deste endereço. Tente de novo mais tarde.',
} as const;

/** Seconds a stream refused for a cap is asked to wait. */
const STREAM_RETRY_S = 30;

/** The bearer token of the stream's login: the Authorization header, or `auth` (a browser's stream cannot set headers). */
function loginOf(c: Context): string | undefined {
  const header = c.req.header('Authorization');
  if (header !== undefined) return header;
  const auth = c.req.query('auth');
  return auth === undefined ? undefined : `Bearer ${auth}`;
}

const deviceSchema = z.object({
  token: z.string().max(300),
  /** The app's language: "EN" is English, anything else Portuguese. */
  language: z.string().max(10).nullable().optional(),
  device: z.enum(['ios', 'android']).nullable().optional(),
});

const logoutSchema = z.object({ token: z.string().max(300) });

export function pushRoutes(services: Services): Hono {
  const app = new Hono();
  const hub = services.webPush;
  const { db, throttles } = services;

  // A device's token, its language and platform, with or without a login; a valid bearer token binds
  // the device to its account as a login does (a browser bound to another account stays with it).
  app.post('/push/apiV1/devices', async (c) => {
    const body = await readBody(c, deviceSchema);
    const language = body.language === 'EN' ? 'EN' : 'PT';
    const device = body.device ?? null;
    const kept = registerDeviceStatement(body.token, language, device);
    if (kept === null) throw new Refusal(422, Messages.invalidData, { token: PushTexts.badToken });
    const owner = await deviceOwner(db, body.token);
    // A bounded number of new devices per address: each costs a row that every publication reads.
    const address = clientAddress(c);
    if (owner === undefined && !(await throttles.devicesPerAddress.take(address))) {
      c.header('Retry-After', String(await throttles.devicesPerAddress.retryAfterSeconds(address)));
      throw new Refusal(429, PushTexts.tooManyDevices);
    }
    const accountId = await tokenAccountId(services, c.req.header('Authorization'));
    const binding =
      accountId === null ? [] : rememberDeviceStatements(accountId, body.token, device, owner);
    await db.batch([kept, ...binding], 'write');
    return c.json({
      error: false,
      bound: accountId !== null && (await deviceOwner(db, body.token)) === accountId,
    });
  });

  // A log-out, told with the account's login: the device stays registered, without the account.
  app.post('/push/apiV1/devices/logout', async (c) => {
    const accountId = await tokenAccountId(services, c.req.header('Authorization'));
    if (accountId === null) throw new Refusal(401, Messages.notAuthorized);
    const body = await readBody(c, logoutSchema);
    await db.execute(unbindDeviceStatement(body.token, accountId));
    return c.json({ error: false });
  });

  app.get('/push/apiV1/stream', async (c) => {
    const token = c.req.query('token') ?? '';
    if (pushKind(token) !== 'web') throw new Refusal(400, PushTexts.badToken);
    // A registered device alone; one bound to an account needs that account's login too.
    const device = await webDevice(services.db, token);
    if (device === null) throw new Refusal(404, PushTexts.notRegistered);
    if (device.accountId !== null) {
      const accountId = await tokenAccountId(services, loginOf(c));
      if (accountId !== device.accountId) throw new Refusal(401, PushTexts.needsLogin);
    }
    const entered = await services.streams.enter({
      address: clientAddress(c),
      device: token,
      account: device.accountId === null ? undefined : `citizen:${device.accountId}`,
    });
    if ('refused' in entered) {
      c.header('Retry-After', String(STREAM_RETRY_S));
      throw new Refusal(entered.refused === 'full' ? 503 : 429, PushTexts.tooManyStreams);
    }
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
        entered.release();
      }
    });
  });

  return app;
}
