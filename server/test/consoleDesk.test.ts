// The operator's desk: the queue's order and what each row says, taking and closing a report and
// undoing the close within its seconds (a clock the test gives), the audit's ten-minute rule, and
// the queue page's time over 50,000 stored reports.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SAME_VIEW_MS, recordMedicalDataViews } from '../src/console/audit';
import { createOperator, type Operator } from '../src/console/operators';
import {
  openQueue,
  readWaitThresholds,
  summaryOf,
  waitLevel,
  type QueueRow,
} from '../src/console/queue';
import { CLOSE_UNDO_MS, conversationsOf, recordStep, undoClose } from '../src/conversations';
import { ConsoleClient } from './consoleClient';
import { admin, reportBody, request, serverForFile } from './helpers';

/**
 * One server serves the whole file, so reports and operators made by one test are still stored
 * when the next runs. The tests therefore look for their own ids, or clear the open reports first.
 */
const server = serverForFile();
/**
 * Numbers the operators made here, so two calls never ask for the same user name. The process id
 * in the name keeps it apart from names made by another test process.
 */
let made = 0;

/**
 * Returns the stored operator together with the plain password, which a test needs to sign in
 * through the page.
 */
async function operator(): Promise<Operator & { password: string }> {
  made += 1;
  const password = `segredo-da-mesa-${made}`;
  const created = await createOperator(
    server.running.services.db,
    `mesa${made}.${process.pid}`,
    `Operadora Mesa ${made}`,
    password,
  );
  return { ...created, password };
}

/**
 * A 303 is the sign-in's success. From then on the client's cookie jar carries the session, and
 * the operator record is returned beside it so a test can look for the name on a page.
 */
async function signedIn() {
  const who = await operator();
  const client = new ConsoleClient(server.url);
  assert.equal((await client.signIn(who.username, who.password)).status, 303);
  return { client, operator: who };
}

/**
 * Sends a report over HTTP as the app would. Without a token it goes out with no login. The
 * reply's body is the failure message, so a refused report tells its reason.
 */
async function sendReport(members: Record<string, unknown> = {}, token?: string) {
  const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
    body: reportBody(members),
    token,
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return Number(reply.body.id);
}

let citizens = 0;
/**
 * Makes an account through the admin route, then logs in as it for a token to send reports with.
 * The medical members are spread into the account, so an empty object gives an account without
 * medical data.
 */
async function citizenToken(medical: Record<string, string>) {
  citizens += 1;
  const email = `mesa${citizens}.${process.pid}@example.org`;
  const created = await admin(server, '/admin/accounts', {
    email,
    password: 'segredo-123',
    name: `Rita Mesa ${citizens}`,
    ...medical,
  });
  assert.equal(created.status, 201);
  const login = await request(`${server.url}/apiV1/login`, {
    body: { email, username: email, password: 'segredo-123' },
  });
  return { token: String(login.body.jwtToken), name: `Rita Mesa ${citizens}` };
}

/**
 * A function, so that server.running is read when a test asks for the database and not while the
 * file is loading.
 */
const db = () => server.running.services.db;

