// Notifications of new announcements: the job a publication queues, its delivery to a local stand-in
// of Expo's push service (batches, retries, receipts, tokens no longer registered), the browsers'
// stream, the account's language, and a job that outlives a stop of the server.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { readSettings } from '../src/config';
import { startServer, type RunningServer } from '../src/server';
import {
  startExpoPushStandIn,
  type ExpoPushStandIn,
  type StandInOptions,
} from '../testing/expoPushStandIn';
import { StreamReading, until } from './deadlines';
import { ADMIN_TOKEN, request } from './helpers';

/**
 * Publishes announcements on real servers and follows each one from the admin call through its
 * queued job to a local push service for phones and to event streams for browsers. A login
 * registers a push token and leaves its bearer token in loginOf, where readStream looks it up, so
 * a browser has to log in before its stream is read. The short delays set here keep retries,
 * receipts and polling within milliseconds, and a test's own values come last so that they win.
 * Two groups stop a server and start another on the same data directory, to see that unfinished
 * jobs go on without a second delivery.
 */
function settings(standIn: ExpoPushStandIn, env: Record<string, string> = {}) {
  return readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: ':memory:',
    ADMIN_TOKEN,
    EXPO_PUSH_URL: standIn.url,
    EXPO_ACCESS_TOKEN: 'expo-access-test',
    PUSH_RETRY_BASE_MS: '5',
    PUSH_RECEIPT_DELAY_MS: '0',
    PUSH_POLL_MS: '50',
    ...env,
  });
}

const execFileAsync = promisify(execFile);
/**
 * The command line test runs a script by a path relative to the repository root, so it needs this
 * as its working directory.
 */
const REPO_ROOT = path.resolve(__dirname, '..', '..');

const adminCall = (server: RunningServer, route: string, body?: unknown) =>
  request(`${server.url}${route}`, { token: ADMIN_TOKEN, body });

/**
 * Shared by the whole file. Together with the process id it keeps the e-mail addresses unique, and
 * since it is raised before the address is built, it still names the latest account afterwards;
 * the devices test rebuilds that address from it.
 */
