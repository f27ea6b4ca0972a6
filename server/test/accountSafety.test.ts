// Tokens that end with a new password or a reset of the server (not with a new e-mail), and the smaller
// points of the account routes: one-use reset links, a new activation link, the notice of a changed
// e-mail, no cached replies, forms that cannot be read.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readSettings } from '../src/config';
import { startServer } from '../src/server';
import {
  activeAccount,
  admin,
  ADMIN_TOKEN,
  assertRefusal,
  outbox,
  registration,
  request,
  serverForFile,
} from './helpers';

/**
 * The tests share this server, except the last one, which starts its own. Accounts, messages and
 * reports of earlier tests may still be there, and one test resets the whole database, so a test
 * must create what it needs itself.
 */
const server = serverForFile();
const update = (id: number, body: unknown, token: string) =>
  request(`${server.url}/apiV1/update/${id}`, { body, token });
/**
 * The least a report needs: one description and the token under test. The tests use it to see how
 * the server records a caller whose token has ended.
 */
const sendReport = (token: string) =>
  request(`${server.url}/helpdesk/apiV1/issues`, { body: { description: 'x' }, token });
/**
 * Takes the first entry of the report list as the newest, so call it directly after sendReport; a
 * report sent in between would be read instead.
 */
const latestReport = async () =>
  (
    (await admin(server, '/admin/reports')).body.reports as {
      user: unknown;
      sessionEnded?: unknown;
    }[]
  )[0];
const latestReportUser = async () => (await latestReport()).user;
/**
 * The match starts at http and runs to the next white space, so the link must stand alone in the
 * text. With no link the assertion fails and shows the whole message.
 */
const linkIn = (text: string) => {
  const match = /(http:\/\/\S+token=\S+)/.exec(text);
  assert.ok(match, `no link in: ${text}`);
  return match[1];
};
const login = (email: string, password: string) =>
  request(`${server.url}/apiV1/login`, { body: { username: email, email, password } });

/**
 * Goes through the public form and then reads the newest message, which is the first in the
 * outbox. The address is checked so that a message to another account is not mistaken for the
 * link. Only the token is returned, because the confirm form takes it as a field.
 */
async function askResetLink(email: string): Promise<string> {
  await fetch(`${server.url}/password/reset`, {
    method: 'POST',
    body: new URLSearchParams({ email }),
  });
  const [message] = await outbox(server);
  assert.equal(message.to, email);
  return new URL(linkIn(message.text)).searchParams.get('token') ?? '';
}

/**
 * Both password fields get the same value, so a refusal here comes from the link or the password,
 * not from a confirmation that differs.
 */
const setPassword = (secret: string, password: string) =>
  fetch(`${server.url}/password/reset/confirm`, {
    method: 'POST',
    body: new URLSearchParams({ token: secret, password, password_confirmation: password }),
  });

describe('bearer tokens', () => {
  test('issued before a password reset no longer hold, and the reset link ends the others', async () => {
    const { user, token } = await activeAccount(server);
    // A second login gives a second live token beside the first, to show that one reset ends both
    // and not just the latest.
    const second = (await login(user.email, 'segredo-123')).body.jwtToken as string;
    const first = await askResetLink(user.email);
    // Both links are asked for before either is used. A link requested after the reset would be a
    // new one and would prove nothing about links that were already out.
    const other = await askResetLink(user.email);
    assert.equal((await setPassword(first, 'nova-senha-1')).status, 200);

    // An ended token is treated in two ways: a profile change is refused with 401, while a report
    // is still accepted with 201, recorded under the caller's id and marked sessionEnded.
    for (const old of [token, second]) {
      assertRefusal(await update(user.id, { name: 'Mallory' }, old), 401);
      assert.equal((await sendReport(old)).status, 201);
      const { user: caller, sessionEnded } = await latestReport();
      assert.deepEqual([caller, sessionEnded], [user.id, true], 'an ended token keeps its caller');
    }
    assert.equal((await setPassword(other, 'nova-senha-2')).status, 400, 'second link ended');
    // The login follows at once, so old and new tokens may be issued within the same second. The
    // rename below shows that the new one holds all the same.
    const fresh = await login(user.email, 'nova-senha-1');
    assert.equal(fresh.status, 200);
    const renamed = await update(user.id, { name: 'Ana' }, fresh.body.jwtToken as string);
    assert.equal(renamed.status, 200, JSON.stringify(renamed.body));
  });

  test('go on holding after a change of e-mail; the old address is told', async () => {
    const { user, token } = await activeAccount(server);
    const newEmail = `novo.${user.email}`;
    const changed = await update(user.id, { email: newEmail }, token);
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    assert.equal((changed.body.user as { email: string }).email, newEmail);
    assert.equal(changed.body.jwtToken, undefined, 'no new token is needed');
    // The reply carried no replacement token, so the app must be able to go on with the one it
    // has; this second update uses that same token.
    assert.equal((await update(user.id, { name: 'Ana Nova' }, token)).status, 200);

    const [notice] = await outbox(server);
    assert.equal(notice.to, user.email);
    // The notice must not give the new address away. Dots and plus signs are escaped to match
    // literally. The new address is the old one with "novo." in front, so the old address alone in
    // the text does not trip the check.
    assert.doesNotMatch(notice.text, new RegExp(newEmail.replace(/[.+]/g, '\\$&')));
    const fresh = await login(newEmail, 'segredo-123');
    assert.equal(fresh.status, 200, 'the new address logs in');
  });

  test('of an account gone with a reset of the server never open a newer account', async () => {
    const old = await activeAccount(server);
    // The order matters: the token is issued first, then the reset removes its account, then a
    // newer account is made that could be mistaken for it.
    assert.equal((await admin(server, '/admin/reset', {})).status, 200);
    const made = await activeAccount(server);
    // Ids must go on rising across a reset. If numbering began again, a newer account could get
    // the id that the old token names, and the token would open it.
    assert.ok(made.user.id > old.user.id, `${made.user.id} after ${old.user.id}`);
    // Tried against the id the token was issued for and against the new account's id. Either 401
    // or 403 will do, since what counts is that the update is refused.
    for (const id of [old.user.id, made.user.id]) {
      const reply = await update(id, { name: 'Mallory' }, old.token);
      assert.ok(reply.status === 401 || reply.status === 403, String(reply.status));
    }
    assert.equal((await sendReport(old.token)).status, 201);
    assert.equal(await latestReportUser(), '3');
  });
});

