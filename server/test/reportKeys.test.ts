/*
 * Sends reports over HTTP to one server shared by the whole file and checks how repeats under the
 * same Idempotency-Key are answered and stored. Each test puts a random UUID into its
 * descriptions, so the admin list can be filtered down to that test's own rows although the others
 * leave theirs behind. The replies show what a sender is told; the filtered list, read after them,
 * shows what was kept. The cases vary the body, the timing and the token of the repeat.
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
 * A null `key` leaves the header out. The default token also applies when a caller passes
 * `undefined` explicitly, so the guest cases below send that value.
 */
const send = (body: unknown, key: string | null, token = 'piu_wyqksxcpnsq') =>
  request(`${server.url}/helpdesk/apiV1/issues`, {
    body,
    token,
    headers: key === null ? {} : { 'Idempotency-Key': key },
  });
/**
 * Compares the whole description, so a caller has to pass exactly the text it sent.
 */
const withDescription = async (description: string) =>
  (await reports()).filter((r) => r.description === description);

describe('a report sent again under its Idempotency-Key', () => {
  test('is stored once, and every repeat is answered with the first reply', async () => {
    const key = randomUUID();
    const sent = report({ description: `repetido ${key}`, image: await jpegDataUri() });
    const first = await send(sent, key);
    assert.equal(first.status, 201, JSON.stringify(first.body));
    // Repeats one after another, and several at once (a resend while the first is still stored).
    const again = [
      await send(sent, key),
      ...(await Promise.all([1, 2, 3].map(() => send(sent, key)))),
    ];
    // Four repeats, one alone and three together, must match the first reply in status and body,
    // so a client that lost that reply still gets its 201 and the report's id.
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
    // A photo that can't be used doesn't fail the report: it is still a 201, with the reason in
    // `imageDropped`. The repeat has to carry that member too, or a client that missed the first
    // reply would not learn that the photo is gone.
    assert.equal(first.body.imageDropped, 'format');
    const again = await send(sent, key);
    assert.deepEqual(again.body, first.body);
    assert.equal((await withDescription(`sem foto ${key}`)).length, 1);
  });

  test('arriving together with the first still stores one row', async () => {
    const key = randomUUID();
    const sent = report({ description: `juntos ${key}` });
    // All four requests are started before any reply is awaited, so the single row can't depend on
    // the first having been answered.
    const replies = await Promise.all([1, 2, 3, 4].map(() => send(sent, key)));
    assert.deepEqual(new Set(replies.map((r) => r.body.id)).size, 1);
    assert.equal((await withDescription(`juntos ${key}`)).length, 1);
  });

  test('with other members under a used key is refused and stores nothing', async () => {
    const key = randomUUID();
    assert.equal((await send(report({ description: `primeiro ${key}` }), key)).status, 201);
    const other = await send(report({ description: `outro ${key}` }), key);
    // Both sends have the same sender here, so the changed body is what gets 422. In the next test
    // another account's changed body gets 403: who sends it counts before what it says.
    assertRefusal(other, 422);
    assert.equal((await withDescription(`outro ${key}`)).length, 0);
  });

  test('is claimed once, whoever sends it: an account keeps its key from the others', async () => {
    const [ana, rui] = [await activeAccount(server), await activeAccount(server)];
    const guest = { token: undefined, user: '3' };
    const asAna = { token: ana.token, user: ana.user.id };
    const asRui = { token: rui.token, user: rui.user.id };
    // The first send, a repeat (the first one's body, or another's), and what the repeat gets.
    const cases = [
      {
        name: 'guest first, then an account',
        first: guest,
        again: asAna,
        body: 'same',
        status: 201,
      },
      { name: 'an account, then another', first: asAna, again: asRui, body: 'same', status: 403 },
      {
        name: 'another body, other account',
        first: asAna,
        again: asRui,
        body: 'other',
        status: 403,
      },
      { name: 'an account, then the guest', first: asAna, again: guest, body: 'same', status: 201 },
    ] as const;
    for (const { name, first, again, body, status } of cases) {
      const key = randomUUID();
      const description = `chave única ${key}`;
      const sent = report({ description, user: first.user });
      const firstReply = await send(sent, key, first.token);
      assert.equal(firstReply.status, 201, name);
      // With 'same' the repeat keeps the first sender's `user` even under another token. With
      // 'other' only `user` changes and the description stays, so a wrongly stored second row
      // would still be found by the check below.
      const repeated = body === 'same' ? sent : report({ description, user: again.user });
      const repeat = await send(repeated, key, again.token);
      if (status === 201)
        assert.deepEqual([repeat.status, repeat.body], [201, firstReply.body], name);
      else assertRefusal(repeat, status);
      assert.deepEqual(
        (await withDescription(description)).map((r) => r.id),
        [firstReply.body.id],
        `${name}: one report`,
      );
    }
  });

  test('sent with and without a token at the same moment stores one report, both answered alike', async () => {
    const ana = await activeAccount(server);
    const key = randomUUID();
    const sent = report({ description: `ao mesmo tempo ${key}`, user: ana.user.id });
    const replies = await Promise.all([send(sent, key, ana.token), send(sent, key, undefined)]);
    assert.deepEqual(
      replies.map((r) => r.status),
      [201, 201],
    );
    // Which of the two arrives first is left open, so the replies are compared with each other and
    // not with a fixed sender's.
    assert.deepEqual(replies[1].body, replies[0].body);
    const stored = await withDescription(`ao mesmo tempo ${key}`);
    assert.deepEqual(
      stored.map((r) => r.id),
      [replies[0].body.id],
    );
  });

  test('is known again across a log-out or a login while it waited: one report', async () => {
    const ana = await activeAccount(server);
    // Only the token changes between the two sends; the body stays as first made, so in the second
    // case it still names user '3' when the account's token comes with it.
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
    // Five characters, 101 characters, and one with spaces and accents. The accented letters lie
    // within Latin-1, which Node's HTTP clients accept in a header value, so the refusal comes
    // from the server.
    for (const bad of ['short', 'x'.repeat(101), 'com espaço e acentos ç']) {
      assertRefusal(await send(report({ description: `${description} ${bad}` }), bad), 400);
    }
    assert.equal((await withDescription(description)).length, 2);
  });
});
