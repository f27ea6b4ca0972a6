// A report goes as the citizen who made it, or as the guest: one without a token of ours whose body
// names an account is the guest's, marked as sent after a log-out with that number unconfirmed, and
// shows nothing of that account. The time of the tap (Report-Time) is kept beside the arrival's and
// shown when the two are over a minute apart.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createOperator } from '../src/console/operators';
import { madeAndArrived } from '../src/console/texts';
import { reportTimeOf } from '../src/reportTime';
import { ConsoleClient } from './consoleClient';
import { activeAccount, admin, reportBody, request, serverForFile } from './helpers';

const server = serverForFile();
type Stored = Record<string, unknown> & { id: number };

/**
 * Returns the report as the admin list holds it, not the reply, since the tests check what was
 * stored. The reply's id picks it out among the reports of the other tests.
 */
const send = async (body: unknown, headers: Record<string, string> = {}, token?: string) => {
  const reply = await request(`${server.url}/helpdesk/apiV1/issues`, { body, headers, token });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  const reports = (await admin(server, '/admin/reports')).body.reports as Stored[];
  return reports.find((r) => r.id === reply.body.id)!;
};

/**
 * Several tests sign in on the same server, so the counter gives each operator a user name of its
 * own.
 */
let operators = 0;
async function console_(): Promise<ConsoleClient> {
  operators += 1;
  const name = `remetente.op${operators}`;
  await createOperator(server.running.services.db, name, 'Op', 'segredo-da-op-1');
  const client = new ConsoleClient(server.url);
  assert.equal((await client.signIn(name, 'segredo-da-op-1')).status, 303);
  return client;
}

describe('a report without a token of ours naming an account', () => {
  test('is the guest’s, out of that account’s data, and shown without it and unaudited', async () => {
    // The pages are searched for these three values further down, so they have to be texts that a
    // page would not contain for another reason.
    const ana = await activeAccount(server, {
      name: 'Ana Nomeada',
      phoneNumber: '919876543',
      diseases: 'Epilepsia rara',
    });
    const stored = await send(reportBody({ user: ana.user.id, description: 'depois de sair' }));
    // The report belongs to guest '3'; the number from the body is kept apart in
    // `unconfirmedAccount`, where it claims nothing for the account.
    assert.deepEqual(
      [stored.user, stored.sentAfterLogOut, stored.unconfirmedAccount, stored.sessionEnded],
      ['3', true, ana.user.id, undefined],
    );
    const { db } = server.running.services;
    const row = await db.execute({
      sql: 'SELECT account_id FROM reports WHERE id = ?',
      args: [stored.id],
    });
    assert.equal(row.rows[0].account_id, null);

    const copy = await request(`${server.url}/apiV1/account/export`, { token: ana.token });
    assert.equal(copy.status, 200);
    const ids = (copy.body.reports as { id: number }[]).map((r) => r.id);
    assert.ok(!ids.includes(stored.id), 'not in the account’s copy');

    const client = await console_();
    const audited = async () =>
      Number(
        (
          await db.execute({
            sql: 'SELECT COUNT(*) AS n FROM medical_data_views WHERE report_id = ?',
            args: [stored.id],
          })
        ).rows[0].n,
      );
    for (const path of [`/console/reports/${stored.id}`, `/console/reports/${stored.id}/card`]) {
      const page = await client.send(path);
      assert.equal(page.status, 200, path);
      assert.match(page.text, /enviado depois de terminar a sessão/, path);
      assert.match(
        page.text,
        new RegExp(`Conta n\\.º ${ana.user.id} indicada no pedido \\(não confirmada\\)`),
      );
      for (const secret of ['Ana Nomeada', '919876543', 'Epilepsia rara', 'Dados médicos'])
        assert.ok(!page.text.includes(secret), `${path} shows no ${secret}`);
    }
    // Counted after both pages have been opened, so zero means that neither view was recorded.
    assert.equal(await audited(), 0, 'no medical-data view recorded');
  });

  test('is the account’s with its token, and a guest’s `user` is no log-out', async () => {
    const ana = await activeAccount(server);
    const withToken = await send(reportBody({ user: ana.user.id }), {}, ana.token);
    assert.deepEqual([withToken.user, withToken.sentAfterLogOut], [ana.user.id, undefined]);
    // The number 3 is stored as the text '3', and null or 'abc' names no account, so these go to
    // the guest without the log-out mark.
    for (const user of ['3', 3, null, 'abc']) {
      const guest = await send(reportBody({ user }));
      assert.deepEqual([guest.user, guest.sentAfterLogOut], ['3', undefined], String(user));
    }
  });
});

