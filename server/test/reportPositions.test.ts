// Later positions of a report, under the report's own Idempotency-Key: only from the report's
// sender, newer than the newest kept, at most sixty; the account's copy of its data holds them, and
// the console's card shows the newest with the trail.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import { createOperator } from '../src/console/operators';
import { MAX_POSITIONS_PER_REPORT } from '../src/reportPositions';
import { removeExpiredReports } from '../src/retention';
import { ConsoleClient } from './consoleClient';
import { activeAccount, assertRefusal, reportBody, request, serverForFile } from './helpers';

const server = serverForFile();
/**
 * The cases below expect this token to count as none: it may move a guest's report and is refused
 * on an account's.
 */
const PLACEHOLDER = 'piu_wyqksxcpnsq';

/**
 * `token` and `user` are separate so that a test can send a report that names an account without
 * that account's token. The 201 is checked here, so a failed set-up is not mistaken for a refused
 * update.
 */
const sendReport = async (key: string, token: string | undefined, user: unknown = '3') => {
  const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
    body: reportBody({ user, description: `com posições ${key}` }),
    token,
    headers: { 'Idempotency-Key': key },
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return Number(reply.body.id);
};

/** A fix `secondsAgo` before now, a little north of the report's own position for each step. */
const fix = (secondsAgo: number, step = 1, overrides: Record<string, unknown> = {}) => ({
  latitude: 40.2033 + step * 0.0001,
  longitude: -8.4103,
  accuracy: 8,
  lowAccuracy: false,
  address: `Rua ${step}`,
  fixTime: new Date(Date.now() - secondsAgo * 1000).toISOString(),
  ...overrides,
});

/**
 * No report id is sent: the key alone says which report moves. Report-Time is the moment of
 * sending, while `fixTime` in the body is the moment of the position.
 */
const move = (key: string, body: unknown, token?: string) =>
  request(`${server.url}/helpdesk/apiV1/issues/positions`, {
    body,
    token,
    headers: { 'Idempotency-Key': key, 'Report-Time': new Date().toISOString() },
  });

