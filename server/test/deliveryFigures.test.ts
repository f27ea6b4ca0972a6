// Delivery figures of a publication (what the push service took, refused and reported, the browsers
// that took it, the openings, the times until the messages were handed over), the tokens the
// service no longer knows removed, and the console's test message: sent to every device, counted,
// and never listed.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { readSettings } from '../src/config';
import { createOperator } from '../src/console/operators';
import { deliveryFigures, type DeliveryFigures } from '../src/push/figures';
import { startServer, type RunningServer } from '../src/server';
import {
  startExpoPushStandIn,
  type ExpoPushStandIn,
  type StandInOptions,
} from '../testing/expoPushStandIn';
import { ConsoleClient } from './consoleClient';
import { StreamReading, until } from './deadlines';
import { ADMIN_TOKEN, request } from './helpers';

async function start(standIn: StandInOptions, env: Record<string, string> = {}) {
  const expo = await startExpoPushStandIn(standIn);
  const server = await startServer(
    readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: ':memory:',
      ADMIN_TOKEN,
      EXPO_PUSH_URL: expo.url,
      PUSH_RETRY_BASE_MS: '5',
      PUSH_RECEIPT_DELAY_MS: '0',
      PUSH_POLL_MS: '50',
      ...env,
    }),
    { print: () => {} },
  );
  return { expo, server };
}

/**
 * The number is padded to four digits, so phone 5 is `fig-0005`. Tokens follow from the index
 * alone, which lets a test name the phones that are to fail before any of them is inserted.
 */
const phoneToken = (i: number) => `ExponentPushToken[fig-${String(i).padStart(4, '0')}]`;

/** `count` phones without an account, straight into the table. */
async function phones(server: RunningServer, count: number): Promise<string[]> {
  // The tokens are bound as a single JSON parameter that `json_each` turns into one row each, so
  // 400 phones take one statement. The rows bypass the registration endpoint, with no account and
  // `updated_at` at 0.
  const tokens = Array.from({ length: count }, (_, i) => phoneToken(i));
  await server.services.db.execute({
    sql:
      "INSERT INTO push_devices (token, kind, account_id, device, language, updated_at) SELECT value, 'expo', NULL, 'android', 'PT', 0 " +
      'FROM json_each(?)',
    args: [JSON.stringify(tokens)],
  });
  return tokens;
}

