/*
 * Sends reports over HTTP with an Idempotency-Key and checks that a repeat is answered with the
 * first reply and adds no row. Replies are compared with each other, and the admin's report list
 * shows what was really stored. All tests share one server, so each puts a fresh UUID into its
 * descriptions and counts only its own rows.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import {
  activeAccount,
  admin,
  assertRefusal,
  jpegDataUri,
  reportBody as report,
  request,
  serverForFile,
} from './helpers';

const server = serverForFile();
type Report = Record<string, unknown> & { id: number; user: unknown; description?: unknown };
const reports = async () => (await admin(server, '/admin/reports')).body.reports as Report[];
/**
 * A null key leaves the header out altogether. An undefined token falls back to the default, which
 * the server treats as the guest, stored as user '3'.
 */
const send = (body: unknown, key: string | null, token = 'piu_wyqksxcpnsq') =>
  request(`${server.url}/helpdesk/apiV1/issues`, {
    body,
    token,
    headers: key === null ? {} : { 'Idempotency-Key': key },
  });
const withDescription = async (description: string) =>
  (await reports()).filter((r) => r.description === description);

describe('a report sent again under its Idempotency-Key', () => {
  test('is stored once, and every repeat is answered with the first reply', async () => {
    const key = randomUUID();
    // Built once and sent unchanged each time: a repeat has to carry the same members as the first
    // send, or the key is refused with 422.
    const sent = report({ description: `repetido ${key}`, image: await jpegDataUri() });
    const first = await send(sent, key);
    assert.equal(first.status, 201, JSON.stringify(first.body));
    // Repeats one after another, and several at once (a resend while the first is still stored).
    const again = [
      await send(sent, key),
      ...(await Promise.all([1, 2, 3].map(() => send(sent, key)))),
    ];
    for (const reply of again) {
      assert.equal(reply.status, first.status);
      assert.deepEqual(reply.body, first.body);
    }
    const stored = await withDescription(`repetido ${key}`);
    assert.equal(stored.length, 1);
    assert.equal(stored[0].id, first.body.id);
  });

  test('whose photo was dropped is answered with the first reply, the reason included', async () => {
    const key = randomUUID();
    const sent = report({ description: `sem foto ${key}`, image: 'data:image/jpeg;base64,AAAA' });
    const first = await send(sent, key);
    assert.equal(first.status, 201, JSON.stringify(first.body));
    // The report is accepted without its photo, and the reply says why. The repeat must give that
    // reason as well, so the whole first reply has to be kept, not just the id.
    assert.equal(first.body.imageDropped, 'format');
    const again = await send(sent, key);
    assert.deepEqual(again.body, first.body);
    assert.equal((await withDescription(`sem foto ${key}`)).length, 1);
  });

  test('arriving together with the first still stores one row', async () => {
    const key = randomUUID();
    const sent = report({ description: `juntos ${key}` });
    const replies = await Promise.all([1, 2, 3, 4].map(() => send(sent, key)));
    // Whichever of the four requests stores the row, all four replies must name its id.
    assert.deepEqual(new Set(replies.map((r) => r.body.id)).size, 1);
    assert.equal((await withDescription(`juntos ${key}`)).length, 1);
  });

  test('with other members under a used key is refused and stores nothing', async () => {
    const key = randomUUID();
    assert.equal((await send(report({ description: `primeiro ${key}` }), key)).status, 201);
    // Only the description differs, which is enough to make it another report: the sender gets 422
    // instead of the reply that belongs to the first one.
    const other = await send(report({ description: `outro ${key}` }), key);
    assertRefusal(other, 422);
    assert.equal((await withDescription(`outro ${key}`)).length, 0);
  });

  test('is per sender: the same key from the guest and from two accounts makes three reports', async () => {
    const key = randomUUID();
    const description = `remetentes ${key}`;
    const [ana, rui] = [await activeAccount(server), await activeAccount(server)];
    // Each report names its own sender, as the app's do.
    for (const [token, user] of [
      [undefined, '3'],
      [ana.token, ana.user.id],
      [rui.token, rui.user.id],
      [ana.token, ana.user.id],
    ] as const) {
      assert.equal((await send(report({ description, user }), key, token)).status, 201);
    }
    const users = (await withDescription(description)).map((r) => r.user).sort();
    assert.deepEqual(users, ['3', ana.user.id, rui.user.id].sort());
  });

  test('is known again across a log-out or a login while it waited: one report', async () => {
    const ana = await activeAccount(server);
    // Only the token changes between the two sends; the body goes on naming its first sender in
    // `user`. That sets these cases apart from the test above, where the body changes with the
    // token and each sender gets a report of its own.
    const cases = [
      { first: ana.token, user: ana.user.id, again: undefined },
      { first: undefined, user: '3', again: ana.token },
    ];
    for (const { first, user, again } of cases) {
      const key = randomUUID();
      const sent = report({ description: `entre sessões ${key}`, user });
      const firstReply = await send(sent, key, first);
      assert.equal(firstReply.status, 201, JSON.stringify(firstReply.body));
      const repeat = await send(sent, key, again);
      assert.equal(repeat.status, 201);
      assert.deepEqual(repeat.body, firstReply.body);
      const stored = await withDescription(`entre sessões ${key}`);
      assert.deepEqual(
        stored.map((r) => r.id),
        [firstReply.body.id],
      );
    }
  });

  test('without a key each send is a report of its own; a malformed key is refused', async () => {
    const description = `sem chave ${randomUUID()}`;
    await send(report({ description }), null);
    await send(report({ description }), null);
    assert.equal((await withDescription(description)).length, 2);
    // One key of 5 characters, one of 101, and one with spaces and accented letters.
    for (const bad of ['short', 'x'.repeat(101), 'com espaço e acentos ç']) {
      assertRefusal(await send(report({ description: `${description} ${bad}` }), bad), 400);
    }
    assert.equal((await withDescription(description)).length, 2);
  });
});