describe('the time of the tap', () => {
  test('is read from Report-Time as an instant, or is absent', () => {
    // A fixed noon passed in as the present, so the limits on early and late times don't move with
    // the real clock.
    const now = Date.parse('2027-01-03T12:00:00Z');
    // Kept times come out in UTC with milliseconds: 12:41:05+01:00 becomes 11:41:05.000Z. A
    // phone's clock may run slightly ahead, so 12:00:59 is kept against noon while 12:01:01 is
    // not; a time two years back is dropped as well. Without an offset the text names no single
    // instant, so it gives null.
    const cases: [string | undefined, string | null][] = [
      ['2027-01-03T11:41:05.123+00:00', '2027-01-03T11:41:05.123Z'],
      ['2027-01-03T12:41:05+01:00', '2027-01-03T11:41:05.000Z'],
      ['2027-01-03T11:41Z', '2027-01-03T11:41:00.000Z'],
      ['2027-01-03T12:00:59Z', '2027-01-03T12:00:59.000Z'],
      [undefined, null],
      ['', null],
      ['2027-01-03T11:41:05', null],
      ['2027-01-03', null],
      ['2027-02-30T11:41:05Z', null],
      ['2027-01-03T24:00:00Z', null],
      ['ontem', null],
      ['2027-01-03T12:01:01Z', null],
      ['2025-01-03T12:00:00Z', null],
    ];
    for (const [header, kept] of cases) assert.equal(reportTimeOf(header, now), kept, header);
  });

  test('is shown beside the arrival when over a minute apart, with the days when they differ', () => {
    // Takes local clock times (month 0 is January), so the hours in the expected texts are those
    // of the process's own time zone.
    const at = (day: number, hour: number, minute: number, second = 0) =>
      new Date(2027, 0, day, hour, minute, second).toISOString();
    // The limit is exclusive: exactly 60 s apart shows nothing, 61 s shows both times, although
    // the seconds are not written. From 23:58 to 00:10 is only twelve minutes but crosses
    // midnight, so the days are added.
    const cases: [string | null, string, string | null][] = [
      [at(3, 12, 1, 5), at(3, 12, 19), 'feito às 12:01, chegou às 12:19'],
      [at(3, 12, 1), at(3, 12, 2), null],
      [at(3, 12, 1), at(3, 12, 2, 1), 'feito às 12:01, chegou às 12:02'],
      [null, at(3, 12, 19), null],
      [at(2, 23, 58), at(3, 0, 10), 'feito a 02/01/2027 às 23:58, chegou a 03/01/2027 às 00:10'],
    ];
    for (const [made, arrived, shown] of cases)
      assert.equal(madeAndArrived(made, arrived), shown, `${made} → ${arrived}`);
  });

  test('is kept beside the arrival and shown on the card when over a minute before it', async () => {
    const client = await console_();
    const ago = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();
    const cases: [string, number, boolean][] = [
      ['queued for eighteen minutes', 18 * 60, true],
      ['sent at once', 20, false],
    ];
    for (const [name, seconds, shown] of cases) {
      const tapped = ago(seconds);
      const stored = await send(reportBody({ description: name }), { 'Report-Time': tapped });
      assert.equal(stored.reportTime, tapped, name);
      const card = await client.send(`/console/reports/${stored.id}/card`);
      // The server sets the arrival, so the expected text is built from the stored `createdAt`.
      // Since the same function may also be what writes the card, the next line first pins whether
      // there should be a text at all.
      const expected = madeAndArrived(tapped, String(stored.createdAt));
      assert.equal(expected !== null, shown, name);
      // Both wordings are looked for because a run just after midnight gets the one with the days.
      assert.equal(/feito às|feito a /.test(card.text), shown, name);
      if (expected !== null) assert.ok(card.text.includes(expected), name);
    }
    // A negative age gives a time five minutes ahead, beyond the minute that is tolerated. The
    // report itself is still accepted, as `send` checks; only the time is left out.
    const ahead = await send(reportBody(), { 'Report-Time': ago(-300) });
    assert.equal(ahead.reportTime, undefined, 'a time ahead of the server is not kept');
  });
});