describe('the queue', () => {
  test('by message alone first, then the longest waiting; each row says what it is', async () => {
    const { client, operator: who } = await signedIn();
    const withMedical = await citizenToken({ diseases: 'Asma' });
    const withoutMedical = await citizenToken({});
    // The awaits run one after another in the order written, so ids and arrival times follow that
    // order, and the expected queue order below rests on it. Sending these in parallel would make
    // the order of waiting a matter of chance.
    const ids = {
      plain: await sendReport({ description: 'uma  queda   na rua' }),
      medical: await sendReport({}, withMedical.token),
      textOnly: await sendReport({ textOnly: true, description: null }),
      noPosition: await sendReport(
        { mapLatitude: null, mapLongitude: null, mapAddress: null },
        withoutMedical.token,
      ),
      // Sent without a login but naming an account, as the app's queue does after a log-out.
      loggedOut: await sendReport({ user: 12345 }),
      handled: await sendReport(),
      secondTextOnly: await sendReport({ textOnly: true }),
    };
    // One token serves both posts below, since they belong to the same session.
    const csrf = await client.csrf();
    // The two steps differ in what they do to the queue: a handled report leaves it, while a taken
    // one stays in its place and gains the operator's name.
    await client.send(`/console/reports/${ids.handled}/handled`, { form: { csrf } });
    await client.send(`/console/reports/${ids.medical}/take`, { form: { csrf } });

    const { rows, open } = await openQueue(db());
    // Only this test's reports are compared, so others left open do not disturb the order. For the
    // same reason the open count is only checked from below.
    const mine = new Set<number>(Object.values(ids));
    const shown = rows.filter((row) => mine.has(row.id));
    // The third and seventh reports sent come first because they are by message alone. The rest
    // keep their order of arrival: taking the medical one did not move it, and the handled one is
    // missing.
    assert.deepEqual(
      shown.map((row) => row.id),
      [ids.textOnly, ids.secondTextOnly, ids.plain, ids.medical, ids.noPosition, ids.loggedOut],
    );
    assert.ok(open >= shown.length);
    const row = (id: number) => shown.find((r) => r.id === id)!;
    // Each case names only the fields it is about, and the loop below compares just those. The
    // guest's summary also shows that runs of spaces in the description shrink to one.
    const cases: [string, QueueRow, Partial<QueueRow>][] = [
      [
        'a guest',
        row(ids.plain),
        {
          caller: { kind: 'guest' },
          medical: false,
          textOnly: false,
          hasPosition: true,
          summary: 'uma queda na rua',
          takenBy: null,
        },
      ],
      [
        'an account with medical data, taken',
        row(ids.medical),
        {
          caller: { kind: 'account', name: withMedical.name },
          medical: true,
          takenBy: who.name,
        },
      ],
      ['by message alone', row(ids.textOnly), { textOnly: true, summary: null }],
      [
        'an account without medical data, without a position',
        row(ids.noPosition),
        {
          caller: { kind: 'account', name: withoutMedical.name },
          medical: false,
          hasPosition: false,
          address: null,
        },
      ],
      [
        'sent after a log-out',
        row(ids.loggedOut),
        { caller: { kind: 'loggedOut' }, medical: false },
      ],
    ];
    for (const [name, actual, expected] of cases)
      for (const [field, value] of Object.entries(expected))
        assert.deepEqual(actual[field as keyof QueueRow], value, `${name}: ${field}`);

    // The page draws the same rows, as options of one list box, with their marks in words.
    const page = (await client.send('/console')).text;
    assert.match(page, /role="listbox"/);
    assert.match(page, /<title>\(\d+\) Pedidos de socorro/);
    // Cuts one row out of the page, from its id to the end of its list item. Matching against the
    // whole page would let another row's mark satisfy the check.
    const option = (id: number) => {
      const at = page.indexOf(`id="queue-row-${id}"`);
      assert.ok(at >= 0, `row ${id} is shown`);
      return page.slice(at, page.indexOf('</li>', at));
    };
    assert.match(option(ids.medical), new RegExp(`com ${who.name}`));
    assert.match(option(ids.medical), /Dados médicos/);
    assert.doesNotMatch(option(ids.medical), /Asma/, 'a row shows no medical data');
    assert.match(option(ids.textOnly), /Só por mensagem/);
    assert.match(option(ids.noPosition), /sem posição/);
    assert.match(option(ids.plain), /sem conta/);
    assert.match(option(ids.plain), /há \d+ s/);
    assert.match(option(ids.loggedOut), /enviado depois de terminar a sessão/);
    // The handled report is missing from the drawn page too, not only from the rows openQueue
    // returned.
    assert.doesNotMatch(page, new RegExp(`id="queue-row-${ids.handled}"`));
  });

  test('waits turn long and very long past the deployment’s thresholds', () => {
    const thresholds = readWaitThresholds({});
    assert.deepEqual(thresholds, { longSeconds: 120, veryLongSeconds: 300 });
    // Both thresholds are exclusive: a wait of exactly 120 s is still normal and one millisecond
    // more is long, and the same holds at 300 s. Waits are given in milliseconds, thresholds in
    // seconds.
    const cases: [number, string][] = [
      [0, 'normal'],
      [120_000, 'normal'],
      [120_001, 'long'],
      [300_000, 'long'],
      [300_001, 'veryLong'],
    ];
    for (const [waited, level] of cases) assert.equal(waitLevel(waited, thresholds), level);
    assert.deepEqual(
      readWaitThresholds({ QUEUE_LONG_WAIT_SECONDS: '60', QUEUE_VERY_LONG_WAIT_SECONDS: '90' }),
      { longSeconds: 60, veryLongSeconds: 90 },
    );
    // A word and a zero are refused by themselves. The 400 is refused because of the other
    // threshold: left unset, that stays at 300, and a long wait may not start after a very long
    // one.
    for (const env of [
      { QUEUE_LONG_WAIT_SECONDS: 'soon' },
      { QUEUE_LONG_WAIT_SECONDS: '0' },
      { QUEUE_LONG_WAIT_SECONDS: '400' },
    ])
      assert.throws(() => readWaitThresholds(env));
  });

  test('a row shows the description’s first words', () => {
    // Thirteen words are cut to twelve with an ellipsis, while a shorter text is left as it is. A
    // blank description counts as none, so the row gets null and not an empty line.
    const cases: [unknown, string | null][] = [
      [null, null],
      ['   ', null],
      ['socorro', 'socorro'],
      [
        'um dois três quatro cinco seis sete oito nove dez onze doze treze',
        'um dois três quatro cinco seis sete oito nove dez onze doze…',
      ],
    ];
    for (const [description, summary] of cases) assert.equal(summaryOf(description), summary);
  });
});

