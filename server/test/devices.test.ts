// Devices registered with or without a login: every registered device hears of a publication in its
// language (a bound one in its account's), a login binds and a log-out unbinds, registrations per
// address are bounded; and each level's notification goes on its channel, with its priority.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, describe, test } from 'node:test';

import { startExpoPushStandIn, type ExpoPushStandIn } from '../testing/expoPushStandIn';
import { until } from './deadlines';
import { ADMIN_TOKEN, request, serverForFile } from './helpers';

/**
 * Set inside the settings function below, which runs only when the server starts, so it may be
 * read from within hooks and tests but not while the file loads.
 */
let standIn: ExpoPushStandIn;
const server = serverForFile(async () => {
  standIn = await startExpoPushStandIn();
  return {
    EXPO_PUSH_URL: standIn.url,
    PUSH_RECEIPT_DELAY_MS: '0',
    PUSH_POLL_MS: '50',
    DEVICE_LIMIT_PER_ADDRESS: '40',
  };
});
after(async () => {
  await standIn?.close();
});

/**
 * The default bearer belongs to no login: a first registration with it answers `bound: false`, and
 * a log-out with it gets 401. Pass an account's JWT to register as that account.
 */
const register = (body: Record<string, unknown>, bearer = 'piu_wyqksxcpnsq') =>
  request(`${server.url}/push/apiV1/devices`, { body, token: bearer });

/**
 * Resolves to the id of the new announcement, which is what `messagesOf` looks for. The reply's
 * body is the assertion's message, so a refused publication shows its reason.
 */
const publish = async (body: Record<string, unknown>) => {
  const reply = await request(`${server.url}/admin/announcements`, { token: ADMIN_TOKEN, body });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return (reply.body.record as { id: number }).id;
};

/**
 * Devices stay registered from one test to the next, so later publications reach earlier tests'
 * phones too; filtering by the item's id keeps them apart. The list is read anew at each call,
 * which lets `until` poll it.
 */
const messagesOf = (id: number) =>
  standIn.delivered().filter((m) => (m.data as { itemId?: number } | undefined)?.itemId === id);

/**
 * Reads the row itself, since no reply tells whose device it is. Null means registered but
 * unbound; a device without a row fails the assertion instead of passing for unbound.
 */
async function binding(token: string): Promise<number | null> {
  const row = (
    await server.running.services.db.execute({
      sql: 'SELECT account_id FROM push_devices WHERE token = ?',
      args: [token],
    })
  ).rows[0];
  assert.ok(row, `${token} is registered`);
  return row.account_id === null ? null : Number(row.account_id);
}

/**
 * The login carries the push token, and that is what binds the device to the new account. The
 * random address lets the helper be called repeatedly against one database.
 */
async function accountAndLogin(pushToken: string, notificationLanguage: 'PT' | 'EN') {
  const email = `device.${randomBytes(4).toString('hex')}@example.org`;
  const created = await request(`${server.url}/admin/accounts`, {
    token: ADMIN_TOKEN,
    body: { email, password: 'segredo-123', name: 'Conta', notificationLanguage },
  });
  assert.equal(created.status, 201);
  const login = await request(`${server.url}/apiV1/login`, {
    body: { username: email, email, password: 'segredo-123', token: pushToken, device: 'ios' },
  });
  assert.equal(login.status, 200);
  return {
    id: (created.body.user as { id: number }).id,
    jwt: String(login.body.jwtToken),
  };
}

