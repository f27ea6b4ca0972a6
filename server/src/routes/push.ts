// Device registration (with or without a login) and the web build's push channel: one
// server-sent-events stream per browser token.
import { randomBytes } from 'node:crypto';

import { Hono, type Context } from 'hono';
import { streamSSE } from 'hono/streaming';
import { z } from 'zod';

import { tokenAccountId } from '../auth';
import { makeRoomStatement } from '../deviceRoom';
import { clientAddress, Messages, readBody, Refusal } from '../http';
import {
  deviceOwner,
  pushKind,
  registerDeviceStatement,
  rememberDeviceStatements,
  unbindDeviceStatement,
  webDevice,
} from '../push/devices';
import { ExpoPushClient, NOT_REGISTERED, type ExpoMessage } from '../push/expoClient';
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
  tooManyTests: 'Este dispositivo já pediu uma notificação de teste há menos de um minuto.',
  testNotSent: 'O serviço de notificações não aceitou a notificação de teste.',
} as const;

/** The test notification's banner, in the device's language. */
const TEST_TEXTS = {
  PT: { title: 'Notificação de teste', message: 'As notificações chegam a este dispositivo.' },
  EN: { title: 'Test notification', message: 'Notifications reach this device.' },
} as const;

/** How long the push service may take over a test notification. */
const TEST_SEND_MS = 10_000;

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

const testSchema = z.object({
  token: z.string().max(300),
  language: z.string().max(10).nullable().optional(),
});

export function pushRoutes(services: Services): Hono {
  const app = new Hono();
  const hub = services.webPush;
  const { db, throttles } = services;
  const phones = new ExpoPushClient(services.settings.push);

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
    // A new device past the cap takes the place of others (see deviceRoom.ts).
    const room =
      owner === undefined
        ? [makeRoomStatement(body.token, services.settings.limits.maxDevices)]
        : [];
    await db.batch([kept, ...binding, ...room], 'write');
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

  // The citizen's check that notifications reach this device: a test notification to this token
  // alone, on the loud channel that red alerts take, at most one a minute per device. The reply's
  // `testId` is in the notification's data, so that the app knows it when it arrives.
  app.post('/push/apiV1/devices/test', async (c) => {
    const body = await readBody(c, testSchema);
    const kind = pushKind(body.token);
    if (kind === null) throw new Refusal(422, Messages.invalidData, { token: PushTexts.badToken });
    const notRegistered = () =>
      new Refusal(404, PushTexts.notRegistered, undefined, { registered: false });
    if ((await deviceOwner(db, body.token)) === undefined) throw notRegistered();
    if (!(await throttles.deviceTests.take(body.token))) {
      c.header('Retry-After', String(await throttles.deviceTests.retryAfterSeconds(body.token)));
      throw new Refusal(429, PushTexts.tooManyTests);
    }
    const language = body.language === 'EN' ? 'EN' : 'PT';
    const testId = randomBytes(8).toString('hex');
    const { title, message } = TEST_TEXTS[language];
    const data = { test: testId };
    if (kind === 'web') {
      await hub.queue(
        [{ token: body.token, payload: JSON.stringify({ title, message, data }) }],
        [],
        Date.now(),
        false,
      );
      return c.json({ error: false, testId });
    }
    const phoneMessage: ExpoMessage = {
      to: body.token,
      title,
      body: message,
      data,
      sound: 'default',
      priority: 'high',
      channelId: 'alerts-high',
      interruptionLevel: 'time-sensitive',
    };
    let ticket;
    try {
      [ticket] = await phones.send([phoneMessage], AbortSignal.timeout(TEST_SEND_MS));
    } catch {
      throw new Refusal(502, PushTexts.testNotSent);
    }
    if (ticket.status === 'error') {
      if (ticket.details?.error !== NOT_REGISTERED) throw new Refusal(502, PushTexts.testNotSent);
      // The push service no longer reaches the app behind this token: it is forgotten.
      await db.execute({ sql: 'DELETE FROM push_devices WHERE token = ?', args: [body.token] });
      throw notRegistered();
    }
    await db.execute({
      sql: 'UPDATE push_devices SET received = 1 WHERE token = ? AND received = 0',
      args: [body.token],
    });
    return c.json({ error: false, testId });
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