describe('taking and closing', () => {
  test('taken, closed out of the queue, undone back into it; every step kept', async () => {
    const { client, operator: who } = await signedIn();
    // A second operator in a session of their own, to show that the steps are visible to others
    // and that a close can be undone by someone other than the one who made it.
    const other = await signedIn();
    const id = await sendReport({ textOnly: true });
    const csrf = await client.csrf();
    const taken = await client.send(`/console/reports/${id}/take`, { form: { csrf } });
    assert.equal(taken.location, `/console?report=${id}#report-${id}-conversation`);
    const row = await other.client.send(`/console/reports/${id}/row`);
    assert.match(row.text, new RegExp(`com ${who.name}`), 'the others see who has it');

    await client.send(`/console/reports/${id}/close`, { form: { csrf, closingLine: 'Até já.' } });
    // The row address answers 204, with no content, once a report is out of the queue, and 200
    // while it is in it. The same address is asked again after the undo.
    assert.equal((await client.send(`/console/reports/${id}/row`)).status, 204, 'left the queue');
    assert.match((await client.send('/console/handled')).text, new RegExp(`id="report-${id}"`));
    const card = (await client.send(`/console?report=${id}`)).text;
    // The close was made a moment ago, so the card still offers the form that undoes it.
    assert.match(card, new RegExp(`action="/console/reports/${id}/reopen"`));

    // The second operator needs a token from a page of their own session; the first operator's
    // token is not reused here.
    const otherCsrf = await other.client.csrf();
    const undone = await other.client.send(`/console/reports/${id}/reopen`, {
      form: { csrf: otherCsrf },
    });
    assert.equal(undone.status, 303);
    assert.equal(
      (await client.send(`/console/reports/${id}/row`)).status,
      200,
      'back in the queue',
    );
    const [report] = (
      await db().execute({ sql: 'SELECT created_at FROM reports WHERE id = ?', args: [id] })
    ).rows;
    const status = (
      await conversationsOf(db(), [{ id, createdAt: String(report.created_at) }])
    ).get(id)!.status;
    // The undo brings back the state before the close. The report is again held by the operator
    // who took it, not by the one who pressed undo.
    assert.deepEqual([status.state, status.takenBy], ['taken', who.name]);
    const events = await db().execute({
      sql: 'SELECT kind, operator_name, undone_by_name FROM report_events WHERE report_id = ? ORDER BY id',
      args: [id],
    });
    // The undone close is not deleted. Its row stays in the history and gains the name of the
    // operator who undid it, and the undo adds no third row.
    assert.deepEqual(
      events.rows.map((e) => [e.kind, e.operator_name, e.undone_by_name]),
      [
        ['taken', who.name, null],
        ['closed', who.name, other.operator.name],
      ],
    );
  });

  test('a close can be undone for ten seconds, then it is final', async () => {
    const who = await operator();
    // A fixed time is handed to every step, so the limit can be tested to the millisecond without
    // waiting.
    const at = Date.parse('2027-03-01T10:00:00.000Z');
    // The limit is inclusive: at exactly CLOSE_UNDO_MS the close can still be undone, and one
    // millisecond later it cannot.
    const cases: [number, boolean][] = [
      [0, true],
      [CLOSE_UNDO_MS - 1, true],
      [CLOSE_UNDO_MS, true],
      [CLOSE_UNDO_MS + 1, false],
      [60_000, false],
    ];
    for (const [later, undoable] of cases) {
      // Each case gets a fresh report, because a close that became final in one case would block
      // the close of the next.
      const id = await sendReport();
      assert.equal(await recordStep(db(), id, 'closed', who, null, at), true);
      assert.equal(await undoClose(db(), id, who, at + later), undoable, `${later} ms after`);
      // Undone, it can be closed again; final, it cannot be closed twice.
      assert.equal(await recordStep(db(), id, 'closed', who, null, at + later + 1), undoable);
    }
    // Nothing to undo on a report never closed.
    assert.equal(await undoClose(db(), await sendReport(), who, at), false);
  });
});