describe('devices without an account', () => {
  test('hear of a publication in their own language, phones and browsers', async () => {
    const ptPhone = 'ExponentPushToken[guest-pt]';
    const enPhone = 'ExponentPushToken[guest-en]';
    const browser = `WebPushToken[${randomBytes(16).toString('hex')}]`;
    // The browser is sent as 'android' as well, yet its message must arrive as a web event: the
    // form of the token decides the channel, not this member.
    for (const [token, language] of [
      [ptPhone, 'PT'],
      [enPhone, 'EN'],
      [browser, 'EN'],
    ]) {
      const reply = await register({ token, language, device: 'android' });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      assert.deepEqual(reply.body, { error: false, bound: false });
    }
    const id = await publish({
      title: 'Cheia no rio',
      translations: [{ title: 'River flood', text: '' }],
      announcementLevelId: 'orange',
    });
    const phones = await until('both phones', () =>
      messagesOf(id).length >= 2 ? messagesOf(id) : null,
    );
    const bodyOf = (token: string) => phones.find((m) => m.to === token)?.body;
    assert.equal(bodyOf(ptPhone), 'Cheia no rio');
    assert.equal(bodyOf(enPhone), 'River flood');
    // A browser's notification is a row the server writes for its stream. Null while there is no
    // row keeps `until` polling.
    const event = await until('the browser’s notification', async () => {
      const rows = await server.running.services.db.execute({
        sql: 'SELECT payload FROM web_push_events WHERE token = ?',
        args: [browser],
      });
      return rows.rows[0] ? JSON.parse(String(rows.rows[0].payload)) : null;
    });
    // The publication's own title travels as the message, while the notification's title is a
    // fixed heading, also in the device's language.
    assert.equal(event.message, 'River flood');
    assert.equal(event.title, 'New announcement');
  });

  test('refuse a token no push channel knows, and a body that is not one', async () => {
    // One token of no known form, one with the browser's wrapper around the wrong content, and one
    // that is not text.
    for (const body of [{ token: 'not-a-token' }, { token: 'WebPushToken[xyz]' }, { token: 7 }]) {
      const reply = await register(body);
      assert.equal(reply.status, 422, JSON.stringify(body));
    }
    // The status alone would not show that nothing was written, so the table is searched for the
    // two text tokens.
    const none = await server.running.services.db.execute(
      "SELECT COUNT(*) AS n FROM push_devices WHERE token IN ('not-a-token', 'WebPushToken[xyz]')",
    );
    assert.equal(Number(none.rows[0].n), 0);
  });
});

describe('a login and a log-out', () => {
  test('bind the device to the account and unbind it again, keeping it registered', async () => {
    const phone = 'ExponentPushToken[binds]';
    assert.equal((await register({ token: phone, language: 'PT', device: 'ios' })).status, 200);
    assert.equal(await binding(phone), null);

    const account = await accountAndLogin(phone, 'EN');
    assert.equal(await binding(phone), account.id);
    // The account's language counts while bound, though the device registered Portuguese.
    const bound = await publish({ title: 'Aviso', translations: [{ title: 'Warning' }] });
    const boundMessage = await until('the bound phone', () =>
      messagesOf(bound).find((m) => m.to === phone),
    );
    assert.equal(boundMessage.body, 'Warning');

    // Registering again without the login (or with a start-up's own login) keeps it bound.
    assert.equal((await register({ token: phone, language: 'PT' })).status, 200);
    assert.equal(await binding(phone), account.id);
    const again = await register({ token: phone, language: 'PT' }, account.jwt);
    assert.deepEqual(again.body, { error: false, bound: true });

    // Only the account's own login unbinds it.
    const logout = (bearer: string) =>
      request(`${server.url}/push/apiV1/devices/logout`, { token: bearer, body: { token: phone } });
    assert.equal((await logout('piu_wyqksxcpnsq')).status, 401);
    // Logs in with a push token of its own, because logging in with `phone` would bind that phone
    // to this second account.
    const other = await accountAndLogin('ExponentPushToken[other-binds]', 'PT');
    // Another account's log-out is answered 200 although it changes nothing, so only the row read
    // next shows that the binding held.
    assert.equal((await logout(other.jwt)).status, 200);
    assert.equal(await binding(phone), account.id);
    assert.equal((await logout(account.jwt)).status, 200);
    assert.equal(await binding(phone), null);

    // Unbound, it hears in its own language again.
    const after = await publish({ title: 'Depois', translations: [{ title: 'Afterwards' }] });
    await until('the unbound phone', () => messagesOf(after).some((m) => m.to === phone));
    assert.equal(messagesOf(after).find((m) => m.to === phone)?.body, 'Depois');
  });
});

