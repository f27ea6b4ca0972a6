// An emergency report keeps its caller: a token of ours names its account also once that login has
// ended (a new password) or run out, marked in the stored report and on the console; only a token we
// did not sign, or one of a gone account, is the guest. Everything else such a token asks is refused,
// the public announcements included (so that the app learns that its login has ended).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sign } from 'hono/jwt';

import { createOperator } from '../src/console/operators';
import { ConsoleClient } from './consoleClient';
import {
  activeAccount,
  admin,
  assertRefusal,
  outbox,
  reportBody,
  request,
  serverForFile,
} from './helpers';

/**
 * The server under test runs with this secret, so tokens the tests sign with it pass as the
 * server's own.
 */
const SECRET = 'report-caller-test-secret-0123456789';
const server = serverForFile({ JWT_SECRET: SECRET });

type Stored = Record<string, unknown> & { id: number; user: unknown; sessionEnded?: unknown };

/**
 * Posts the report, then looks it up by its id in the admin list, so that the tests judge what was
 * stored and not what the reply says. It insists on 201, which means that ended, forged and
 * unknown tokens must all still get their report in.
 */
const sendReport = async (token: string) => {
  const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
    body: reportBody({ description: 'Caiu na escada' }),
    token,
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  const reports = (await admin(server, '/admin/reports')).body.reports as Stored[];
  const stored = reports.find((report) => report.id === reply.body.id);
  assert.ok(stored, 'the report is stored');
  return stored;
};

/**
 * An ordinary account request, the counterpart of sendReport: an ended or expired token that still
 * names the caller of a report gets 401 here.
 */
const update = (id: number, body: unknown, token: string) =>
  request(`${server.url}/apiV1/update/${id}`, { body, token });

/** A token of ours whose time ran out an hour ago (issued 31 days ago). */
async function expiredToken(accountId: number, version = 0): Promise<string> {
  // JWT times are whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The signature is good and `exp` lies 3600 seconds back, so the time alone can make this token
  // fail while the account exists and `ver` is its current version.
  return sign(
    { sub: String(accountId), ver: version, iat: now - 31 * 86400, exp: now - 3600 },
    SECRET,
  );
}

/**
 * Walks through the public reset: asks for the mail, takes the link from the outbox and confirms
 * with the token in it. Tests take their login token before calling this, because it is the reset
 * that ends that token.
 */
async function resetPassword(email: string, password: string): Promise<void> {
  await fetch(`${server.url}/password/reset`, {
    method: 'POST',
    body: new URLSearchParams({ email }),
  });
  // The first entry is taken as the mail just asked for. Several tests reset a password on this
  // one server, so this relies on the outbox listing the newest message first.
  const [message] = await outbox(server);
  const link = /(http:\/\/\S+token=\S+)/.exec(message.text)?.[1] ?? '';
  const secret = new URL(link).searchParams.get('token') ?? '';
  const done = await fetch(`${server.url}/password/reset/confirm`, {
    method: 'POST',
    body: new URLSearchParams({ token: secret, password, password_confirmation: password }),
  });
  assert.equal(done.status, 200);
}