describe('the audit of medical data', () => {
  test('a view within ten minutes of the same operator’s last is the same look', async () => {
    const [first, second] = [await operator(), await operator()];
    const { token } = await citizenToken({ diseases: 'Epilepsia' });
    const id = await sendReport({}, token);
    const t0 = Date.parse('2027-03-01T10:00:00.000Z');
    // The cases run in order on one report, and each depends on the rows written before it. The
    // ten minutes count from the operator's last written row, not from the last look: the first
    // operator looks at SAME_VIEW_MS without a row, yet one millisecond later a row is due, since
    // the written one dates from 0. That new row then covers the look five minutes on. The second
    // operator's window starts at their own first look, at 60,000.
    const cases: [Operator, number, boolean][] = [
      [first, 0, true],
      [first, 60_000, false],
      [second, 60_000, true],
      [first, SAME_VIEW_MS, false],
      [first, SAME_VIEW_MS + 1, true],
      [first, SAME_VIEW_MS + 5 * 60_000, false],
      [second, 60_000 + SAME_VIEW_MS + 1, true],
    ];
    for (const [who, later, written] of cases) {
      const count = async () =>
        Number(
          (
            await db().execute({
              sql: 'SELECT COUNT(*) AS n FROM medical_data_views WHERE report_id = ?',
              args: [id],
            })
          ).rows[0].n,
        );
      // Rows are kept from case to case, so the check is on the difference each call makes and not
      // on the total.
      const before = await count();
      await recordMedicalDataViews(db(), who, [id], t0 + later);
      assert.equal((await count()) - before, written ? 1 : 0, `${who.name} at +${later} ms`);
    }
  });
});

test('the queue page over 50,000 stored reports, 200 of them open, within 50 ms at p99', async () => {
  const { client } = await signedIn();
  // Whatever earlier tests left open is handled first: the page then holds exactly these 200.
  await db().execute('UPDATE reports SET handled = 1 WHERE handled = 0');
  // All the stored reports share one body, so it is serialised once.
  const members = JSON.stringify(reportBody({ description: 'já guardado há muito' }));
  for (let done = 0; done < 50_000; done += 5000) {
    // Each of the ten rounds inserts 5,000 rows in one statement, which is far quicker than
    // sending that many reports. A row is open when its running number divides by 250, so a round
    // leaves 20 open (250, 500, up to 5,000) and ten rounds leave 200, spread evenly through the
    // table.
    await db().execute({
      sql:
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) ' +
        "INSERT INTO reports (account_id, recorded_for, members, created_at, handled) SELECT NULL, '3', ?, ?, " +
        'CASE WHEN (i + ?) % 250 = 0 THEN 0 ELSE 1 END FROM n',
      args: [members, new Date().toISOString(), done],
    });
  }
  const times: number[] = [];
  for (let i = 0; i < 120; i++) {
    const started = performance.now();
    // The time covers the whole page, since send returns only after reading the body to its end.
    const page = await client.send('/console');
    times.push(performance.now() - started);
    // The rows are counted once, after the clock has been read, so the match does not add to the
    // time measured.
    if (i === 0) assert.equal(page.text.match(/role="option"/g)?.length, 200);
  }
  // The first few warm the process up, as a console opened all day would be.
  const sorted = times.slice(20).sort((a, b) => a - b);
  // Of the 120 loads 100 remain, so the index is 99 - 1 = 98: the second slowest. One stray slow
  // load is allowed, two are not.
  const p99 = sorted[Math.ceil(sorted.length * 0.99) - 1];
  assert.ok(p99 < 50, `p99 ${p99.toFixed(1)} ms`);
});