describe('a browser without an account', () => {
  test('opens its stream once registered; a browser bound to an account stays with it', async () => {
    const browser = `WebPushToken[${randomBytes(16).toString('hex')}]`;
    // A stream stays open, so its body is never read: `fetch` resolves once the headers are in,
    // the status is taken and the abort closes the connection. The token's brackets need encoding
    // in a query.
    const open = (token: string) => {
      const controller = new AbortController();
      return fetch(`${server.url}/push/apiV1/stream?token=${encodeURIComponent(token)}`, {
        signal: controller.signal,
      }).then((reply) => {
        controller.abort();
        return reply.status;
      });
    };
    assert.equal(await open(browser), 404);
    assert.equal((await register({ token: browser, language: 'PT' })).status, 200);
    assert.equal(await open(browser), 200);

    // Bound at a login, another account's registration does not take it over.
    const owner = await accountAndLogin(browser, 'PT');
    const other = await accountAndLogin('ExponentPushToken[someone-else]', 'PT');
    const reply = await register({ token: browser, language: 'EN' }, other.jwt);
    // The registration succeeds with a valid login and still reports `bound: false`, because the
    // browser belongs to `owner`.
    assert.deepEqual(reply.body, { error: false, bound: false });
    assert.equal(await binding(browser), owner.id);
  });
});

describe('notifications by level', () => {
  test('go on the level’s channel, loud ones with high priority and time-sensitive', async () => {
    const phone = 'ExponentPushToken[levels]';
    assert.equal((await register({ token: phone, language: 'PT' })).status, 200);
    // Level, channel, priority and interruption level. No level and an unknown one ('purple') are
    // treated like the quiet levels, not refused.
    const expected = [
      ['red', 'alerts-high', 'high', 'time-sensitive'],
      ['orange', 'alerts-high', 'high', 'time-sensitive'],
      ['yellow', 'alerts-default', 'normal', undefined],
      ['green', 'alerts-low', 'normal', undefined],
      ['blue', 'alerts-low', 'normal', undefined],
      [null, 'alerts-low', 'normal', undefined],
      ['purple', 'alerts-low', 'normal', undefined],
    ] as const;
    for (const [level, channelId, priority, interruptionLevel] of expected) {
      const id = await publish({ title: `Nível ${level}`, announcementLevelId: level });
      const message = await until(`the ${level} message`, () =>
        messagesOf(id).find((m) => m.to === phone),
      );
      // The strict comparison with undefined means that a quiet message must carry no interruption
      // level.
      assert.deepEqual(
        [message.channelId, message.priority, message.interruptionLevel],
        [channelId, priority, interruptionLevel],
        String(level),
      );
    }
  });
});

describe('a publication for the devices named', () => {
  test('reaches those devices alone', async () => {
    const named = 'ExponentPushToken[named-only]';
    const other = 'ExponentPushToken[not-named]';
    for (const token of [named, other]) {
      assert.equal((await register({ token, language: 'PT' })).status, 200);
    }
    const id = await publish({ title: 'Só este', notifyDevices: [named] });
    await until('the named device', () => messagesOf(id).length > 0);
    // An absence cannot be awaited, so this allows four of the 50 ms polls for a stray message to
    // show up. The comparison after it would also catch a second delivery to the named device.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(
      messagesOf(id).map((m) => m.to),
      [named],
    );
  });
});

// Keep this last: it uses up the address's allowance, and a test after it that registers a device
// could be refused.
describe('registrations per address', () => {
  test('are bounded, and told when to try again', async () => {
    let refused = null;
    // Each attempt uses a new token and the loop ends at the first 429. Earlier registrations came
    // from the same address, so the refusal may come before the 41st attempt.
    for (let i = 0; i < 60 && refused === null; i++) {
      const reply = await register({ token: `ExponentPushToken[flood-${i}]`, language: 'PT' });
      if (reply.status === 429) refused = reply;
      else assert.equal(reply.status, 200);
    }
    assert.ok(refused, 'a flood of registrations is refused');
    // A missing header becomes `Number(null)`, which is 0, and fails here too.
    assert.ok(Number(refused.headers.get('Retry-After')) >= 1);
    const kept = await server.running.services.db.execute(
      "SELECT COUNT(*) AS n FROM push_devices WHERE token LIKE 'ExponentPushToken[flood-%'",
    );
    assert.ok(Number(kept.rows[0].n) <= 40);
  });
});
