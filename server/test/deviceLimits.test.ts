// Devices of a crowd are all kept, their total is capped (the never-reached and the longest unseen
// make room), a deleted account's devices stay registered, and a device can ask for a test
// notification of its own, once a minute.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startExpoPushStandIn, type ExpoPushStandIn } from '../testing/expoPushStandIn';
import { StreamReading, until } from './deadlines';
import { activeAccount, ADMIN_TOKEN, request, serverForFile, type TestServer } from './helpers';

/**
 * Sixteen random bytes give 32 hex digits, so thousands of tokens can be made without a clash.
 */
const webToken = () => `WebPushToken[${randomBytes(16).toString('hex')}]`;
/**
 * The name only makes a failure readable; the random part keeps tokens apart.
 */
const phoneToken = (name: string) => `ExponentPushToken[${name}-${randomBytes(4).toString('hex')}]`;

let standIn: ExpoPushStandIn;
const gone = phoneToken('gone');

/** A server of its own per describe, with `env` over the test settings. */
function serverWith(env: Record<string, string>): TestServer {
  // The settings are given as a function because `standIn` is assigned only in the `before` hook
  // below, while `serverWith` is called from the describe bodies. Reading `standIn.url` directly
  // there would find it undefined.
  return serverForFile(() => ({
    EXPO_PUSH_URL: standIn.url,
    PUSH_RECEIPT_DELAY_MS: '0',
    PUSH_POLL_MS: '50',
    ...env,
  }));
}

before(async () => {
  standIn = await startExpoPushStandIn({ unregisteredInTickets: [gone] });
});
after(async () => standIn?.close());

/**
 * Without `bearer` the device is registered with no account. Every token, web or phone, is sent
 * with the same language and device.
 */
const register = (server: TestServer, token: string, bearer?: string) =>
  request(`${server.url}/push/apiV1/devices`, {
    body: { token, language: 'PT', device: 'android' },
    token: bearer,
  });

/**
 * A function, so that the running server is looked up at each use and not while the describes are
 * being set up.
 */
const db = (server: TestServer) => server.running.services.db;

/**
 * Gives undefined when the token has no row, which the tests use as proof that a device was
 * removed.
 */
async function deviceRow(server: TestServer, token: string) {
  return (
    await db(server).execute({
      sql: 'SELECT account_id, received FROM push_devices WHERE token = ?',
      args: [token],
    })
  ).rows[0];
}

/**
 * Compares the separately kept count with the rows of the table each time it is called, so a drift
 * between the two fails whichever test meets it. A missing count reads as -1, which no number of
 * rows can equal.
 */
async function deviceCount(server: TestServer): Promise<number> {
  const counted = Number(
    (await db(server).execute('SELECT n FROM push_device_count')).rows[0]?.n ?? -1,
  );
  const rows = Number(
    (await db(server).execute('SELECT COUNT(*) AS n FROM push_devices')).rows[0].n,
  );
  assert.equal(counted, rows, 'the kept count matches the table');
  return rows;
}

describe('a crowd behind one address', () => {
  // The default limit per address.
  const server = serverWith({});

  test('5,000 new devices from one address within a minute are all kept', async () => {
    const before = await deviceCount(server);
    const tokens = Array.from({ length: 5000 }, webToken);
    const started = Date.now();
    // Replies are tallied by status. The single entry `[200, 5000]` expected below fails as soon
    // as one reply has another status, and then shows how many had which.
    const statuses = new Map<number, number>();
    // Fifty at a time, as many phones at once.
    for (let i = 0; i < tokens.length; i += 50) {
      const replies = await Promise.all(tokens.slice(i, i + 50).map((t) => register(server, t)));
      for (const reply of replies)
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
    }
    // A slower run would spread the devices over more than a minute and no longer show what the
    // test is named for.
    assert.ok(Date.now() - started < 60_000, 'within a minute');
    assert.deepEqual([...statuses], [[200, 5000]]);
    assert.equal(await deviceCount(server), before + 5000);
  });
});