describe('a position update', () => {
  test('is taken from the report’s own sender alone', async () => {
    const [ana, rui] = [await activeAccount(server), await activeAccount(server)];
    // Whose report, and who sends its update: the account's report takes its own token (also with
    // the body's `user` of another), the guest's (one sent after a log-out too) no token of ours.
    const cases: [string, string | undefined, unknown, string | undefined, number][] = [
      ['account report, its token', ana.token, ana.user.id, ana.token, 201],
      ['account report, another account', ana.token, ana.user.id, rui.token, 403],
      ['account report, no token', ana.token, ana.user.id, undefined, 403],
      ['account report, the placeholder', ana.token, ana.user.id, PLACEHOLDER, 403],
      ['guest report, no token', undefined, '3', undefined, 201],
      ['guest report, the placeholder', undefined, '3', PLACEHOLDER, 201],
      ['guest report, an account', undefined, '3', ana.token, 403],
      ['sent after a log-out, no token', undefined, ana.user.id, undefined, 201],
      ['sent after a log-out, the account it names', undefined, ana.user.id, ana.token, 403],
    ];
    for (const [name, reportToken, user, updateToken, status] of cases) {
      // A new report for each case, so that a position kept in one can't make the next case's fix
      // count as too old.
      const key = randomUUID();
      await sendReport(key, reportToken, user);
      const reply = await move(key, fix(5), updateToken);
      if (status === 201) assert.deepEqual([reply.status, reply.body.error], [201, false], name);
      else assertRefusal(reply, status);
    }
  });

  test('older than the newest kept is dropped, answered as done; the sixty-first is refused', async () => {
    const key = randomUUID();
    await sendReport(key, undefined);
    assert.equal((await move(key, fix(50, 1))).status, 201);
    const late = await move(key, fix(60, 2));
    // This fix is 60 s old and the one kept is 50 s old, so it is dropped. The answer is 200
    // instead of 201 but `error` stays false, which leaves the sender nothing to retry.
    assert.deepEqual([late.status, late.body.error, late.body.dropped], [200, false, true]);
    assert.equal((await move(key, fix(40, 4))).status, 201);
    const { db } = server.running.services;
    const count = async () =>
      Number(
        (
          await db.execute({
            sql: `SELECT COUNT(*) AS n FROM report_positions WHERE report_id =
              (SELECT report_id FROM report_keys WHERE key = ?)`,
            args: [key],
          })
        ).rows[0].n,
      );
    const before = await count();
    // Two positions are kept by now (50 s and 40 s old), so with a maximum of sixty `i` runs from
    // 2 to 59 and the ages from 29.8 s down to 24.1 s. Each fix must be newer than the one before,
    // or it would be dropped with 200 and the count would fall short.
    for (let i = before; i < MAX_POSITIONS_PER_REPORT; i++) {
      const reply = await move(key, fix(30 - i * 0.1, 10 + i));
      assert.equal(reply.status, 201, `update ${i + 1}`);
    }
    assert.equal(await count(), MAX_POSITIONS_PER_REPORT);
    // The newest fix so far, so it can't be dropped as late: the 409 comes from the full count
    // alone.
    assertRefusal(await move(key, fix(0, 99)), 409);
    assert.equal(await count(), MAX_POSITIONS_PER_REPORT);
  });

  test('offset fix times are compared as instants', async () => {
    const key = randomUUID();
    await sendReport(key, undefined);
    const at = Date.now() - 20_000;
    // The same instant an hour east, then a second later in UTC.
    const east = new Date(at + 3_600_000).toISOString().replace('Z', '+01:00');
    assert.equal((await move(key, fix(0, 1, { fixTime: east }))).status, 201);
    const sameInstant = await move(key, fix(0, 2, { fixTime: new Date(at).toISOString() }));
    // An equal instant is not newer, so it is dropped as an older one would be.
    assert.equal(sameInstant.body.dropped, true);
    // Comparing the texts would fail here. If `at` is 12:00:00Z, the kept fix reads 13:00:00+01:00
    // and this one 12:00:01Z, which sorts before it although it is a second later.
    const later = new Date(at + 1000).toISOString();
    assert.equal((await move(key, fix(0, 3, { fixTime: later }))).status, 201);
  });

  test('for a key no report has is 404; a bad body or no key is 400', async () => {
    assertRefusal(await move(randomUUID(), fix(5)), 404);
    // A stored report stands behind this key, so the refusals below come from the body and not
    // from an unknown key, which would be 404.
    const key = randomUUID();
    await sendReport(key, undefined);
    // An undefined `lowAccuracy` disappears when the body is written as JSON, so the member is
    // really missing. 30 February has the right form but is no day, so checking the pattern alone
    // would let it through.
    const bad: [string, unknown][] = [
      ['latitude out of range', fix(5, 1, { latitude: 91 })],
      ['accuracy negative', fix(5, 1, { accuracy: -1 })],
      ['lowAccuracy missing', { ...fix(5), lowAccuracy: undefined }],
      ['fixTime without an offset', fix(5, 1, { fixTime: '2027-01-03T12:01:05' })],
      ['fixTime not a day', fix(5, 1, { fixTime: '2027-02-30T12:01:05Z' })],
      ['address as a number', fix(5, 1, { address: 12 })],
    ];
    for (const [name, body] of bad) {
      const reply = await move(key, body);
      assert.equal(reply.status, 400, name);
      assertRefusal(reply, 400);
    }
    // Built by hand because `move` always sends a key.
    const keyless = await request(`${server.url}/helpdesk/apiV1/issues/positions`, {
      body: fix(5),
    });
    assertRefusal(keyless, 400);
    // An address this long makes the body too large, which is answered with 413 before the 400 of
    // a bad member.
    const large = await move(key, fix(5, 1, { address: 'x'.repeat(20_000) }));
    assertRefusal(large, 413);
  });

  test('are in the copy of the account’s data and on the console’s card, the newest with its age', async () => {
    const ana = await activeAccount(server);
    const key = randomUUID();
    const id = await sendReport(key, ana.token, ana.user.id);
    assert.equal((await move(key, fix(40, 1), ana.token)).status, 201);
    assert.equal((await move(key, fix(20, 2, { accuracy: 5 }), ana.token)).status, 201);

    const copy = await request(`${server.url}/apiV1/account/export`, { token: ana.token });
    assert.equal(copy.status, 200);
    const exported = (copy.body.reports as { id: number; positions: { address: string }[] }[]).find(
      (r) => r.id === id,
    );
    // The copy lists the positions oldest first, in the order they were sent.
    assert.deepEqual(
      exported?.positions.map((p) => p.address),
      ['Rua 1', 'Rua 2'],
    );

    await createOperator(server.running.services.db, 'posicoes.op', 'Op', 'segredo-da-op-1');
    const client = new ConsoleClient(server.url);
    assert.equal((await client.signIn('posicoes.op', 'segredo-da-op-1')).status, 303);
    const place = await client.send(`/console/reports/${id}/place`);
    assert.equal(place.status, 200);
    // The newest fix's street and accuracy, the report's own street kept, and the trail of three.
    assert.match(place.text, /Rua 2/);
    // Only the second fix has an accuracy of 5; the first keeps the default 8, so this can't match
    // the older position.
    assert.match(place.text, /precisão 5 m/);
    assert.match(place.text, /Rua da Proteção Civil/);
    // The fix was 20 s old when built, so the pattern allows the requests since then just under
    // ten seconds before the age reaches 30.
    assert.match(place.text, /actualizada há 2\d s/);
    // The attribute holds JSON with its quotes escaped for HTML, which have to be restored before
    // parsing. The three points are the report's own position and the two updates; a missing
    // attribute parses as an empty list and fails the count.
    const trail = /data-trail="([^"]+)"/.exec(place.text)?.[1].replace(/&quot;/g, '"');
    assert.equal((JSON.parse(trail ?? '[]') as unknown[]).length, 3);
    const card = await client.send(`/console/reports/${id}`);
    assert.match(card.text, /Rua 2/);
    // Without a session, nothing.
    const outsider = new ConsoleClient(server.url);
    assert.equal((await outsider.send(`/console/reports/${id}/place`)).status, 401);
  });

  test('go with their report when it is removed as too old', async () => {
    const key = randomUUID();
    const id = await sendReport(key, undefined);
    assert.equal((await move(key, fix(5))).status, 201);
    const { db, pictures } = server.running.services;
    // Counts by the report's id and not through `report_keys`, so positions left behind would
    // still be found if the key's row had gone.
    const kept = async () =>
      Number(
        (
          await db.execute({
            sql: 'SELECT COUNT(*) AS n FROM report_positions WHERE report_id = ?',
            args: [id],
          })
        ).rows[0].n,
      );
    assert.equal(await kept(), 1);
    // Two days on, with reports kept for one: this file's reports all go, their positions too.
    assert.ok((await removeExpiredReports(db, pictures, 1, Date.now() + 2 * 86_400_000)) > 0);
    assert.equal(await kept(), 0);
    // The key goes with the report: an update under it is answered like one for a key never used.
    assertRefusal(await move(key, fix(1)), 404);
  });
});