let made = 0;
/** An active account, logged in once with `pushToken`. */
async function accountWithDevice(
  server: RunningServer,
  pushToken: string,
  notificationLanguage: 'PT' | 'EN' | null,
): Promise<number> {
  made += 1;
  const email = `push${made}.${process.pid}@example.org`;
  const created = await adminCall(server, '/admin/accounts', {
    email,
    password: 'segredo-123',
    name: `Conta ${made}`,
    notificationLanguage,
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  // Creating the account does not pass on the push token; this login does, so without it the
  // account would have no device.
  await login(server, email, pushToken);
  return (created.body.user as { id: number }).id;
}

/** The bearer token of the latest login with each push token: a browser's stream needs it. */
const loginOf = new Map<string, string>();

/**
 * The password has to match the one the accounts here are created with. The device is given as
 * android for browser tokens too, yet those are stored with the kind web, so the kind does not
 * follow from this field.
 */
async function login(server: RunningServer, email: string, pushToken: string) {
  const reply = await request(`${server.url}/apiV1/login`, {
    body: { username: email, email, password: 'segredo-123', token: pushToken, device: 'android' },
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  loginOf.set(pushToken, reply.body.jwtToken as string);
}

/** `count` phone tokens of one account, straight into the table (logins would take minutes). */
async function manyPhones(server: RunningServer, accountId: number, count: number, tag: string) {
  // Padding to four digits gives names that a test can write down beforehand: index 42 with the
  // tag bulk is ExponentPushToken[bulk-0042].
  const tokens = Array.from(
    { length: count },
    (_, i) => `ExponentPushToken[${tag}-${String(i).padStart(4, '0')}]`,
  );
  // json_each turns the one JSON argument into a row per token, so a single statement with two
  // arguments does for 180 phones as for 1200. No login takes part, hence the kind and the time
  // are written by hand.
  await server.services.db.execute({
    sql:
      "INSERT INTO push_devices (token, kind, account_id, device, updated_at) SELECT value, 'expo', ?, 'android', 0 " +
      'FROM json_each(?)',
    args: [accountId, JSON.stringify(tokens)],
  });
  return tokens;
}

async function deviceTokens(server: RunningServer): Promise<string[]> {
  const rows = (await server.services.db.execute('SELECT token FROM push_devices ORDER BY token'))
    .rows;
  return rows.map((row) => String(row.token));
}

/**
 * Sixteen random bytes make 32 hex digits inside the brackets. A token of another shape, such as
 * WebPushToken[xyz], is refused by the stream.
 */
const webToken = () => `WebPushToken[${randomBytes(16).toString('hex')}]`;

/** Reads a browser token's stream until `count` notifications came; gives their JSON. */
async function readStream(
  url: string,
  token: string,
  count: number,
  opened: () => void,
  lastEventId?: string,
) {
  const headers: Record<string, string> = { Origin: 'http://localhost:8081' };
  // Sent only when given, because the server treats the two cases differently: with it the stream
  // goes on after that event, without it the stream starts with what was never handed over.
  if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId;
  const bearer = loginOf.get(token);
  if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
  const stream = await StreamReading.open(
    `${url}/push/apiV1/stream?token=${encodeURIComponent(token)}`,
    headers,
  );
  try {
    assert.equal(stream.response.status, 200);
    assert.match(stream.response.headers.get('content-type') ?? '', /text\/event-stream/);
    // A blank line ends an event, so the piece after the last one is either empty or still
    // arriving and is dropped. From 'event: ready\n\nevent: noti' only the ready block is left.
    const blocks = (text: string) => text.split('\n\n').slice(0, -1);
    await stream.until('the ready event', (text) =>
      blocks(text).some((b) => /^event: ready$/m.test(b)),
    );
    // Called after the ready event and not just after the response, so that a caller who waits for
    // it publishes while the stream is really listening.
    opened();
    const notifications = () =>
      blocks(stream.text).filter((block) => /^event: notification$/m.test(block));
    await stream.until(`${count} notification(s)`, () => notifications().length >= count);
    // Gives every notification read so far, which may be more than `count`; a comparison with the
    // exact list therefore also notices an extra one that has arrived.
    return notifications().map((block) => JSON.parse(/^data: (.*)$/m.exec(block)![1]) as unknown);
  } finally {
    stream.close();
  }
}

describe('notifications of a publication', () => {
  let standIn: ExpoPushStandIn;
  let server: RunningServer;
  // Both tokens lie among the 250 phones made below, at indexes 42 and 170. One is reported in the
  // reply to the send itself, the other only when its receipt is read, so both ways of forgetting
  // a token are run.
  const unregisteredInTicket = 'ExponentPushToken[bulk-0042]';
  const unregisteredInReceipt = 'ExponentPushToken[bulk-0170]';

  before(async () => {
    const options: StandInOptions = {
      // The first request is refused as too many, the second fails: both are sent again.
      answer: (index) =>
        index === 0 ? { status: 429, retryAfter: '0' } : index === 1 ? { status: 500 } : 'tickets',
      unregisteredInTickets: [unregisteredInTicket],
      unregisteredInReceipts: [unregisteredInReceipt],
    };
    standIn = await startExpoPushStandIn(options);
    server = await startServer(settings(standIn), { print: () => {} });
  });
  after(async () => {
    // The optional calls let the cleanup run when `before` failed halfway and one of the two was
    // never started.
    await server?.close();
    await standIn?.close();
  });

  test('reach every phone once, in batches, in each account’s language, and the browsers', async () => {
    const ptPhone = 'ExponentPushToken[pt-phone]';
    const enPhone = 'ExpoPushToken[en-phone]';
    const browser = webToken();
    const ptId = await accountWithDevice(server, ptPhone, 'PT');
    await accountWithDevice(server, enPhone, 'EN');
    // This account has no notification language and also gets the 250 bulk phones, which is why a
    // bulk phone can show the default language further down.
    const bulkId = await accountWithDevice(server, browser, null);
    const bulk = await manyPhones(server, bulkId, 250, 'bulk');

    let opened!: () => void;
    const streamOpen = new Promise<void>((resolve) => (opened = resolve));
    // Not awaited yet: it ends only once a notification came, and that is published below.
    // Awaiting it here would wait until the deadline.
    const received = readStream(server.url, browser, 1, opened);
    await streamOpen;

    // Without `notify` the announcement goes to all accounts. The title carries an entity and tags
    // on purpose: the notification must show & for &amp; and no tags, in the original and in the
    // translation.
    const published = await adminCall(server, '/admin/announcements', {
      title: 'Incêndio &amp; <b>fumo</b> na serra',
      text: '<p>Evite a zona.</p>',
      translations: [{ title: 'Fire &amp; <i>smoke</i> on the hills', text: '<p>Keep away.</p>' }],
      announcementLevelId: 'red',
    });
    assert.equal(published.status, 201, JSON.stringify(published.body));
    const id = (published.body.record as { id: number }).id;

    const phones = [ptPhone, enPhone, ...bulk];
    const delivered = await until('every phone', () => {
      const messages = standIn.delivered();
      return messages.length >= phones.length ? messages : null;
    });
    // Each token once, though two requests had to be sent again.
    assert.deepEqual(delivered.map((m) => m.to).sort(), [...phones].sort());
    const statuses = standIn.sendRequests.map((r) => r.status);
    assert.deepEqual(statuses.slice(0, 2), [429, 500]);
    // 2 phones and 250 in bulk are 252 messages, and 252 / 100 rounded up makes 3 accepted
    // requests. The two failed ones are not counted here.
    assert.equal(statuses.filter((s) => s === 200).length, Math.ceil(phones.length / 100));
    for (const r of standIn.sendRequests) {
      assert.ok(r.messages.length <= 100, `a batch of ${r.messages.length}`);
      assert.equal(r.authorization, 'Bearer expo-access-test');
    }

    const byToken = new Map(delivered.map((m) => [m.to, m]));
    const payload = { extraPayLoad: { id, type: 'announcement' }, itemId: id };
    assert.deepEqual(
      { title: byToken.get(ptPhone)!.title, body: byToken.get(ptPhone)!.body },
      { title: 'Novo anúncio', body: 'Incêndio & fumo na serra' },
    );
    assert.deepEqual(byToken.get(ptPhone)!.data, payload);
    assert.deepEqual(
      { title: byToken.get(enPhone)!.title, body: byToken.get(enPhone)!.body },
      { title: 'New announcement', body: 'Fire & smoke on the hills' },
    );
    // No notification language: Portuguese.
    assert.equal(byToken.get(bulk[0])!.body, 'Incêndio & fumo na serra');

    assert.deepEqual(await received, [
      {
        title: 'Novo anúncio',
        message: 'Incêndio & fumo na serra',
        data: payload,
        itemId: id,
        channel: 'alerts-high',
        requireInteraction: true,
      },
    ]);

    // The ticket's "not registered" at once, the receipt's once the receipts have been read.
    await until('the tokens no longer registered to be forgotten', async () => {
      const tokens = await deviceTokens(server);
      return !tokens.includes(unregisteredInTicket) && !tokens.includes(unregisteredInReceipt);
    });
    const left = await deviceTokens(server);
    // 252 phones and 1 browser less the 2 forgotten tokens leave 251 rows.
    assert.equal(left.length, phones.length + 1 - 2);
    assert.ok(left.includes(browser) && left.includes(ptPhone));
    // The phone refused in its ticket has no receipt to ask for, so 251 of the 252 remain.
    assert.ok(standIn.receiptRequests.flat().length >= phones.length - 1);
    assert.ok(standIn.receiptRequests.every((ids) => ids.length <= 300));

    // Sent once: nothing more goes out later.
    const requests = standIn.sendRequests.length;
    // Six times the polling interval of 50 ms, enough for a job wrongly left open to be taken up
    // again and show as another request.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(standIn.sendRequests.length, requests);
    const jobs = await server.services.db.execute(
      'SELECT COUNT(*) AS n FROM push_jobs WHERE done_at IS NULL',
    );
    assert.equal(Number(jobs.rows[0].n), 0);

    // A login with a known token moves it to the new account.
    const moved = (
      await adminCall(server, '/admin/accounts', {
        email: `mover.${process.pid}@example.org`,
        password: 'segredo-123',
      })
    ).body.user as { id: number };
    await login(server, `mover.${process.pid}@example.org`, ptPhone);
    const owner = await server.services.db.execute({
      sql: 'SELECT account_id FROM push_devices WHERE token = ?',
      args: [ptPhone],
    });
    assert.equal(Number(owner.rows[0].account_id), moved.id);
    assert.notEqual(moved.id, ptId);
  });

  test('notify only the accounts named, or nobody', async () => {
    const mine = 'ExponentPushToken[only-me]';
    const other = 'ExponentPushToken[not-me]';
    const mineId = await accountWithDevice(server, mine, 'PT');
    await accountWithDevice(server, other, 'PT');
    // The push service keeps the requests of the earlier test in the same list, so only those from
    // this index on belong here. Inside this test the name hides the `before` hook.
    const before = standIn.sendRequests.length;
    // An empty list is valid and means nobody, unlike a missing `notify`, which means everybody.
    const quiet = await adminCall(server, '/admin/announcements', {
      title: 'Silêncio',
      notify: [],
    });
    assert.equal(quiet.status, 201);
    const named = await adminCall(server, '/admin/announcements', {
      title: 'Só para um',
      notify: [mineId],
    });
    assert.equal(named.status, 201);
    await until('the named account’s notification', () =>
      standIn.sendRequests.slice(before).some((r) => r.status === 200),
    );
    // Leaves time for a message to the other phone, or one from the quiet announcement, to arrive;
    // the exact comparison below would then fail.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const sent = standIn.sendRequests
      .slice(before)
      .filter((r) => r.status === 200)
      .flatMap((r) => r.messages);
    assert.deepEqual(
      sent.map((m) => [m.to, m.body]),
      [[mine, 'Só para um']],
    );
    // An id of zero, an id given as a string and a word in place of the list are each refused with
    // 422.
    for (const notify of [[0], ['7'], 'all']) {
      const refused = await adminCall(server, '/admin/announcements', { title: 'x', notify });
      assert.equal(refused.status, 422);
    }
  });

  test('hand a browser what it missed: after a drop from its last event, when new what never went out', async () => {
    const browser = webToken();
    const accountId = await accountWithDevice(server, browser, 'PT');
    const publish = async (title: string) => {
      // Naming the one account keeps these announcements away from the devices that earlier tests
      // left on the same server.
      const reply = await adminCall(server, '/admin/announcements', { title, notify: [accountId] });
      assert.equal(reply.status, 201);
    };
    // Waits on the stored events and not on a stream, so a test can be sure that an event exists
    // before it opens one. The ids come in ascending order, which makes ids[0] the event of
    // 'Primeiro'.
    const waitForEvents = (count: number) =>
      until('the browser notifications', async () => {
        const rows = await server.services.db.execute({
          sql: 'SELECT id FROM web_push_events WHERE token = ? ORDER BY id',
          args: [browser],
        });
        return rows.rows.length >= count ? rows.rows.map((row) => Number(row.id)) : null;
      });

    // Published while no stream is open: a new stream gets it.
    await publish('Primeiro');
    await waitForEvents(1);
    const first = await readStream(server.url, browser, 1, () => {});
    assert.deepEqual(
      first.map((event) => (event as { message: string }).message),
      ['Primeiro'],
    );
    // Handed over already: a new stream does not get it again, a reconnect after it gets the next.
    await publish('Segundo');
    const ids = await waitForEvents(2);
    // Reports 'Primeiro' as the last event received, so the stream goes on with the one after it.
    const next = await readStream(server.url, browser, 1, () => {}, String(ids[0]));
    assert.deepEqual(
      next.map((event) => (event as { message: string }).message),
      ['Segundo'],
    );
    let opened = false;
    // Opened without a last event. The first two were handed over by the streams above, so
    // 'Terceiro', published once this stream is open, is the first to come.
    const fresh = readStream(server.url, browser, 1, () => (opened = true));
    await until('the stream to open', () => opened);
    await publish('Terceiro');
    assert.deepEqual(
      (await fresh).map((event) => (event as { message: string }).message),
      ['Terceiro'],
    );
    // A stream that dropped before its last event arrived gets it again, though it was written.
    const again = await readStream(server.url, browser, 3, () => {}, String(ids[0] - 1));
    assert.deepEqual(
      again.map((event) => (event as { message: string }).message),
      ['Primeiro', 'Segundo', 'Terceiro'],
    );
  });

  test('refuse a stream for a token that is not a browser token', async () => {
    // A phone token and a browser token without its hex digits are refused just like an empty one,
    // before any stream starts.
    for (const token of ['', 'ExponentPushToken[abc]', 'WebPushToken[xyz]']) {
      const reply = await request(
        `${server.url}/push/apiV1/stream?token=${encodeURIComponent(token)}`,
      );
      assert.equal(reply.status, 400);
    }
  });
});

describe('a job left by a stopped server', () => {
  let dataDir: string;
  let standIn: ExpoPushStandIn;

  before(async () => {
    // The job has to outlive the first server, so these tests use a directory on disk; the
    // in-memory database of the other groups would be gone with it.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-push-'));
    // The first request never gets an answer: the server is stopped while it waits.
    standIn = await startExpoPushStandIn({ answer: (index) => (index === 0 ? 'hang' : 'tickets') });
  });
  after(async () => {
    await standIn?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('is delivered after the restart, each phone once', async () => {
    // With one request at a time, the hanging one holds back the second batch. With more, that
    // batch could be answered before the stop and the count of zero below would not hold.
    const env = { DATA_DIR: dataDir, PUSH_CONCURRENCY: '1' };
    const first = await startServer(settings(standIn, env), { print: () => {} });
    let phones: string[];
    try {
      const accountId = await accountWithDevice(first, 'ExponentPushToken[restart-own]', 'PT');
      phones = [
        'ExponentPushToken[restart-own]',
        ...(await manyPhones(first, accountId, 180, 'restart')),
      ];
      const published = await adminCall(first, '/admin/announcements', { title: 'Cheias' });
      assert.equal(published.status, 201);
      // Stopping earlier could end the server before it had sent anything, and the test would no
      // longer cover a request cut off in flight.
      await until('the first request', () => standIn.sendRequests.length === 1);
    } finally {
      await first.close();
    }
    // The push service answered nothing, so the second server has to deliver to all 181 phones:
    // the account's own and the 180 added.
    assert.equal(standIn.delivered().length, 0);

    const second = await startServer(settings(standIn, env), { print: () => {} });
    try {
      const delivered = await until('every phone after the restart', () => {
        const messages = standIn.delivered();
        return messages.length >= phones.length ? messages : null;
      });
      assert.deepEqual(delivered.map((m) => m.to).sort(), [...phones].sort());
      assert.ok(delivered.every((m) => m.body === 'Cheias'));
      // The wait above ends as soon as there are enough messages; a batch sent twice would show
      // only a little later.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(standIn.delivered().length, phones.length);

      // A publication from the command line, another process, is found and sent too.
      await execFileAsync(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/src/admin-cli.ts',
          'publish',
          '--title',
          'Aviso <b>da linha</b>',
        ],
        { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir } },
      );
      const fromCli = () => standIn.delivered().filter((m) => m.body === 'Aviso da linha');
      await until('the command line’s notification', () => fromCli().length === phones.length);
      assert.deepEqual(
        fromCli()
          .map((m) => m.to)
          .sort(),
        [...phones].sort(),
      );
    } finally {
      await second.close();
    }
  });
});

describe('a stop during a fan-out', () => {
  let dataDir: string;
  let standIn: ExpoPushStandIn;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-push-stop-'));
    // The service has each batch a while before it answers: a stop comes in between.
    standIn = await startExpoPushStandIn({ delayMs: 400 });
  });
  after(async () => {
    await standIn?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('waits for the batches the push service has, records them, and sends nothing twice', async () => {
    // Three requests at a time with 100 messages each put up to 300 in flight. The 1201 phones
    // need 13 batches, so a stop after the first three leaves plenty undone.
    const env = { DATA_DIR: dataDir, PUSH_CONCURRENCY: '3' };
    const first = await startServer(settings(standIn, env), { print: () => {} });
    let phones: string[];
    try {
      const accountId = await accountWithDevice(first, 'ExponentPushToken[stop-own]', 'PT');
      phones = [
        'ExponentPushToken[stop-own]',
        ...(await manyPhones(first, accountId, 1200, 'stop')),
      ];
      assert.equal(
        (await adminCall(first, '/admin/announcements', { title: 'Vento' })).status,
        201,
      );
      // A request is listed when it arrives, before its answer, so the stop falls into the 400 ms
      // in which the batches are still waiting.
      await until('three batches at the push service', () => standIn.sendRequests.length >= 3);
    } finally {
      await first.close();
    }
    const answeredBeforeRestart = standIn.delivered().length;
    // Three full batches make 300 messages. Fewer would mean that the stop did not wait for the
    // answers to requests already sent.
    assert.ok(answeredBeforeRestart >= 300, `${answeredBeforeRestart} answered during the stop`);

    const second = await startServer(settings(standIn, env), { print: () => {} });
    try {
      await until(
        'every phone after the restart',
        () => standIn.delivered().length >= phones.length,
      );
      // Longer than the 400 ms the push service takes to answer, so a batch sent a second time
      // would be counted in the check below.
      await new Promise((resolve) => setTimeout(resolve, 600));
      const sent = standIn.delivered().map((message) => message.to);
      assert.equal(sent.length, phones.length, 'each phone once');
      assert.deepEqual([...sent].sort(), [...phones].sort());
    } finally {
      await second.close();
    }
  });
});

describe('devices', () => {
  let standIn: ExpoPushStandIn;
  let server: RunningServer;

  before(async () => {
    standIn = await startExpoPushStandIn();
    server = await startServer(settings(standIn, { DEVICE_LIMIT_PER_ADDRESS: '9' }), {
      print: () => {},
    });
  });
  after(async () => {
    await server?.close();
    await standIn?.close();
  });

  // Lists the devices from the oldest login to the newest, each as its kind and token. Equal times
  // fall back to the order of the tokens, so a test that relies on login order must keep the
  // logins apart.
  const devicesOf = async (accountId: number) =>
    (
      await server.services.db.execute({
        sql: 'SELECT token, kind FROM push_devices WHERE account_id = ? ORDER BY updated_at, token',
        args: [accountId],
      })
    ).rows.map((row) => `${String(row.kind)} ${String(row.token)}`);

  test('an account keeps its newest few browsers, and an address registers a bounded number', async () => {
    const browsers = Array.from({ length: 8 }, webToken);
    const accountId = await accountWithDevice(server, browsers[0], 'PT');
    const email = `push${made}.${process.pid}@example.org`;
    for (const token of browsers.slice(1)) {
      await new Promise((resolve) => setTimeout(resolve, 2)); // each login a moment later
      await login(server, email, token);
    }
    // Eight logins leave indexes 3 to 7, with the three oldest dropped. The pause between logins
    // gives each its own time, without which neither the choice nor this order would be certain.
    assert.deepEqual(
      await devicesOf(accountId),
      browsers.slice(3).map((token) => `web ${token}`),
      'the five newest',
    );
    // A known token logs in again without counting as a new one.
    await login(server, email, browsers[7]);
    // Four more new tokens from this address, which has registered eight: the limit of nine is
    // reached with the first.
    const more = Array.from({ length: 4 }, webToken);
    for (const token of more) await login(server, email, token);
    const kept = await devicesOf(accountId);
    assert.ok(kept.includes(`web ${more[0]}`));
    // The logins with these tokens still succeeded, as the helper checks for a 200: past the limit
    // only the device is left out, not the login refused.
    for (const token of more.slice(1)) assert.ok(!kept.includes(`web ${token}`), 'not kept');
    const rows = await server.services.db.execute('SELECT COUNT(*) AS n FROM push_devices');
    assert.ok(Number(rows.rows[0].n) <= 9);
  });

  test('browsers are told in chunks, each with how far the job got, and a job goes on from there', async () => {
    const owner = (
      await adminCall(server, '/admin/accounts', {
        email: `chunks.${process.pid}@example.org`,
        password: 'segredo-123',
      })
    ).body.user as { id: number };
    // Zero padding to 32 hex digits makes the text order of the tokens the same as their number
    // order. The cursor further down depends on it: tokens[499] must be the 500th in sorted order.
    const tokens = Array.from(
      { length: 1300 },
      (_, i) => `WebPushToken[${i.toString(16).padStart(32, '0')}]`,
    );
    // Written straight to the table, since logins would run into the limits on browsers per
    // account and on new tokens per address.
    await server.services.db.execute({
      sql:
        "INSERT INTO push_devices (token, kind, account_id, device, updated_at) SELECT value, 'web', ?, 'web', 0 " +
        'FROM json_each(?)',
      args: [owner.id, JSON.stringify(tokens)],
    });
    const db = server.services.db;
    const batch = db.batch.bind(db);
    const sizes: number[] = [];
    // Notes the number of statements in each transaction and passes the call on unchanged. The
    // original was bound to `db` first, because it is called here without its object.
    db.batch = ((
      statements: Parameters<typeof db.batch>[0],
      mode?: Parameters<typeof db.batch>[1],
    ) => {
      sizes.push(statements.length);
      return batch(statements, mode);
    }) as typeof db.batch;
    try {
      const published = await adminCall(server, '/admin/announcements', {
        title: 'Aos navegadores',
        notify: [owner.id],
      });
      assert.equal(published.status, 201);
      const events = async () =>
        Number(
          (
            await db.execute({
              sql: "SELECT COUNT(*) AS n FROM web_push_events WHERE payload LIKE '%Aos navegadores%'",
              args: [],
            })
          ).rows[0].n,
        );
      await until('every browser’s notification', async () => (await events()) === 1300);
      // Writing 1300 notifications one by one in a single transaction would go past the bound of
      // 502, so the work has to be split.
      assert.ok(Math.max(...sizes) <= 502, `a transaction of ${Math.max(...sizes)} statements`);

      // A job cut short after its first chunk goes on after it, each browser once.
      const job = await db.execute({
        sql: 'INSERT INTO push_jobs (announcement_id, audience, created_at, web_cursor) VALUES (?, ?, ?, ?) RETURNING id',
        args: [
          Number((published.body.record as { id: number }).id),
          JSON.stringify([owner.id]),
          Date.now(),
          tokens[499],
        ],
      });
      assert.ok(job.rows[0]);
      await until('the job to be done', async () => {
        const left = await db.execute('SELECT COUNT(*) AS n FROM push_jobs WHERE done_at IS NULL');
        return Number(left.rows[0].n) === 0;
      });
      // 1300 from the publication and 800 for tokens 500 to 1299. Starting from the beginning
      // again would give 2600.
      assert.equal(await events(), 1300 + 800);
    } finally {
      // Put back even when a check failed, so that what runs later on this server, its stop
      // included, uses the plain method.
      db.batch = batch;
    }
  });
});