describe('account routes', () => {
  test('replies with a token or a user record are not cached', async () => {
    const { user, token } = await activeAccount(server);
    // One reply from each of login, registration, profile update and admin account creation. The
    // status is checked before the header, so a refusal cannot stand in for the reply that is
    // meant.
    const replies = [
      await login(user.email, 'segredo-123'),
      await request(`${server.url}/apiV1/register`, { body: registration() }),
      await update(user.id, { name: 'Ana' }, token),
      await admin(server, '/admin/accounts', { email: `admin.${user.email}`, password: 'x' }),
    ];
    for (const reply of replies) {
      assert.ok(reply.status < 300, JSON.stringify(reply.body));
      assert.equal(reply.headers.get('cache-control'), 'no-store');
    }
  });

  test('registration checks the picture before it tells that an e-mail is taken', async () => {
    const { user } = await activeAccount(server);
    // A JPEG whose header reads but whose data does not decode.
    const broken = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
      Buffer.from('JFIF'),
      Buffer.alloc(64, 7),
    ]);
    // The request has two faults at once, a taken e-mail and a broken picture. The reply must name
    // the image alone, so the caller does not learn from it that the address is registered.
    const reply = await request(`${server.url}/apiV1/register`, {
      body: registration({
        email: user.email,
        image: `data:image/jpeg;base64,${broken.toString('base64')}`,
      }),
    });
    assertRefusal(reply, 422);
    assert.deepEqual(Object.keys(reply.body.errors as object), ['image']);
  });

  test('an account whose activation link expired gets a new one on a new registration', async () => {
    const body = registration();
    assert.equal((await request(`${server.url}/apiV1/register`, { body })).status, 201);
    // Moves the expiry one minute into the past instead of waiting for it. There is no WHERE, so
    // all links stored on the shared server expire; a test must not count on a link from an
    // earlier test.
    await server.running.services.db.execute({
      sql: 'UPDATE account_links SET expires_at = ?',
      args: [new Date(Date.now() - 60_000).toISOString()],
    });
    const expired = linkIn((await outbox(server))[0].text);
    assert.equal((await fetch(expired)).status, 400);

    // The same body is sent again. The reply is still a 422 with an e-mail error, as for a taken
    // address, but a new activation link goes out by mail.
    const again = await request(`${server.url}/apiV1/register`, { body: { ...body } });
    assertRefusal(again, 422);
    assert.equal(typeof (again.body.errors as Record<string, string>).email, 'string');
    const [message] = await outbox(server);
    assert.equal(message.to, body.email);
    const fresh = linkIn(message.text);
    assert.notEqual(fresh, expired);
    assert.equal((await fetch(fresh)).status, 200);
    // The password sent at registration works once the new link has been opened, so the account
    // ends up fully usable.
    assert.equal((await login(String(body.email), String(body.password))).status, 200);
  });

  test('the reset pages answer a malformed multipart body with a page, not an error', async () => {
    for (const route of ['/password/reset', '/password/reset/confirm']) {
      // The body declares the boundary zzz but stops inside the first part, without the closing
      // delimiter, so a multipart parser cannot finish it.
      const reply = await fetch(`${server.url}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=zzz' },
        body: '--zzz\r\nContent-Disposition: form-data; name="email"\r\n\r\nno end',
      });
      assert.equal(reply.status, 400, route);
      assert.match(String(reply.headers.get('content-type')), /text\/html/);
    }
  });
});

test('the console says that a message was kept, without its link or address', async () => {
  const lines: string[] = [];
  // A server of its own, so that its console lines can be collected through print. Port 0 lets the
  // system pick a free port, and the database lives in memory only.
  const running = await startServer(
    readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: ':memory:', ADMIN_TOKEN }),
    { print: (line) => lines.push(line) },
  );
  try {
    const body = registration();
    const reply = await request(`${running.url}/apiV1/register`, { body });
    assert.equal(reply.status, 201);
    const printed = lines.join('\n');
    // The outbox must be mentioned first of all; without this check the two negative ones below
    // would also pass if nothing had been printed.
    assert.match(printed, /outbox/);
    assert.doesNotMatch(printed, /token=|activate\?/);
    assert.ok(!printed.includes(String(body.email)));
  } finally {
    // Closed in finally, because a listening server left behind by a failed assertion would keep
    // the test process from ending.
    await running.close();
  }
});