describe('the total of devices', () => {
  // Four places, which the first four devices of the test fill exactly, so each new one after them
  // must push another out.
  const server = serverWith({ MAX_DEVICES: '4' });

  test('past MAX_DEVICES the never-reached make room first, then the longest unseen', async () => {
    const [reachedByPhone, reachedByStream, neverOld, neverNew] = [
      phoneToken('phone'),
      webToken(),
      webToken(),
      webToken(),
    ];
    for (const token of [reachedByPhone, reachedByStream, neverOld, neverNew])
      assert.equal((await register(server, token)).status, 200);
    // Last seen in this order, oldest first.
    const seen = [reachedByPhone, reachedByStream, neverOld, neverNew];
    // The times become 1000, 2000, 3000 and 4000. The two devices about to be marked as reached
    // are the oldest, so removal by age alone would take them first and the test would notice.
    for (const [i, token] of seen.entries())
      await db(server).execute({
        sql: 'UPDATE push_devices SET updated_at = ? WHERE token = ?',
        args: [1000 * (i + 1), token],
      });
    // One reached as the sender records a phone's ticket, one as its stream hands a notification over.
    await db(server).execute({
      sql: 'INSERT INTO push_receipts (tickets, sent_at, check_after) VALUES (?, 0, 0)',
      args: [JSON.stringify([['receipt-x', reachedByPhone]])],
    });
    // The event is queued, read back for its id and marked as sent, without opening a real stream.
    const hub = server.running.services.webPush;
    await hub.queue([{ token: reachedByStream, payload: '{}' }]);
    const event = await hub.eventsAfter(reachedByStream, 0);
    await hub.markSent(event.map((e) => e.id));
    for (const token of [reachedByPhone, reachedByStream])
      assert.equal(Number((await deviceRow(server, token))?.received), 1, 'reached');

    const [first, second, third, fourth] = [webToken(), webToken(), webToken(), webToken()];
    // Each step names the newcomer and the tokens its registration must remove. After the three,
    // the table holds the two reached devices, `second` and `third`.
    const steps: [string, string, string[]][] = [
      ['the oldest never reached', first, [neverOld]],
      ['the other never reached', second, [neverNew]],
      // The newcomers have not been reached either: the older of them goes before the reached ones.
      ['a never-reached newcomer', third, [first]],
    ];
    // The tokens are read before and after each registration, and the difference must be exactly
    // the expected one, so removing too many fails as surely as removing the wrong one.
    for (const [name, token, removed] of steps) {
      const present = new Set(
        (await db(server).execute('SELECT token FROM push_devices')).rows.map((r) =>
          String(r.token),
        ),
      );
      assert.equal((await register(server, token)).status, 200, name);
      const now = new Set(
        (await db(server).execute('SELECT token FROM push_devices')).rows.map((r) =>
          String(r.token),
        ),
      );
      assert.deepEqual(
        [...present].filter((t) => !now.has(t)),
        removed,
        name,
      );
      assert.ok(now.has(token), `${name}: the new one is kept`);
      assert.equal(await deviceCount(server), 4);
    }
    // A device registering again costs nobody their place, and counts as seen.
    assert.equal((await register(server, second)).status, 200);
    assert.equal(await deviceCount(server), 4);
    // Once every other device was reached, the one unseen for longest goes.
    await db(server).execute({
      sql: 'UPDATE push_devices SET received = 1 WHERE token IN (?, ?)',
      args: [second, third],
    });
    assert.equal((await register(server, fourth)).status, 200);
    assert.equal(await deviceRow(server, reachedByPhone), undefined, 'the longest unseen went');
    assert.ok(await deviceRow(server, reachedByStream));
  });
});

