// A citizen's own data: deleting the account from the app and through a mailed link, the copy of
// everything held about it, and the nightly removal of old reports.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readSettings } from '../src/config';
import { createOperator } from '../src/console/operators';
import { storeReport } from '../src/reports';
import type { RetentionClock } from '../src/retention';
import { startServer } from '../src/server';
import { ConsoleClient } from './consoleClient';
import {
  admin,
  ADMIN_TOKEN,
  assertRefusal,
  jpegDataUri,
  outbox,
  registration,
  reportBody,
  request,
  serverForFile,
  type TestServer,
} from './helpers';

/**
 * Passed to the server as text, since settings are read as strings, and used again as a number by
 * the throttling test for mailed links, so both follow if the limit changes.
 */
const MAIL_LIMIT = 3;
const server = serverForFile({ MAIL_LIMIT_PER_EMAIL: String(MAIL_LIMIT) });

/**
 * Shared by the whole file because most tests use one server and one database: each citizen needs
 * an address no earlier test has taken.
 */
let made = 0;
/** An active citizen with a picture, medical data and a phone's push token, logged in. */
async function citizen(on: TestServer = server) {
  made += 1;
  // The tag goes into the address, name, medical values and push token, so a test can search a
  // page or an export for one citizen's strings without matching another's.
  const tag = `${made}-${process.pid}`;
  const body = registration({ email: `dados${tag}@example.org` });
  const details = {
    name: `Maria Dados ${tag}`,
    diseases: `Epilepsia ${tag}`,
    alergies: `Látex ${tag}`,
    medicines: `Valproato ${tag}`,
    emergencyContact: `Rui ${tag}`,
  };
  const created = await admin(on, '/admin/accounts', {
    email: body.email,
    password: body.password,
    birthday: body.birthday,
    phoneNumber: body.phoneNumber,
    image: await jpegDataUri('#0a0'),
    ...details,
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const pushToken = `ExponentPushToken[dados-${tag}]`;
  // Logging in with `token` and `device` is what registers the phone. The later `login` helper
  // sends neither, so an account still has exactly one device after it.
  const login = await request(`${on.url}/apiV1/login`, {
    body: {
      username: body.email,
      email: body.email,
      password: body.password,
      token: pushToken,
      device: 'ios',
    },
  });
  assert.equal(login.status, 200, JSON.stringify(login.body));
  const user = login.body.user as { id: number; email: string; image: string };
  return {
    user,
    token: login.body.jwtToken as string,
    password: body.password as string,
    pushToken,
    tag,
    ...details,
  };
}

/**
 * Derived from the function, so a member added to what `citizen` returns reaches the helpers
 * without a second declaration.
 */
type Citizen = Awaited<ReturnType<typeof citizen>>;

const deleteFromApp = (token: string, password: unknown) =>
  request(`${server.url}/apiV1/account/delete`, { token, body: { password } });
const exportOf = (token: string) => request(`${server.url}/apiV1/account/export`, { token });
/**
 * Returns the raw reply without asserting, because tests use it both ways: status 200 while the
 * account exists, `errorCode` 1 once it is deleted. Each success also yields a further token.
 */
const login = (who: Citizen) =>
  request(`${server.url}/apiV1/login`, {
    body: { username: who.user.email, email: who.user.email, password: who.password },
  });
/**
 * Asserts the 201 itself, so a bare call is already a check that the report was accepted. The
 * returned id is what tests use to find the report in the database, the console and the export.
 */
async function sendReport(token: string, overrides: Record<string, unknown> = {}) {
  const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
    token,
    body: reportBody(overrides),
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return reply.body.id as number;
}
/**
 * Counted in the table itself, so the result does not depend on what a route chooses to show.
 * `Number` makes the value fit for a strict comparison with 0 or 1.
 */
const devicesOf = async (accountId: number) =>
  Number(
    (
      await server.running.services.db.execute({
        sql: 'SELECT COUNT(*) AS n FROM push_devices WHERE account_id = ?',
        args: [accountId],
      })
    ).rows[0].n,
  );
const pictureStatus = async (path: string) => (await fetch(`${server.url}${path}`)).status;

let operators = 0;
/**
 * Each call creates a new operator straight in the database and signs in. The distinct username
 * lets a test tie a recorded view of medical data to the operator who made it.
 */
async function signedInOperator() {
  operators += 1;
  const username = `dados.op${operators}.${process.pid}`;
  const password = `segredo-do-operador-${operators}`;
  await createOperator(server.running.services.db, username, `Operador ${operators}`, password);
  const client = new ConsoleClient(server.url);
  assert.equal((await client.signIn(username, password)).status, 303);
  return { client, username };
}

describe('deleting the account from the app', () => {
  test('a wrong password, a missing one or no login leave the account as it was', async () => {
    const who = await citizen();
    const wrong = await deleteFromApp(who.token, 'nao-e-esta');
    assertRefusal(wrong, 403);
    assert.equal(wrong.body.message, 'Palavra-passe errada.');
    assertRefusal(await deleteFromApp(who.token, ''), 422);
    // Here the password is right and the token is not a citizen's login, so the 401 comes from the
    // token alone; a wrong password under a valid login gives 403 instead.
    assertRefusal(await deleteFromApp('piu_wyqksxcpnsq', who.password), 401);

    assert.equal((await exportOf(who.token)).status, 200, 'the token still holds');
    assert.equal((await login(who)).status, 200);
    assert.equal(await devicesOf(who.user.id), 1);
    assert.equal(await pictureStatus(who.user.image), 200);
  });

  test('password guesses through a live login are throttled as logins are', async () => {
    const who = await citizen();
    // Five wrong guesses are each answered 403. The sixth request carries the right password and
    // still gets 429, which shows that the throttle is applied whether or not the password
    // matches.
    for (let i = 0; i < 5; i++) assertRefusal(await deleteFromApp(who.token, `palpite-${i}`), 403);
    const throttled = await deleteFromApp(who.token, who.password);
    assertRefusal(throttled, 429);
    assert.ok(Number(throttled.headers.get('retry-after')) > 0);
    // Checked through the export because that needs only the token, while the password route is
    // blocked at this point.
    assert.equal((await exportOf(who.token)).status, 200, 'nothing was deleted');
  });

  test('the right password removes the account, its picture, devices and tokens; its reports stay without its data', async () => {
    const who = await citizen();
    const other = await citizen();
    // A second login gives a second live token. The loop after the deletion tries both, so ending
    // only the session that asked for the deletion would fail the test.
    const secondToken = (await login(who)).body.jwtToken as string;
    const reportId = await sendReport(who.token, {
      description: `Queda ${who.tag}`,
      image: await jpegDataUri(),
    });
    const { client } = await signedInOperator();
    // This view has to come before the deletion. It proves that the medical data does appear while
    // the account exists, which gives the later absence its meaning, and it leaves the audit row
    // checked at the end.
    const before = await client.send(`/console/reports/${reportId}`);
    assert.match(before.text, new RegExp(who.diseases));

    const deleted = await deleteFromApp(who.token, who.password);
    assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
    assert.equal(deleted.body.error, false);
    assert.equal(deleted.headers.get('cache-control'), 'no-store');

    for (const token of [who.token, secondToken]) {
      assertRefusal(await exportOf(token), 401);
      assertRefusal(
        await request(`${server.url}/apiV1/update/${who.user.id}`, { token, body: { name: 'X' } }),
        401,
      );
      assertRefusal(await deleteFromApp(token, who.password), 401);
    }
    // A report with a token of the deleted account is one without a login.
    await sendReport(who.token);
    const reports = (await admin(server, '/admin/reports')).body.reports as {
      id: number;
      user: unknown;
      description: string;
      image: string | null;
    }[];
    // The admin list starts with the newest report, so index 0 is the one just sent with the dead
    // token. The report from before the deletion is looked up by id instead.
    assert.equal(reports[0].user, '3');
    const kept = reports.find((r) => r.id === reportId);
    assert.ok(kept, 'the report of the deleted account is kept');
    assert.equal(kept.description, `Queda ${who.tag}`);
    // Report photos are served to the console alone: the file itself is looked for.
    assert.ok(
      await server.running.services.pictures.read(kept.image ?? ''),
      'the report photo is kept',
    );

    assert.equal((await login(who)).body.errorCode, 1);
    assert.equal(await devicesOf(who.user.id), 0);
    assert.equal(await pictureStatus(who.user.image), 404);
    // The path of a cropped copy is built from the original: `/uploads/a.jpg` becomes
    // `/imgcrop/uploads/a_1_200_200.jpg`. Removing the original must not leave a resized version
    // reachable.
    assert.equal(
      await pictureStatus(
        who.user.image
          .replace('/uploads/', '/imgcrop/uploads/')
          .replace(/\.jpg$/, '_1_200_200.jpg'),
      ),
      404,
    );
    const row = await server.running.services.db.execute({
      sql: 'SELECT account_id FROM reports WHERE id = ?',
      args: [reportId],
    });
    assert.equal(row.rows[0].account_id, null, 'linked to no account');

    // The console shows the report, says the account was deleted, and shows nothing of the caller.
    const page = await client.send(`/console/reports/${reportId}`);
    assert.equal(page.status, 200);
    assert.match(page.text, /Conta apagada/);
    assert.match(page.text, new RegExp(`Queda ${who.tag}`));
    // These values hold only letters, digits, spaces and hyphens, so they can go into a regular
    // expression unescaped. A helper value with a dot or bracket would need escaping here.
    for (const gone of [who.name, who.diseases, who.alergies, who.medicines, who.emergencyContact])
      assert.doesNotMatch(page.text, new RegExp(gone));
    const list = await client.send('/console');
    assert.doesNotMatch(list.text, new RegExp(who.diseases));
    // The audit keeps its row of the view before the deletion, and says the account is gone.
    const audit = await client.send('/console/audit');
    // The pattern accepts any attributes on the span and stops before the time of deletion, so
    // only the link to this report and the wording next to it are fixed.
    assert.match(
      audit.text,
      new RegExp(`Pedido n.º ${reportId}</a> <span[^>]*>\\(conta apagada em`),
    );

    // Another account is untouched.
    assert.equal((await exportOf(other.token)).status, 200);
  });

  test('a report whose token was checked just before the deletion is still stored, linked to no account', async () => {
    const who = await citizen();
    assert.equal((await deleteFromApp(who.token, who.password)).status, 200);
    const { db } = server.running.services;
    // Stands for a request whose token passed the check while the account still existed.
    // `storeReport` is called directly because over HTTP the token would already be refused as a
    // login, and this order of events would not arise.
    const sender = { accountId: who.user.id, sessionEnded: false };
    const stored = await storeReport(db, sender, reportBody({ description: 'tarde' }), null);
    const row = await db.execute({
      sql: 'SELECT account_id, recorded_for FROM reports WHERE id = ?',
      args: [stored.id],
    });
    // The link is null because the account row is gone, while `recorded_for` keeps the former id
    // as text: for account 12 the pair is `[null, '12']`.
    assert.deepEqual(
      [row.rows[0].account_id, row.rows[0].recorded_for],
      [null, String(who.user.id)],
    );
  });
});

describe('medical data on a report', () => {
  test("is the account's at the time of viewing, never a copy kept with the report", async () => {
    const who = await citizen();
    // Sent before the medical data changes, so a copy taken at sending time would still show the
    // old value on the second view.
    const reportId = await sendReport(who.token);
    const { client } = await signedInOperator();
    assert.match(
      (await client.send(`/console/reports/${reportId}`)).text,
      new RegExp(who.diseases),
    );

    const changed = `Asma ${who.tag}`;
    const update = await request(`${server.url}/apiV1/update/${who.user.id}`, {
      token: who.token,
      body: { diseases: changed },
    });
    assert.equal(update.status, 200, JSON.stringify(update.body));
    const page = (await client.send(`/console/reports/${reportId}`)).text;
    assert.match(page, new RegExp(changed));
    assert.doesNotMatch(page, new RegExp(who.diseases));
    // The page only shows what is displayed, so the stored column is read as well. The pattern
    // covers values from before and after the update, which rules out a copy made at either
    // moment.
    const row = await server.running.services.db.execute({
      sql: 'SELECT members FROM reports WHERE id = ?',
      args: [reportId],
    });
    assert.doesNotMatch(String(row.rows[0].members), /Epilepsia|Asma|Látex|Valproato/);
  });
});

describe("a citizen's copy of their data", () => {
  test('holds every member of the account, its devices, reports and medical data views, and nothing of another account', async () => {
    const who = await citizen();
    // The second account, with a report of its own, gives the export something to leak: a query
    // lacking its account filter would show up in the text search at the end.
    const other = await citizen();
    const first = await sendReport(who.token, {
      description: `Fumo ${who.tag}`,
      mapLatitude: 40.21,
      mapLongitude: -8.42,
      accuracy: 7,
      image: await jpegDataUri(),
    });
    // The counterpart of the first report: no position, accuracy or photo. The export has to give
    // these as null and not drop them or turn them into 0.
    const second = await sendReport(who.token, {
      description: `Cheia ${who.tag}`,
      mapLatitude: null,
      mapLongitude: null,
      accuracy: null,
    });
    await sendReport(other.token, { description: `Alheio ${other.tag}` });
    const { client, username } = await signedInOperator();
    // Only the first report is opened, so `medicalDataViews` must hold exactly one entry, for this
    // operator and that report. Opening the second as well would break the expected list.
    assert.equal((await client.send(`/console/reports/${first}`)).status, 200);

    const reply = await exportOf(who.token);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    const copy = reply.body;
    // Pairs each top-level member of the export with its check. The same table supplies the
    // expected key list below, so a member cannot be added to or dropped from the export without
    // this table changing too.
    const table: [string, (value: unknown) => void][] = [
      ['exportedAt', (v) => assert.ok(!Number.isNaN(Date.parse(String(v))))],
      [
        'account',
        (v) => {
          const account = v as Record<string, unknown>;
          // The full key list is compared, not a subset: a new account field in the export fails
          // here until someone decides that it belongs in the citizen's copy.
          assert.deepEqual(Object.keys(account).sort(), [
            'active',
            'address',
            'alergies',
            'birthday',
            'city',
            'createdAt',
            'device',
            'diseases',
            'email',
            'emergencyContact',
            'emergencyPhone',
            'fiscalCode',
            'id',
            'image',
            'medicines',
            'name',
            'notificationLanguage',
            'phoneNumber',
            'postalCode',
            'pushToken',
            'sex',
            'updatedAt',
          ]);
          assert.equal(account.id, who.user.id);
          assert.equal(account.email, who.user.email);
          assert.equal(account.diseases, who.diseases);
          assert.equal(account.pushToken, who.pushToken);
          assert.equal(account.device, 'ios');
          assert.equal(account.active, true);
        },
      ],
      ['picture', (v) => assert.match(String(v), /^data:image\/jpeg;base64,\/9j\//)],
      [
        'devices',
        (v) =>
          assert.deepEqual(
            (v as Record<string, unknown>[]).map(({ token, kind, device }) => ({
              token,
              kind,
              device,
            })),
            [{ token: who.pushToken, kind: 'expo', device: 'ios' }],
          ),
      ],
      [
        'reports',
        (v) => {
          const reports = v as Record<string, unknown>[];
          // The export lists reports oldest first, the reverse of the admin list, so the order of
          // this array matters.
          assert.deepEqual(
            reports.map((r) => [r.id, r.description, r.mapLatitude, r.mapLongitude, r.accuracy]),
            [
              [first, `Fumo ${who.tag}`, 40.21, -8.42, 7],
              [second, `Cheia ${who.tag}`, null, null, null],
            ],
          );
          assert.ok(reports.every((r) => !Number.isNaN(Date.parse(String(r.createdAt)))));
          assert.match(String(reports[0].photo), /^data:image\/jpeg;base64,/);
          assert.equal(reports[1].photo, null);
        },
      ],
      [
        'medicalDataViews',
        (v) =>
          assert.deepEqual(
            (v as Record<string, unknown>[]).map(({ operator, reportId }) => ({
              operator,
              reportId,
            })),
            [{ operator: username, reportId: first }],
          ),
      ],
    ];
    assert.deepEqual(Object.keys(copy).sort(), table.map(([member]) => member).sort());
    for (const [member, check] of table) check(copy[member]);

    // Searching the serialized copy catches a foreign value at any depth, including members that
    // the table's checks do not look into, such as extra fields on a report.
    const text = JSON.stringify(copy);
    for (const foreign of [
      other.user.email,
      other.name,
      other.diseases,
      other.pushToken,
      `Alheio ${other.tag}`,
    ])
      assert.ok(!text.includes(foreign), `the copy holds nothing of another account (${foreign})`);
    assert.doesNotMatch(text, /scrypt|password|token_version/i);
  });

  test('is refused without a valid login', async () => {
    // Two kinds of invalid token: one without the form of a JWT, and one with its three
    // dot-separated parts but no valid content. Both must end in a 401, not a server error.
    assertRefusal(await exportOf('piu_wyqksxcpnsq'), 401);
    assertRefusal(await exportOf('a.b.c'), 401);
  });
});

describe('deleting the account on the web', () => {
  // A `URLSearchParams` body makes `fetch` send form encoding, as a browser does when submitting
  // the page's form. Neither request carries a login token.
  const ask = (email: string) =>
    fetch(`${server.url}/account/delete`, { method: 'POST', body: new URLSearchParams({ email }) });
  const confirm = (token: string) =>
    fetch(`${server.url}/account/delete/confirm`, {
      method: 'POST',
      body: new URLSearchParams({ token }),
    });

  async function mailedSecret(email: string): Promise<string> {
    const asked = await ask(email);
    assert.equal(asked.status, 200);
    // Takes the first message as the one just mailed; the check on `to` fails if it belongs to
    // someone else. Group 1 of the pattern is the whole link and group 2, returned here, only the
    // secret after `token=`.
    const [message] = await outbox(server);
    assert.equal(message.to, email);
    const match = /(http:\/\/\S+\/account\/delete\?token=(\S+))/.exec(message.text);
    assert.ok(match, message.text);
    return match[2];
  }

  test('a mailed link, opened, only asks; confirmed once, it deletes the account; a second use is refused', async () => {
    const who = await citizen();
    const secret = await mailedSecret(who.user.email);

    // Some mail programs fetch links by themselves, so the GET may only show a form. The login
    // that still succeeds afterwards proves that deletion waits for the POST.
    const opened = await fetch(`${server.url}/account/delete?token=${secret}`);
    assert.equal(opened.status, 200);
    const form = await opened.text();
    assert.match(form, /action="\/account\/delete\/confirm"/);
    assert.ok(form.includes(who.user.email));
    assert.equal((await login(who)).status, 200, 'opening the link deletes nothing');

    const done = await confirm(secret);
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Conta apagada/);
    assert.equal((await login(who)).body.errorCode, 1);
    assertRefusal(await exportOf(who.token), 401);
    assert.equal(await pictureStatus(who.user.image), 404);
    assert.equal(await devicesOf(who.user.id), 0);

    // `mailedSecret` found a message to this address earlier, so an empty list now means that the
    // deletion removed it from the outbox too.
    assert.deepEqual(
      (await outbox(server)).filter((m) => m.to === who.user.email),
      [],
      'nothing kept for the address',
    );

    // A used secret fails both when confirmed and when opened, and one that was never issued gets
    // the same 400.
    assert.equal((await confirm(secret)).status, 400);
    assert.equal((await fetch(`${server.url}/account/delete?token=${secret}`)).status, 400);
    assert.equal((await confirm('forjado-forjado-forjado-forjado')).status, 400);
  });

  test('answers alike for an unknown address, mails nothing then, and limits the requests per e-mail', async () => {
    // Comparing counts works because tests within a file run one after another by default, so no
    // other test adds mail in between.
    const before = (await outbox(server)).length;
    const unknown = `ninguem.${process.pid}@example.org`;
    const reply = await ask(unknown);
    assert.equal(reply.status, 200);
    assert.match(await reply.text(), /Se existir uma conta/);
    assert.equal((await outbox(server)).length, before);

    // Starts at 1 because the request above already used one. With a limit of 3 the loop asks
    // twice more, and the fourth request gets 429. Requests count even though the address has no
    // account and no mail is sent.
    for (let i = 1; i < MAIL_LIMIT; i++) assert.equal((await ask(unknown)).status, 200);
    assert.equal((await ask(unknown)).status, 429);
    assert.equal((await ask(unknown.toUpperCase())).status, 429, 'the same address in capitals');
    assert.equal((await ask('')).status, 400);
    const page = await (await fetch(`${server.url}/account/delete`)).text();
    assert.match(page, /<form method="post" action="\/account\/delete">/);
  });
});

describe('report retention', () => {
  /** A clock that stands still until the test moves it, firing what falls due. */
  function fixedClock(at: number): RetentionClock & { advance(ms: number): void } {
    let now = at;
    let waiting: { due: number; run: () => void }[] = [];
    return {
      now: () => now,
      after(ms, run) {
        // The due time is fixed when the timer is set, so several small advances add up: a timer
        // of 5000 ms is not reached after 4000, but is after 1000 more.
        const entry = { due: now + ms, run };
        waiting.push(entry);
        return () => {
          waiting = waiting.filter((w) => w !== entry);
        };
      },
      advance(ms) {
        now += ms;
        // Due entries leave the list before any of them runs, because a run may call `after` to
        // set the next one. That new entry stays in `waiting` and is not fired until a later
        // `advance`.
        const due = waiting.filter((w) => w.due <= now);
        waiting = waiting.filter((w) => w.due > now);
        for (const w of due) w.run();
      },
    };
  }

  test('at midnight removes the reports older than REPORT_RETENTION_DAYS with their photos, and keeps the others', async () => {
    // Five seconds before midnight of 10 January 2027, in the server's time zone.
    const clock = fixedClock(new Date(2027, 0, 10, 23, 59, 55).getTime());
    // Needs a server of its own, since the clock and the retention period are given at start. Port
    // 0 lets the system pick a free port, and the in-memory database keeps the aged reports away
    // from the other tests.
    const running = await startServer(
      readSettings({ PORT: '0', DATA_DIR: ':memory:', ADMIN_TOKEN, REPORT_RETENTION_DAYS: '30' }),
      { print: () => {}, retentionClock: clock },
    );
    try {
      const on = { url: running.url, running };
      const send = async (image: string | null) =>
        (
          await request(`${running.url}/helpdesk/apiV1/issues`, {
            token: 'piu_wyqksxcpnsq',
            body: reportBody({ image }),
          })
        ).body.id as number;
      const old = await send(await jpegDataUri());
      const recent = await send(await jpegDataUri('#00c'));
      // Reports are aged by rewriting their creation time; the clock passed to the server governs
      // retention.
      const setTime = (id: number, iso: string) =>
        running.services.db.execute({
          sql: 'UPDATE reports SET created_at = ? WHERE id = ?',
          args: [iso, id],
        });
      // Midnight less 30 days falls on 12 December 2026.
      await setTime(old, new Date(2026, 11, 11, 12).toISOString());
      // Noon leaves twelve hours on either side of the cut-off: the old report lies half a day
      // before it and this one half a day after.
      await setTime(recent, new Date(2026, 11, 12, 12).toISOString());
      const stored = async () =>
        (await admin(on, '/admin/reports')).body.reports as { id: number; image: string }[];
      // Newest first, so the recent photo comes first. The paths are saved now because the old
      // report's row, which holds its path, will be gone after the run.
      const [recentPhoto, oldPhoto] = (await stored()).map((r) => r.image);

      clock.advance(4000);
      // `advance` starts a run without waiting for it, so the run has to be awaited before the
      // reports are read; otherwise the assertion could see the state from before the removal.
      await running.retention?.lastRun();
      assert.deepEqual(
        (await stored()).map((r) => r.id),
        [recent, old],
        'nothing goes before midnight',
      );

      clock.advance(1000);
      await running.retention?.lastRun();
      assert.deepEqual(
        (await stored()).map((r) => r.id),
        [recent],
      );
      // Report photos are served to the console alone: the files themselves are looked for.
      assert.equal(await running.services.pictures.read(oldPhoto), null);
      assert.ok(await running.services.pictures.read(recentPhoto));

      // The next run is the next midnight.
      clock.advance(86_400_000);
      // The cut-off has moved to 13 December, which now puts the report of noon on 12 December
      // past it. That it goes also shows that the first run scheduled another.
      await running.retention?.lastRun();
      assert.deepEqual(
        (await stored()).map((r) => r.id),
        [],
        'a day later the other has aged out',
      );
    } finally {
      // In `finally`, so a failed assertion does not leave the extra server listening.
      await running.close();
    }
  });

  test('is off unless REPORT_RETENTION_DAYS is set', () => {
    // Null means that no retention runs. Zero is not another way to say so: it is refused with an
    // error while the settings are read, as is text that is not a number.
    assert.equal(readSettings({}).reportRetentionDays, null);
    assert.equal(readSettings({ REPORT_RETENTION_DAYS: '' }).reportRetentionDays, null);
    assert.equal(readSettings({ REPORT_RETENTION_DAYS: '90' }).reportRetentionDays, 90);
    assert.throws(() => readSettings({ REPORT_RETENTION_DAYS: '0' }));
    assert.throws(() => readSettings({ REPORT_RETENTION_DAYS: 'sempre' }));
  });
});