/** A browser registered without an account, as the web build does. */
async function browser(server: RunningServer): Promise<string> {
  const token = `WebPushToken[${randomBytes(16).toString('hex')}]`;
  const reply = await request(`${server.url}/push/apiV1/devices`, {
    body: { token, language: 'PT' },
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return token;
}

/** A browser's stream, open and ready. */
async function openStream(server: RunningServer, token: string): Promise<StreamReading> {
  // The stream is returned only once its ready event has come, so a caller that publishes next
  // does so with the browser already listening.
  const stream = await StreamReading.open(
    `${server.url}/push/apiV1/stream?token=${encodeURIComponent(token)}`,
  );
  assert.equal(stream.response.status, 200);
  await stream.until('the ready event', (text) => /event: ready/.test(text));
  return stream;
}

async function publish(server: RunningServer, title: string): Promise<number> {
  const reply = await request(`${server.url}/admin/announcements`, {
    token: ADMIN_TOKEN,
    body: { title, announcementLevelId: 'yellow' },
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return (reply.body.record as { id: number }).id;
}

/**
 * A null result becomes an assertion failure. Inside an `until` probe that failure ends the wait
 * at once, since `until` does not catch what its probe throws.
 */
const figuresOf = async (server: RunningServer, id: number): Promise<DeliveryFigures> => {
  const figures = await deliveryFigures(server.services.db, id);
  assert.ok(figures, `figures of ${id}`);
  return figures;
};

/**
 * Holds phones and browsers alike, so a count of phones has to subtract the browsers.
 */
async function tokensLeft(server: RunningServer): Promise<Set<string>> {
  const rows = (await server.services.db.execute('SELECT token FROM push_devices')).rows;
  return new Set(rows.map((row) => String(row.token)));
}

/**
 * The counter and the process id together give each sign-in its own username, as the tests of a
 * describe share one database.
 */
let operators = 0;
async function signedInConsole(server: RunningServer): Promise<ConsoleClient> {
  operators += 1;
  const username = `figuras${operators}.${process.pid}`;
  await createOperator(server.services.db, username, 'Operadora', 'segredo-do-operador');
  const client = new ConsoleClient(server.url);
  assert.equal((await client.signIn(username, 'segredo-do-operador')).status, 303);
  return client;
}

/**
 * The status is left to the caller, because some cases expect a 404 or a 422.
 */
const opened = (server: RunningServer, id: number | string, body: unknown) =>
  request(`${server.url}/contents/apiV1/announcements/${id}/opened`, { body });

// The three tests share one server and run in order. The first inserts 250 phones and two browsers
// and loses two phones on the way, so the last one works with the 248 that remain.
describe('delivery figures of a publication', () => {
  // Phone 150's batch is refused as a whole (a 400: never sent again); the others are answered,
  // with some messages refused and some receipts in error.
  const goneInTicket = phoneToken(5);
  // The indexes are spread over batches of 100: phones 5 and 10 fall in the first, 150 in the
  // second, 220 and 230 in the third. An error placed beside phone 150 would never show, as that
  // whole batch is refused before any ticket is given.
  const refusedInTicket = phoneToken(10);
  const goneInReceipt = phoneToken(220);
  const failedInReceipt = phoneToken(230);
  const inRefusedBatch = phoneToken(150);
  let expo: ExpoPushStandIn;
  let server: RunningServer;

  before(async () => {
    ({ expo, server } = await start({
      answer: (_, messages) =>
        messages.some((m) => m.to === inRefusedBatch) ? { status: 400 } : 'tickets',
      unregisteredInTickets: [goneInTicket],
      refusedInTickets: [refusedInTicket],
      unregisteredInReceipts: [goneInReceipt],
      failedInReceipts: [failedInReceipt],
    }));
  });
  after(async () => {
    await server?.close();
    await expo?.close();
  });

  test('count what the push service took, refused and reported, and the browsers that took it', async () => {
    await phones(server, 250);
    const listening = await browser(server);
    await browser(server); // never opens its stream
    const stream = await openStream(server, listening);
    // Declared outside the `try` because the figures are read after the stream is closed; the
    // `finally` closes it even when publishing or waiting fails.
    let id: number;
    try {
      id = await publish(server, 'Vento forte');
      await stream.until('the notification', (text) => /event: notification/.test(text));
    } finally {
      stream.close();
    }

    // Receipts arrive after the tickets, so the figures are polled until the two agree. `accepted
    // > 0` is needed because before the first ticket both sides are 0 and would already be equal.
    const figures = await until('every receipt read', async () => {
      const now = await figuresOf(server, id);
      const receipts = now.delivered + now.receiptGone + now.receiptErrors;
      return now.browsersTaken === 1 && receipts === now.accepted && now.accepted > 0 ? now : null;
    });
    // The times differ from run to run and are checked separately below. `createdAt` is compared
    // with itself, so any value passes. The 250 phones split into 148 accepted, 2 refused and 100
    // unsent, and the 148 accepted into 146 delivered, 1 gone and 1 in error.
    const { handedMs, ...counts } = figures;
    assert.deepEqual(counts, {
      announcementId: id,
      test: false,
      createdAt: counts.createdAt,
      phones: 250,
      browsers: 2,
      accepted: 148,
      refused: 2,
      refusedGone: 1,
      unsent: 100,
      delivered: 146,
      receiptGone: 1,
      receiptErrors: 1,
      browsersTaken: 1,
      openedNotification: 0,
      openedList: 0,
    });
    // Nulls are ruled out first, since JavaScript compares null as 0 and the order check below
    // could then pass without any times.
    assert.ok(handedMs[50] !== null && handedMs[95] !== null && handedMs[100] !== null);
    assert.ok(
      handedMs[50] <= handedMs[95] && handedMs[95] <= handedMs[100],
      JSON.stringify(handedMs),
    );

    // Tokens the service no longer knows go, in a ticket or a receipt; the others stay.
    const left = await tokensLeft(server);
    // Being unregistered is the only ground for removal: a ticket refused for another reason, a
    // failed receipt and an unsent batch all leave the token in place.
    assert.deepEqual(
      [goneInTicket, goneInReceipt, refusedInTicket, failedInReceipt, inRefusedBatch].map((t) =>
        left.has(t),
      ),
      [false, false, true, true, true],
    );

    // The console draws the same figures, as text.
    const client = await signedInConsole(server);
    // The percentages are whole numbers: 148 of 250 is 59.2 and shows as 59.
    const block = await client.send(`/console/announcements/${id}/delivery`);
    assert.equal(block.status, 200);
    for (const shown of ['148 de 250 (59 %)', '1 de 2 (50 %)', '100 de 250 (40 %)'])
      assert.ok(block.text.includes(shown), `the figures show ${shown}`);
    const pageReply = await client.send(`/console/announcements/${id}`);
    assert.equal(pageReply.status, 200);
    assert.match(pageReply.text, /<h1>\d+\. Vento forte<\/h1>/);
    // A new client has no session, so the same address that just answered 200 must now answer 401.
    assert.equal(
      (await new ConsoleClient(server.url).send(`/console/announcements/${id}/delivery`)).status,
      401,
    );
  });

  test('count each device’s opening once, from the notification or the list', async () => {
    const id = await publish(server, 'Aberto');
    const first = 'app-device-aaaaaaaaaaaa';
    const second = 'app-device-bbbbbbbbbbbb';
    // The order matters, as each case builds on the openings before it. Four requests are accepted
    // but only two devices are counted: the first stays under the notification although it comes
    // back from the list, and the second counts once for the list.
    const cases: [string, number | string, unknown, number][] = [
      ['a first opening from the notification', id, { via: 'notification', device: first }, 200],
      ['the same device again, from the list', id, { via: 'list', device: first }, 200],
      ['another device, from the list', id, { via: 'list', device: second }, 200],
      ['the same device once more', id, { via: 'list', device: second }, 200],
      ['an announcement that does not exist', 999999, { via: 'list', device: first }, 404],
      ['an unknown way', id, { via: 'mail', device: first }, 422],
      ['a device id too short to be random', id, { via: 'list', device: 'abc' }, 422],
    ];
    for (const [what, target, body, status] of cases)
      assert.equal((await opened(server, target, body)).status, status, what);
    const figures = await figuresOf(server, id);
    assert.deepEqual([figures.openedNotification, figures.openedList], [1, 1]);
    // Only digests are kept, never the device's id.
    const kept = await server.services.db.execute('SELECT device_digest FROM push_openings');
    assert.ok(kept.rows.every((row) => ![first, second].includes(String(row.device_digest))));
  });

  test('send a test message to every device, counted, never listed', async () => {
    const client = await signedInConsole(server);
    const before = expo.sendRequests.length;
    const csrf = await client.csrf('/console/announcements');
    const sent = await client.send('/console/announcements/test', {
      form: { csrf, testText: '' },
    });
    assert.equal(sent.status, 303, sent.text);
    // The id is read from the redirect: `/console/announcements/12?sent=1` gives 12. Without a
    // match the result is NaN, which fails the `id > 0` check and shows the location.
    const id = Number(/\/console\/announcements\/(\d+)\?sent=1$/.exec(sent.location ?? '')?.[1]);
    assert.ok(id > 0, sent.location ?? '');

    // Of the 248 phones left, the 100 in phone 150's batch get a 400 again, so 148 messages are in
    // requests answered with 200.
    const messages = await until('the test message on the phones', () => {
      const got = expo.sendRequests
        .slice(before)
        .filter((r) => r.status === 200)
        .flatMap((r) => r.messages);
      return got.length >= 148 ? got : null;
    });
    // Messages are turned into JSON because a Set compares objects by identity. A single entry
    // left means every phone got the same title, body, data and channel; `to` is left out since it
    // differs for each.
    assert.deepEqual(
      [...new Set(messages.map((m) => JSON.stringify([m.title, m.body, m.data, m.channelId])))],
      [
        JSON.stringify([
          'Mensagem de teste',
          'Isto é apenas um teste das notificações. Não é preciso fazer nada.',
          { extraPayLoad: { id, type: 'test' } },
          'alerts-low',
        ]),
      ],
    );
    // Sending is over once accepted, refused and unsent add up to all the phones.
    const figures = await until('the test message counted', async () => {
      const now = await figuresOf(server, id);
      return now.accepted + now.refused + now.unsent === now.phones ? now : null;
    });
    assert.equal(figures.test, true);
    // 250 tokens remain, two of them browsers, which makes 248 phones.
    assert.equal(figures.phones, (await tokensLeft(server)).size - figures.browsers);
    assert.ok(figures.accepted > 0);
    assert.equal(
      (await opened(server, id, { via: 'notification', device: 'test-device-cccccccccc' })).status,
      200,
    );
    assert.equal((await figuresOf(server, id)).openedNotification, 1);

    // Not in the app's list or detail, nor among the public warnings.
    const list = await request(`${server.url}/contents/apiV1/announcements`);
    // The list must hold something, or the absence of the test message would prove nothing.
    const listed = (list.body.records as { data: { id: number }[] }).data.map((r) => r.id);
    assert.ok(listed.length > 0 && !listed.includes(id));
    assert.equal((await request(`${server.url}/contents/apiV1/announcements/${id}`)).status, 404);
    const feed = await fetch(`${server.url}/cap/feed.atom`);
    assert.equal(feed.status, 200);
    assert.ok(!(await feed.text()).includes(`quintavar-announcement-${id}`));
    // The console lists it among its tests, with its page.
    const announcements = await client.send('/console/announcements');
    assert.ok(announcements.text.includes(`Mensagem de teste n.º ${id}`));
    const pageReply = await client.send(sent.location!);
    assert.equal(pageReply.status, 200);
    assert.ok(pageReply.text.includes(`Mensagem de teste enviada (n.º ${id}).`));

    // A text too long is refused, with what was typed kept.
    const long = 'x'.repeat(501);
    const refused = await client.send('/console/announcements/test', {
      form: { csrf, testText: long },
    });
    assert.equal(refused.status, 400);
    assert.ok(refused.text.includes(long) && refused.text.includes('aria-invalid="true"'));
  });
});

describe('times until the messages are handed over', () => {
  // The lower bounds below are multiples of this delay, so changing it moves them along.
  const DELAY_MS = 60;
  let expo: ExpoPushStandIn;
  let server: RunningServer;

  before(async () => {
    // One request at a time, each answered after DELAY_MS: four batches in turn.
    ({ expo, server } = await start({ delayMs: DELAY_MS }, { PUSH_CONCURRENCY: '1' }));
  });
  after(async () => {
    await server?.close();
    await expo?.close();
  });

  // With 100 messages to a batch, the 200th of 400 goes with the second batch and the 380th with
  // the fourth. Half therefore takes at least 2 × 60 = 120 ms, and 95 % comes two more delays
  // later.
  test('half after the second of four batches, 95 % and all after the fourth', async () => {
    await phones(server, 400);
    // Taken before publishing, so the time measured here includes the whole hand-over and is an
    // upper bound for `all`.
    const started = Date.now();
    const id = await publish(server, 'Quatro lotes');
    // `handedMs[100]` stays null until the last message is handed over, which is also why the cast
    // to plain numbers below holds.
    const figures = await until('every message handed over', async () => {
      const now = await figuresOf(server, id);
      return now.handedMs[100] !== null ? now : null;
    });
    const elapsed = Date.now() - started;
    const { 50: half, 95: most, 100: all } = figures.handedMs as Record<50 | 95 | 100, number>;
    assert.ok(half >= 2 * DELAY_MS, `half after ${half} ms`);
    // The 10 ms of leeway allow for the second batch being recorded a little late, which shortens
    // the gap to the fourth.
    assert.ok(most - half >= 2 * DELAY_MS - 10, `95 % ${most - half} ms after half`);
    assert.ok(all >= most && all <= elapsed, `all after ${all} ms, seen after ${elapsed} ms`);
    assert.equal(figures.accepted, 400);
  });
});