describe('a deleted account and its devices', () => {
  const server = serverWith({ DEVICE_LIMIT_PER_ADDRESS: '1000' });

  test('its devices stay registered without it, and go on hearing of warnings', async () => {
    const { user, token, password } = await activeAccount(server);
    const browser = webToken();
    assert.equal((await register(server, browser, token)).status, 200);
    // Checked before the deletion, so that the null found afterwards is known to be a change.
    assert.equal(Number((await deviceRow(server, browser))?.account_id), user.id);
    const deleted = await request(`${server.url}/apiV1/account/delete`, {
      body: { password },
      token,
    });
    assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
    // The row is checked first, as a removed device would also have no account.
    const row = await deviceRow(server, browser);
    assert.ok(row, 'the device is still registered');
    assert.equal(row.account_id, null);
    // Its stream now opens without a login and carries the next publication.
    const stream = await StreamReading.open(
      `${server.url}/push/apiV1/stream?token=${encodeURIComponent(browser)}`,
    );
    try {
      assert.equal(stream.response.status, 200);
      await stream.until('the ready event', (text) => text.includes('event: ready'));
      const published = await request(`${server.url}/admin/announcements`, {
        token: ADMIN_TOKEN,
        body: { title: 'Cheia no rio', announcementLevelId: 'red' },
      });
      assert.equal(published.status, 201);
      await stream.until('the notification', (text) => text.includes('Cheia no rio'));
    } finally {
      stream.close();
    }
  });
});

describe('a test notification', () => {
  const server = serverWith({});
  // The trailing underscore keeps it apart from `test` of node:test. The text follows the language
  // of this request: the devices register with PT, yet a test asked for in EN arrives in English.
  const test_ = (token: string, language = 'EN') =>
    request(`${server.url}/push/apiV1/devices/test`, { body: { token, language } });

  test('reaches a browser alone through its stream, once a minute', async () => {
    const [browser, other] = [webToken(), webToken()];
    for (const token of [browser, other]) assert.equal((await register(server, token)).status, 200);
    // `Promise.all` keeps the order, so `streams[0]` belongs to `browser` and `streams[1]` to
    // `other`.
    const streams = await Promise.all(
      [browser, other].map((token) =>
        StreamReading.open(`${server.url}/push/apiV1/stream?token=${encodeURIComponent(token)}`),
      ),
    );
    try {
      for (const stream of streams)
        await stream.until('the ready event', (text) => text.includes('event: ready'));
      const reply = await test_(browser);
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      const testId = String(reply.body.testId);
      assert.match(testId, /^[0-9a-f]{16}$/);
      // The id from the reply is also in the event, which ties the notification on the stream to
      // this very request.
      await streams[0].until('the test notification', (text) => text.includes(testId));
      assert.match(streams[0].text, /Test notification/);
      // The second request follows at once and is refused with the seconds to wait in
      // `Retry-After`.
      const again = await test_(browser);
      assert.equal(again.status, 429);
      assert.ok(Number(again.headers.get('Retry-After')) > 0);
      // The other device's own test is not held back by the first one's, and its stream alone has it.
      const theOther = await test_(other, 'PT');
      assert.equal(theOther.status, 200);
      await streams[1].until('its test', (text) => text.includes(String(theOther.body.testId)));
      assert.ok(!streams[1].text.includes(testId));
      assert.ok(!streams[0].text.includes(String(theOther.body.testId)));
      // Polled, because the text can reach the reader before the row is marked.
      await until(
        'the browser marked as reached',
        async () => Number((await deviceRow(server, browser))?.received) === 1,
      );
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  test('reaches a phone alone on the loud channel; a token the service no longer knows is forgotten', async () => {
    const phone = phoneToken('tester');
    for (const token of [phone, gone]) assert.equal((await register(server, token)).status, 200);
    const reply = await test_(phone);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const sent = standIn.delivered().filter((m) => m.data?.test === reply.body.testId);
    assert.deepEqual(
      sent.map((m) => [m.to, m.channelId, m.priority, m.title]),
      [[phone, 'alerts-high', 'high', 'Test notification']],
    );
    // No polling here, unlike for the browser: the mark must be in place by the time the reply
    // arrives.
    assert.equal(Number((await deviceRow(server, phone))?.received), 1);

    const refused = await test_(gone);
    assert.equal(refused.status, 404);
    assert.equal(refused.body.registered, false);
    assert.equal(await deviceRow(server, gone), undefined);
  });

  test('an unknown device is told it is not registered; a token of no kind is refused', async () => {
    // This token is well formed but was never registered, hence 404; the last one fails on its
    // form alone, hence 422.
    const unknown = await test_(webToken());
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.registered, false);
    assert.equal((await test_('not-a-token')).status, 422);
  });
});