describe('the caller of a report', () => {
  test('is the account of a token ended by a password reset, or run out, marked so', async () => {
    const { user, token } = await activeAccount(server);
    // The same token is used before and after the reset, so the mark that appears later can only
    // come from the reset.
    const live = await sendReport(token);
    assert.equal(live.user, user.id);
    assert.equal(live.sessionEnded, undefined, 'a live login is not marked');

    await resetPassword(user.email, 'nova-senha-77');
    const ended = await sendReport(token);
    assert.deepEqual([ended.user, ended.sessionEnded], [user.id, true]);
    assertRefusal(await update(user.id, { name: 'Mallory' }, token), 401);

    // Version 1 goes with the one reset done above; with the default 0 the token would be outdated
    // as well as expired, and the expiry would not be tested by itself.
    const expired = await expiredToken(user.id, 1);
    const late = await sendReport(expired);
    assert.deepEqual([late.user, late.sessionEnded], [user.id, true]);
    assertRefusal(await update(user.id, { name: 'Mallory' }, expired), 401);
  });

  test('is the guest for a forged signature, a gone account or no token, never marked', async () => {
    const { user, token } = await activeAccount(server);
    // Header and payload stay those of a genuine token, so that in the second case below only the
    // signature is wrong.
    const [header, payload] = token.split('.');
    // The claims name a real account and are still in time; only the key differs, so a server that
    // skipped the signature check would store this account as the caller.
    const forged = await sign(
      { sub: String(user.id), ver: 0, exp: Math.floor(Date.now() / 1000) + 3600 },
      'not-the-server-secret-0123456789',
    );
    // The account that never existed comes with a token signed by the server's own secret, so it
    // is the missing account, not the signature, that makes the caller the guest.
    const cases: [string, string][] = [
      ['another key', forged],
      ['a broken signature', `${header}.${payload}.AAAA`],
      ['an account that never existed', await expiredToken(987654)],
      ['the placeholder', 'piu_wyqksxcpnsq'],
    ];
    for (const [name, sent] of cases) {
      const stored = await sendReport(sent);
      // The strict deepEqual wants the guest as the string '3', and `sessionEnded` left undefined;
      // false would not pass.
      assert.deepEqual([stored.user, stored.sessionEnded], ['3', undefined], name);
    }
  });

  test('shows on the console with the account and the mark', async () => {
    const { user, token } = await activeAccount(server, { name: 'Teresa Marca' });
    await resetPassword(user.email, 'nova-senha-88');
    // Sent after the reset, so that the stored report carries the mark the console page has to
    // show.
    const { id } = await sendReport(token);
    // The operator is created through the running server's own database handle, so that the
    // console of that same server can sign it in.
    await createOperator(
      server.running.services.db,
      'marca.op',
      'Operadora Marca',
      'segredo-da-op-1',
    );
    const client = new ConsoleClient(server.url);
    assert.equal((await client.signIn('marca.op', 'segredo-da-op-1')).status, 303);
    const page = await client.send(`/console/reports/${id}`);
    assert.equal(page.status, 200);
    assert.match(page.text, /Teresa Marca/);
    assert.match(page.text, /sessão terminada/);
  });
});

describe('the announcements', () => {
  test('tell a login that has ended or run out (401), and serve everyone else', async () => {
    const { user, token } = await activeAccount(server);
    // The list and the detail are separate routes, and each token is tried on both.
    const list = (sent: string) =>
      request(`${server.url}/contents/apiV1/announcements?page=1`, { token: sent });
    const detail = (sent: string) =>
      request(`${server.url}/contents/apiV1/announcements/1?id=1`, { token: sent });
    const forged = await sign(
      { sub: String(user.id), ver: 0, exp: Math.floor(Date.now() / 1000) + 3600 },
      'not-the-server-secret-0123456789',
    );
    for (const [name, sent] of [
      ['a live login', token],
      ['the placeholder', 'piu_wyqksxcpnsq'],
      ['a token we did not sign', forged],
    ]) {
      assert.equal((await list(sent)).status, 200, name);
      assert.equal((await detail(sent)).status, 200, name);
    }
    const expired = await expiredToken(user.id);
    await resetPassword(user.email, 'nova-senha-99');
    // The last case is signed with the right secret for an account that does not exist: as the
    // caller of a report it is the guest, but here it counts as an ended login and gets 401.
    for (const [name, sent] of [
      ['ended by a new password', token],
      ['run out', expired],
      ['of an account that never existed', await expiredToken(987654)],
    ]) {
      const listed = await list(sent);
      assertRefusal(listed, 401);
      assert.equal(listed.body.message, 'A sessão terminou. Inicie sessão de novo.', name);
      assert.equal((await detail(sent)).status, 401, name);
    }
  });
});

describe('a change of e-mail', () => {
  test("leaves every device's token working", async () => {
    const { user, token, password } = await activeAccount(server);
    // A second login stands for a second device. Its token takes no part in the change of e-mail
    // below, which shows that the change spares the other tokens too, unlike a password reset.
    const other = await request(`${server.url}/apiV1/login`, {
      body: { username: user.email, email: user.email, password },
    });
    const otherToken = other.body.jwtToken as string;
    const changed = await update(user.id, { email: `novo.${user.email}` }, token);
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    for (const kept of [token, otherToken]) {
      const renamed = await update(user.id, { name: 'Ana Mantida' }, kept);
      assert.equal(renamed.status, 200, JSON.stringify(renamed.body));
      const stored = await sendReport(kept);
      assert.deepEqual([stored.user, stored.sessionEnded], [user.id, undefined]);
    }
  });
});
