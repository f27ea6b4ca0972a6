/*
 * Drives the operator console over HTTP: sign-in, forms, reports, the audit of medical data,
 * announcements, the live stream and a few server settings. Most tests share one server and its
 * database, so the helpers number their operators and citizens, and tests compare rows counted
 * before and after a step rather than totals. A typical test creates an operator straight in the
 * database, signs in with a client that keeps cookies, sends reports or announcements, and reads
 * the console pages back. Accepted form posts carry a CSRF token read from a page of the same
 * session. Tests that need other settings, or that reset the data, use a server of their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createOperator } from '../src/console/operators';
import { dayFromToday } from '../testing/days';
import { ConsoleClient } from './consoleClient';
import { StreamReading } from './deadlines';
import { admin, jpegDataUri, request, serverForFile, type TestServer } from './helpers';

/**
 * Shared by the tests below that name no other server. Reports, announcements and audit rows pile
 * up in it from test to test, so an assertion must pick out its own ids or count from a starting
 * point.
 */
const server = serverForFile();
let made = 0;

/** A new operator (names differ, so that the throttle of one test never touches another). */
async function operator(prefix = 'op') {
  // The counter keeps names apart within one run and the process id between processes: the third
  // operator with the default prefix, in process 4711, is "op3.4711". The display name is numbered
  // too, because page assertions look for it to tell operators apart.
  made += 1;
  const username = `${prefix}${made}.${process.pid}`;
  const password = `segredo-do-operador-${made}`;
  const name = `Operadora ${made}`;
  await createOperator(server.running.services.db, username, name, password);
  return { username, password, name };
}

/**
 * Signs in with the password just created and insists on the 303, so a failure shows up here and
 * not as a puzzling redirect later. The returned client holds the session cookie, and the
 * operator's user name, password and display name are spread beside it for assertions.
 */
async function signedIn(prefix?: string) {
  const who = await operator(prefix);
  const client = new ConsoleClient(server.url);
  const reply = await client.signIn(who.username, who.password);
  assert.equal(reply.status, 303, reply.text);
  return { client, ...who };
}

/** The app's report body, for a caller with a token or for the guest. */
async function sendReport(members: Record<string, unknown> = {}, token?: string) {
  // Without a token the report goes out under the fixed guest token, so it has no account behind
  // it. The caller's members are spread last and therefore win over the defaults: passing
  // mapLatitude: null replaces 40.2033 and gives a report without a position.
  const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
    token: token ?? 'piu_wyqksxcpnsq',
    body: {
      user: '3',
      mapAddress: 'Rua Direita 12, Quintavar',
      mapLatitude: 40.2033,
      mapLongitude: -8.4103,
      image: null,
      description: 'Caiu na rua',
      issueSourceId: 'app_android',
      issuePriorityId: 'urgent',
      systemModuleId: 'sosquintavar',
      accuracy: 12,
      lowAccuracy: false,
      ...members,
    },
  });
  // The id is read only after the 201 is certain; a refused report fails here with the server's
  // answer as the message.
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return reply.body.id as number;
}

let citizens = 0;
/** A logged-in citizen with medical data; its bearer token and the data. */
async function citizen(target: TestServer = server) {
  // The number and process id also go into the diseases text. That makes it unique to one citizen,
  // so finding it in a page, or not finding it in the log, cannot be confused with another
  // citizen's data.
  citizens += 1;
  const email = `doente${citizens}.${process.pid}@example.org`;
  const medical = {
    diseases: `Diabetes tipo ${citizens}-${process.pid}`,
    alergies: 'Penicilina',
    medicines: 'Insulina',
  };
  // The account is made through the admin route and then logged in as the app would. The name
  // holds markup to prove that pages escape it, and the phone number holds spaces to prove that
  // the call link drops them.
  const created = await admin(target, '/admin/accounts', {
    email,
    password: 'segredo-123',
    name: 'Maria <b>Teste</b>',
    phoneNumber: '912 000 111',
    emergencyContact: 'Rui Teste',
    emergencyPhone: '913000222',
    ...medical,
  });
  assert.equal(created.status, 201);
  const login = await request(`${target.url}/apiV1/login`, {
    body: { email, username: email, password: 'segredo-123' },
  });
  // The login's status is not asserted here, so a test that depends on the login itself has to
  // check the token.
  return { token: login.body.jwtToken as string, medical };
}

/**
 * Ordering by id puts the newest rows last, which is what lets tests take a length first and later
 * slice from it to see just the rows added since. Columns are converted to plain strings and
 * numbers so that they compare strictly with ids and user names.
 */
const auditRows = async () =>
  (
    await server.running.services.db.execute(
      'SELECT operator_username, report_id, viewed_at FROM medical_data_views ORDER BY id',
    )
  ).rows.map((row) => ({
    operator: String(row.operator_username),
    report: Number(row.report_id),
    at: String(row.viewed_at),
  }));

describe('console sign-in', () => {
  test('every console page sends a browser without a session to the sign-in', async () => {
    const client = new ConsoleClient(server.url);
    // The last path matches no page, yet the same redirect is expected: the session is checked
    // before the address is found to be unknown.
    for (const path of [
      '/console',
      '/console/announcements',
      '/console/audit',
      '/console/reports/1',
      '/console/nothing-here',
    ]) {
      const reply = await client.send(path);
      assert.equal(reply.status, 303, path);
      // The wanted page travels in the query in encoded form: /console/audit becomes
      // next=%2Fconsole%2Faudit.
      assert.equal(reply.location, `/console/sign-in?next=${encodeURIComponent(path)}`);
    }
    // What a script asks for answers 401 rather than a page.
    for (const path of ['/console/reports/1/card', '/console/events']) {
      assert.equal((await client.send(path)).status, 401, path);
    }
  });

  test('a right password opens a session in an HttpOnly, SameSite=Strict cookie; a wrong one does not', async () => {
    const who = await operator();
    const client = new ConsoleClient(server.url);

    // One extra character at the end makes the password wrong while the user name stays right, so
    // the refusal can only come from the password.
    const wrong = await client.signIn(who.username, `${who.password}x`);
    assert.equal(wrong.status, 401);
    assert.match(wrong.text, /Nome de utilizador ou palavra-passe errados/);
    assert.ok(!client.cookies.has('quintavar_console'));
    // The user name is kept in the form after a failure. It holds a single dot, so replacing the
    // first one is enough to make it literal in the pattern.
    assert.match(wrong.text, new RegExp(`value="${who.username.replace('.', '\\.')}"`));

    // The third argument is the page to go to after signing in, and the redirect must lead there
    // instead of to the queue.
    const right = await client.signIn(who.username, who.password, '/console/audit');
    assert.equal(right.status, 303);
    assert.equal(right.location, '/console/audit');
    const cookie = right.setCookies.find((line) => line.startsWith('quintavar_console='));
    assert.ok(cookie);
    assert.match(cookie, /; HttpOnly/i);
    assert.match(cookie, /; SameSite=Strict/i);
    assert.match(cookie, /; Path=\/console/i);
    assert.doesNotMatch(cookie, /; Secure/i, 'plain HTTP on loopback');
    // The client sends back the cookie it has just kept; the operator's name on the page shows
    // that the session belongs to the right person.
    const page = await client.send('/console/audit');
    assert.equal(page.status, 200);
    assert.match(page.text, new RegExp(who.name));
  });

  test('a sign-in leads only to a console address', async () => {
    const who = await operator();
    // Three shapes of unwanted target: a full address, one that starts with two slashes and so
    // names another host, and a path on this server outside the console. The second begins with a
    // slash, so testing for a leading slash would not be enough. Each falls back to /console
    // although the sign-in itself succeeds.
    for (const next of ['https://elsewhere.example/', '//elsewhere.example', '/apiV1/login']) {
      const reply = await new ConsoleClient(server.url).signIn(who.username, who.password, next);
      assert.equal(reply.location, '/console', next);
    }
  });

  test('the sign-in form needs its own CSRF token', async () => {
    const who = await operator();
    const client = new ConsoleClient(server.url);
    // The form is opened first and the name and password are right, so the token is the one thing
    // wrong with the posts that follow.
    await client.send('/console/sign-in');
    for (const csrf of ['', 'forged-token']) {
      const reply = await client.send('/console/sign-in', {
        form: { csrf, username: who.username, password: who.password },
      });
      assert.equal(reply.status, 403, csrf);
      assert.ok(!client.cookies.has('quintavar_console'));
    }
  });

  test('failed sign-ins are throttled per user name and address, apart from citizens', async () => {
    const victim = await operator('victim');
    const other = await operator('other');
    const client = new ConsoleClient(server.url);
    // Five wrong passwords are answered normally with 401. The sixth attempt carries the right
    // password and still gets 429, which shows that the throttle holds whatever the password is.
    for (let i = 0; i < 5; i++)
      assert.equal((await client.signIn(victim.username, 'wrong-password')).status, 401);
    const blocked = await client.signIn(victim.username, victim.password);
    assert.equal(blocked.status, 429);
    assert.match(blocked.text, /Demasiadas tentativas falhadas/);
    // A missing header would become Number(null), which is 0, and fail the lower bound, so this
    // also proves that the header is there.
    const retryAfter = Number(blocked.headers.get('retry-after'));
    assert.ok(retryAfter >= 1 && retryAfter <= 60, String(retryAfter));
    assert.ok(!client.cookies.has('quintavar_console'));
    // Another operator on the same address, and a citizen's login, are not held back.
    assert.equal((await client.signIn(other.username, other.password)).status, 303);
    // citizen() logs in from the same address; a token in its reply shows that the operator
    // throttle did not reach the app's login.
    const { token } = await citizen();
    assert.ok(token);
  });

  test('signing out ends the session, also for a copy of its cookie', async () => {
    const { client } = await signedIn();
    const copy = new ConsoleClient(server.url);
    // The cookie is copied before the sign-out. Removing it from the first browser cannot affect
    // the copy, so the redirect at the end proves that the server itself ended the session.
    copy.cookies.set('quintavar_console', client.cookies.get('quintavar_console')!);
    const out = await client.send('/console/sign-out', {
      form: { csrf: await client.csrf() },
    });
    assert.equal(out.status, 303);
    assert.equal(out.location, '/console/sign-in?signed-out=1');
    assert.ok(!client.cookies.has('quintavar_console'));
    assert.equal((await copy.send('/console')).status, 303);
  });

  test('the live list can ask whether its session still holds', async () => {
    const { client } = await signedIn();
    // 204 while the session holds and 401 without one: the answer is in the status, with no page
    // to read and no redirect to follow.
    assert.equal((await client.send('/console/session')).status, 204);
    assert.equal((await new ConsoleClient(server.url).send('/console/session')).status, 401);
  });

  test('a forged or missing cookie is no session', async () => {
    const client = new ConsoleClient(server.url);
    // One value is short and one is 500 characters long; both must be treated as no session and
    // lead to the redirect, not to a server error.
    for (const value of ['forged', 'x'.repeat(500)]) {
      client.cookies.set('quintavar_console', value);
      assert.equal((await client.send('/console')).status, 303);
    }
  });
});

describe('console forms', () => {
  test('a form without the session CSRF token, or from another origin, changes nothing', async () => {
    const { client } = await signedIn();
    const id = await sendReport();
    // The third case carries the session's real token, so its 403 can come only from the foreign
    // Origin. The first two pass no Origin of their own and fail on the token.
    for (const [csrf, origin] of [
      ['', undefined],
      ['forged', undefined],
      [await client.csrf(), 'http://127.0.0.1:1'],
    ] as const) {
      const reply = await client.send(`/console/reports/${id}/handled`, {
        form: { csrf },
        headers: origin ? { Origin: origin } : {},
      });
      assert.equal(reply.status, 403, `${csrf} ${origin}`);
    }
    // The status codes alone would not show that nothing was written, so the report is read again
    // and must still be waiting.
    const page = await client.send(`/console/reports/${id}`);
    assert.match(page.text, /Por tratar/);
  });

  test('a body that is no readable form is refused as a form without its token', async () => {
    const { client } = await signedIn();
    for (const path of ['/console/sign-in', '/console/announcements']) {
      // The content type promises multipart parts split by a boundary, while the form given is
      // empty. The Origin is the server's own, so the refusal cannot be put down to the origin
      // check. The expected answer is 403, not a server error from the parser.
      const reply = await client.send(path, {
        method: 'POST',
        headers: {
          Origin: server.url,
          'Content-Type': 'multipart/form-data; boundary=nothing',
        },
        form: {},
      });
      assert.equal(reply.status, 403, path);
    }
  });

  test('pages carry a strict Content-Security-Policy and are not stored', async () => {
    const { client } = await signedIn();
    // One page is read with a session and one without, since the headers must be there in both
    // cases.
    for (const [path, asked] of [
      ['/console', client],
      ['/console/sign-in', new ConsoleClient(server.url)],
    ] as const) {
      const reply = await asked.send(path);
      const policy = reply.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/);
      // The group after 'self' demands the end of the directive, so a second script source added
      // behind it would fail the test.
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/);
      assert.equal(reply.headers.get('cache-control'), 'no-store', path);
    }
  });

  test('the console serves its script and Leaflet itself', async () => {
    const client = new ConsoleClient(server.url);
    const leaflet = await client.send('/console/assets/leaflet.js');
    assert.equal(leaflet.status, 200);
    assert.match(leaflet.headers.get('content-type') ?? '', /javascript/);
    // An export statement shows that the module build is served, which a browser can import
    // directly.
    assert.match(leaflet.text, /export \{/);
    assert.equal((await client.send('/console/assets/console.js')).status, 200);
    assert.equal((await client.send('/console/assets/leaflet.css')).status, 200);
    // Three names that must not be served: a file from elsewhere in a package, a path that climbs
    // out of the folder, and a TypeScript source. The slashes are encoded because plain "../"
    // would be resolved away by the URL parser before the request was sent.
    for (const name of ['package.json', '..%2F..%2Fdb.ts', 'console.ts'])
      assert.equal((await client.send(`/console/assets/${name}`)).status, 404, name);
  });
});

describe('console reports', () => {
  test('a report shows the caller, the medical data, and is marked handled once', async () => {
    const { client, name, username } = await signedIn();
    const caller = await citizen();
    // The values are picked for how they are shown: markup in the description must come out
    // escaped, and an accuracy of 850.7 must read "850 m", so it is cut and not rounded to 851.
    const id = await sendReport(
      {
        description: '<script>alert(1)</script> dor no peito',
        lowAccuracy: true,
        accuracy: 850.7,
        issueSourceId: 'app_ios',
        image: await jpegDataUri(),
      },
      caller.token,
    );
    // The queue page with the report chosen: its card beside the queue.
    const list = await client.send(`/console?report=${id}`);
    assert.equal(list.status, 200);
    // Cutting the page at the card's id keeps text in the markup before it from satisfying the
    // checks. If the card were missing, indexOf would give -1, the slice would be the last
    // character, and the first check would fail.
    const card = list.text.slice(list.text.indexOf(`id="report-${id}"`));
    for (const text of [
      caller.medical.diseases,
      'Penicilina',
      'Insulina',
      'Maria &lt;b&gt;Teste&lt;/b&gt;',
      'href="tel:912000111"',
      'Rui Teste',
      '&lt;script&gt;alert(1)&lt;/script&gt; dor no peito',
      'Baixa precisão',
      'precisão 850 m',
      'iOS',
      'Rua Direita 12, Quintavar',
      'Por tratar',
    ]) {
      assert.ok(card.includes(text), `the card shows ${text}`);
    }
    assert.doesNotMatch(card, /<script>alert/);
    // The photo may be a console address or an inline JPEG; either form is accepted.
    assert.match(card, /<img[^>]+class="photo"[^>]+src="(\/console\/photos\/|data:image\/jpeg)/);

    // The token read from this page is used for two posts below, as it belongs to the session and
    // not to one report.
    const csrf = ConsoleClient.csrfOf(list.text);
    // Without a "back" member the redirect returns to the queue with the same report chosen and
    // scrolled to.
    const handled = await client.send(`/console/reports/${id}/handled`, { form: { csrf } });
    assert.equal(handled.status, 303);
    assert.equal(handled.location, `/console?report=${id}#report-${id}`);
    // A second operator marks the same report. The page must go on naming the first one, so a
    // repeated post may not overwrite who handled it.
    const again = await signedIn();
    await again.client.send(`/console/reports/${id}/handled`, {
      form: { csrf: await again.client.csrf() },
    });
    const page = await client.send(`/console/reports/${id}`);
    // The word after the name matters: "Operadora 1 em" cannot match a page that says "Operadora
    // 12 em".
    assert.match(page.text, new RegExp(`Tratado por ${name} em`));
    // From the report's own page, the button leads back to it.
    const other = await sendReport();
    const fromPage = await client.send(`/console/reports/${other}/handled`, {
      form: { csrf, back: 'report' },
    });
    assert.equal(fromPage.location, `/console/reports/${other}`);
    // This looks at the first report's page, read after it was handled: the button is gone there.
    assert.doesNotMatch(page.text, /Marcar como tratado/);
    assert.ok(username);
  });

  test('a guest report says so and shows no account', async () => {
    const { client } = await signedIn();
    // No token is passed, so this is a guest's report, and the three nulls override the default
    // position and accuracy.
    const id = await sendReport({ mapLatitude: null, mapLongitude: null, accuracy: null });
    const page = await client.send(`/console/reports/${id}`);
    // Nobody to call back: the card offers the conversation instead.
    assert.match(
      page.text,
      new RegExp(
        `Pedido sem conta: não há nome nem telefone para ligar de volta\\. <a href="#report-${id}-conversation">Falar pela conversa deste pedido</a>`,
      ),
    );
    assert.match(page.text, /Sem posição\./);
    assert.doesNotMatch(page.text, /Dados médicos/);
    assert.equal((await client.send('/console/reports/999999')).status, 404);
  });

  test('every view of medical data is audited; guests and collapsed cards are not', async () => {
    const { client, username } = await signedIn();
    const caller = await citizen();
    const withData = await sendReport({}, caller.token);
    const guest = await sendReport();
    // Taken after both reports exist and before any page is opened, so the rows sliced from here
    // on come from the views below.
    const before = (await auditRows()).length;

    await client.send(`/console?report=${withData}`);
    await client.send(`/console?report=${guest}`);
    // The queue alone names callers and marks medical data, but shows none.
    await client.send('/console');
    let rows = (await auditRows()).slice(before);
    // Counts the rows of every operator, not just this one: three page loads, of which one shows
    // medical data, must leave exactly one row for the report.
    assert.equal(rows.filter((row) => row.report === withData).length, 1);
    const mine = rows.filter((row) => row.operator === username);
    assert.ok(mine.some((row) => row.report === withData));
    assert.ok(!mine.some((row) => row.report === guest));
    assert.ok(Math.abs(Date.parse(mine[0].at) - Date.now()) < 60_000);

    // Handled, the list shows a link instead; the report's own page shows the data, audited.
    await client.send(`/console/reports/${withData}/handled`, {
      form: { csrf: await client.csrf() },
    });
    // A second starting point, taken once the report is handled. The three slices that follow all
    // start here, so each sees the rows of the steps before it as well.
    const count = (await auditRows()).length;
    const list = await client.send(`/console?report=${withData}`);
    // A handled report chosen in the queue shows a link and no medical data, so there must be no
    // new row for it either.
    assert.ok(!list.text.includes(caller.medical.diseases));
    assert.match(list.text, new RegExp(`href="/console/reports/${withData}"`));
    rows = (await auditRows()).slice(count);
    assert.ok(!rows.some((row) => row.report === withData && row.operator === username));
    const page = await client.send(`/console/reports/${withData}`);
    assert.ok(page.text.includes(caller.medical.diseases));
    rows = (await auditRows()).slice(count);
    // Seen by this operator a moment ago: the same look, no new row. Another operator's is one.
    assert.equal(rows.filter((row) => row.report === withData).length, 0);
    const other = await signedIn();
    await other.client.send(`/console/reports/${withData}`);
    // The first operator's repeated view added nothing, so the whole list for this report must be
    // the other operator's single row.
    rows = (await auditRows()).slice(count);
    assert.deepEqual(
      rows.filter((row) => row.report === withData).map((row) => row.operator),
      [other.username],
    );

    const audit = await client.send('/console/audit');
    assert.equal(audit.status, 200);
    assert.match(audit.text, new RegExp(`<td>${username.replace('.', '\\.')}</td>`));
    assert.match(audit.text, new RegExp(`href="/console/reports/${withData}"`));
  });

  test('cards asked for together by several operators each show the data, audited once each', async () => {
    // Three separate sessions, because the audit counts looks per operator.
    const operators = await Promise.all([signedIn(), signedIn(), signedIn()]);
    const caller = await citizen();
    const id = await sendReport({}, caller.token);
    const before = (await auditRows()).length;
    // As the consoles open together do when a report arrives: each asks for its card at once.
    const cards = await Promise.all(
      operators.flatMap(({ client }) => [
        client.send(`/console/reports/${id}/card`),
        client.send(`/console/reports/${id}/card`),
      ]),
    );
    for (const card of cards) {
      assert.equal(card.status, 200);
      assert.ok(card.text.includes(caller.medical.diseases));
    }
    // The order in which the rows arrive depends on timing, so both lists are sorted before they
    // are compared. A duplicate or a missing operator would still make them differ.
    const rows = (await auditRows()).slice(before).filter((row) => row.report === id);
    // Each operator's second card is the same look as the first (within ten minutes).
    assert.deepEqual(
      rows.map((row) => row.operator).sort(),
      operators.map(({ username }) => username).sort(),
    );
  });

  test('medical data never reaches the server log', async () => {
    const { client } = await signedIn();
    const caller = await citizen();
    // Marks the end of the log so far; what is checked later begins with the report itself being
    // sent.
    const from = server.logged.length;
    const id = await sendReport({}, caller.token);
    await client.send('/console');
    await client.send(`/console/reports/${id}`);
    await client.send(`/console/reports/${id}/card`);
    const written = server.logged.slice(from);
    // Proves that the requests were logged in the first place, since otherwise the absence of
    // medical data would mean nothing. The log names the route by its pattern, with ":id" in place
    // of the number.
    assert.ok(
      written.some((line) => line.includes('"route":"/console/reports/:id/card"')),
      'the card request was logged',
    );
    assert.ok(!written.join('').includes(caller.medical.diseases));
  });

  test('the live stream tells of a new report and of a handled one', async () => {
    const { client } = await signedIn();
    // Its id goes into "after", so the stream has to start behind it. The check below that this id
    // does not appear shows that the position was respected.
    const newest = await sendReport();
    // The stream is opened outside the console client, so the session cookie has to be copied into
    // the header by hand.
    const stream = await StreamReading.open(`${server.url}/console/events?after=${newest}`, {
      Cookie: `quintavar_console=${client.cookies.get('quintavar_console')}`,
    });
    try {
      assert.equal(stream.response.status, 200);
      assert.match(stream.response.headers.get('content-type') ?? '', /text\/event-stream/);
      const id = await sendReport();
      // The line break after the id makes the match exact: without it, waiting for report 12 would
      // also accept 123.
      const reported = new RegExp(`event: report\\ndata: ${id}\\n`);
      await stream.until(`the report event of ${id}`, (text) => reported.test(text));
      assert.doesNotMatch(stream.text, new RegExp(`data: ${newest}\\n`));
      // Marked as handled while the stream is open, so the second event must arrive on the same
      // connection.
      await client.send(`/console/reports/${id}/handled`, { form: { csrf: await client.csrf() } });
      const handled = new RegExp(`event: handled\\ndata: ${id}\\n`);
      await stream.until(`the handled event of ${id}`, (text) => handled.test(text));
      const card = await client.send(`/console/reports/${id}/card`);
      // The reply has to begin with the article itself: a card is a fragment to be placed in the
      // open page, not a page of its own.
      assert.match(card.text, /^<article id="report-\d+"/);
      assert.match(card.text, /Tratado por/);
    } finally {
      // Closed even when an assertion fails, so that no open connection outlives the test.
      stream.close();
    }
  });
});

describe('console announcements', () => {
  // Reads the first page of the public list as the app does, without a session. The records sit
  // one level down, in records.data.
  const list = async () =>
    (
      (await request(`${server.url}/contents/apiV1/announcements?page=1`)).body.records as {
        data: Record<string, unknown>[];
      }
    ).data;

  test('the form publishes every member, with its picture, first in the app list', async () => {
    const { client } = await signedIn();
    // Begun a week ago and ending in a month: listed whatever day the test runs.
    const [startDate, endDate] = [dayFromToday(-7), dayFromToday(30)];
    const csrf = await client.csrf('/console/announcements');
    // A data URI is a header, a comma and the base64 text; the part after the comma gives the
    // picture's bytes, to be sent as a real file part.
    const picture = Buffer.from((await jpegDataUri('#08f')).split(',')[1], 'base64');
    // Form values arrive as text, and the comparison below shows what becomes of them: "40,2101"
    // with a decimal comma turns into 40.2101, "750" into the number 750, and "Cheias, Rio" into a
    // list of two. The title keeps its markup as typed, while the texts are wrapped in a
    // paragraph.
    const reply = await client.send('/console/announcements', {
      multipart: true,
      form: {
        csrf,
        title: 'Alerta <b>vermelho</b>: cheia',
        // Typed as plain text, written as HTML by the server.
        text: 'Evite a zona ribeirinha.',
        titleEn: 'Red alert: flood',
        textEn: 'Keep away from the river.',
        announcementLevelId: 'red',
        date: 'Hoje',
        startDate,
        endDate,
        mapLatitude: '40,2101',
        mapLongitude: '-8.4202',
        mapRadius: '750',
        mapAddress: 'Rua do Rio',
        postalCode: '3040-101',
        location: 'Ribeira',
        city: 'Quintavar',
        geo_categories: 'Cheias, Rio',
        image: new Blob([picture], { type: 'image/jpeg' }),
      },
    });
    assert.equal(reply.status, 303, reply.text);
    // The new id is read from the redirect. If it were missing, the result would be NaN, which no
    // record's id equals.
    const id = Number(/published=(\d+)/.exec(reply.location ?? '')?.[1]);
    const first = (await list())[0];
    assert.equal(first.id, id);
    // The picture's name is made by the server and cannot be foretold, so it is checked by pattern
    // on its own. The other members are compared as a whole, which means that an unexpected extra
    // member fails too.
    const { image, ...members } = first;
    assert.deepEqual(members, {
      id,
      title: 'Alerta <b>vermelho</b>: cheia',
      text: '<p>Evite a zona ribeirinha.</p>',
      translations: [{ title: 'Red alert: flood', text: '<p>Keep away from the river.</p>' }],
      announcementLevelId: 'red',
      date: 'Hoje',
      startDate,
      endDate,
      mapLatitude: 40.2101,
      mapLongitude: -8.4202,
      mapRadius: 750,
      mapAddress: 'Rua do Rio',
      postalCode: '3040-101',
      location: 'Ribeira',
      city: 'Quintavar',
      geo_categories: ['Cheias', 'Rio'],
    });
    assert.match(String(image), /^\/uploads\/announcements\/[0-9a-f]+\.jpg$/);
    // Fetched without a cookie: the app's users must be able to load the picture.
    assert.equal((await fetch(`${server.url}${image}`)).status, 200);
    const page = await client.send(`/console/announcements?published=${id}`);
    assert.match(page.text, new RegExp(`Aviso publicado \\(n\\.º ${id}\\)`));
  });

  test('the form notifies everyone, as the admin route does, unless told not to', async () => {
    const { client } = await signedIn();
    const page = await client.send('/console/announcements');
    assert.match(
      page.text,
      /<input id="notify" name="notify" type="checkbox" value="everyone" checked=""/,
    );
    const csrf = ConsoleClient.csrfOf(page.text);
    // Gives the audience of each push job stored for an announcement; an empty list means that
    // nobody is to be notified.
    const jobsOf = async (id: number) =>
      (
        await server.running.services.db.execute({
          sql: 'SELECT audience FROM push_jobs WHERE announcement_id = ?',
          args: [id],
        })
      ).rows.map((row) => row.audience);
    // Publishes with just the members given and returns the new id. A browser sends nothing for an
    // unticked box, so leaving "notify" out stands for that choice.
    const publish = async (form: Record<string, string>) => {
      const reply = await client.send('/console/announcements', {
        multipart: true,
        form: { csrf, ...form },
      });
      assert.equal(reply.status, 303);
      return Number(/published=(\d+)/.exec(reply.location ?? '')?.[1]);
    };
    // "everyone" is stored as one job whose audience is null, whereas the silent announcement
    // below must have no job at all.
    assert.deepEqual(await jobsOf(await publish({ title: 'Para todos', notify: 'everyone' })), [
      null,
    ]);
    assert.deepEqual(await jobsOf(await publish({ title: 'Em silêncio' })), []);
  });

  test('published with the box ticked, it reaches a logged-in browser as a notification', async () => {
    const { client } = await signedIn();
    const token = `WebPushToken[${'c0de'.repeat(8)}]`;
    const email = `push.${process.pid}@example.org`;
    await admin(server, '/admin/accounts', { email, password: 'segredo-123', name: 'Ouvinte' });
    // The push token goes along with the login, which is what ties this device to the account; the
    // stream opened next names the same token.
    const login = await request(`${server.url}/apiV1/login`, {
      body: { email, username: email, password: 'segredo-123', token, device: 'android' },
    });
    assert.equal(login.status, 200);
    const stream = await StreamReading.open(
      `${server.url}/push/apiV1/stream?token=${encodeURIComponent(token)}`,
      {
        Origin: 'http://localhost:8081',
        // The device is bound to the account: its stream needs the account's login.
        Authorization: `Bearer ${login.body.jwtToken as string}`,
      },
    );
    try {
      assert.equal(stream.response.status, 200);
      // Publishing waits for this event, so the stream is known to be running before there is a
      // notification to deliver.
      await stream.until('the ready event', (text) => /event: ready/.test(text));
      const title = `Ouçam todos ${process.pid}`;
      const reply = await client.send('/console/announcements', {
        multipart: true,
        form: { csrf: await client.csrf('/console/announcements'), title, notify: 'everyone' },
      });
      assert.equal(reply.status, 303);
      // The title contains the process id, so the text can only come from the announcement just
      // published.
      await stream.until('the notification', (text) => text.includes(title));
      assert.match(stream.text, /event: notification/);
    } finally {
      stream.close();
    }
  });

  test('a form with problems publishes nothing and keeps what was typed', async () => {
    const { client } = await signedIn();
    const csrf = await client.csrf('/console/announcements');
    const before = (await list()).length;
    // Each form breaks one rule and names the field whose message must appear. In the third, the
    // latitude is fine but stands alone, so the problem is reported at the missing longitude.
    for (const [form, field] of [
      [{ title: '', text: 'Sem título' }, 'title'],
      [{ title: 'Posição', mapLatitude: 'norte', mapLongitude: '-8.4' }, 'mapLatitude'],
      [{ title: 'Só latitude', mapLatitude: '40.2' }, 'mapLongitude'],
      [{ title: 'Nível', announcementLevelId: 'purple' }, 'announcementLevelId'],
      [{ title: 'Datas', startDate: 'amanhã' }, 'startDate'],
    ] as const) {
      const reply = await client.send('/console/announcements', {
        multipart: true,
        form: { csrf, ...form },
      });
      assert.equal(reply.status, 400, JSON.stringify(form));
      assert.match(reply.text, new RegExp(`id="${field}-problem"`), field);
      assert.match(reply.text, /O aviso não foi publicado/);
      assert.ok(reply.text.includes(`value="${form.title}"`));
    }
    // The part claims to be a PNG but holds plain text, so the refusal must come from reading the
    // content and not from the declared type.
    const unreadable = await client.send('/console/announcements', {
      multipart: true,
      form: { csrf, title: 'Imagem', image: new Blob(['not a picture'], { type: 'image/png' }) },
    });
    assert.equal(unreadable.status, 400);
    assert.match(unreadable.text, /id="image-problem"/);
    // The five forms and the unreadable picture together must have added nothing to the list.
    assert.equal((await list()).length, before);
  });

  test('"end now" takes an announcement off the list at once', async () => {
    const { client } = await signedIn();
    // Published through the admin route, which shows that the console can also end an announcement
    // that did not come from its own form.
    const published = await admin(server, '/admin/announcements', { title: 'Para terminar' });
    const id = (published.body.record as { id: number }).id;
    const page = await client.send('/console/announcements');
    assert.match(page.text, new RegExp(`id="announcement-${id}"`));
    const ended = await client.send(`/console/announcements/${id}/end`, {
      form: { csrf: ConsoleClient.csrfOf(page.text) },
    });
    assert.equal(ended.status, 303);
    assert.ok(!(await list()).some((record) => record.id === id));
    // Follows the redirect, so the console's own page is checked as well as the app's list. Its
    // token serves for the second attempt.
    const after = await client.send(ended.location!);
    assert.doesNotMatch(after.text, new RegExp(`id="announcement-${id}"`));
    const twice = await client.send(`/console/announcements/${id}/end`, {
      form: { csrf: ConsoleClient.csrfOf(after.text) },
    });
    // An announcement that has already ended counts as not found; ending it twice is refused and
    // not repeated.
    assert.equal(twice.status, 404);
  });
});

describe('console sessions that end', () => {
  // 0.0005 hours are 1.8 seconds: long enough to sign in and open the stream, short enough to wait
  // for.
  const brief = serverForFile({ CONSOLE_SESSION_HOURS: '0.0005' });
  test('the live stream says so when the session ends, and the pages lead to the sign-in', async () => {
    await createOperator(brief.running.services.db, 'breve', 'Operador Breve', 'segredo-longo-2');
    const client = new ConsoleClient(brief.url);
    assert.equal((await client.signIn('breve', 'segredo-longo-2')).status, 303);
    // The clock starts just after the sign-in, when the session is already running, so the stream
    // may end slightly before 1.8 seconds have passed here. The limits of 1 and 4 seconds below
    // leave room for that and for a slow machine.
    const opened = Date.now();
    const stream = await StreamReading.open(`${brief.url}/console/events`, {
      Cookie: `quintavar_console=${client.cookies.get('quintavar_console')}`,
    });
    try {
      // Waits for the server to finish the stream by itself; the test closes it only afterwards,
      // as clean-up.
      await stream.end('the stream to end with the session');
    } finally {
      stream.close();
    }
    const took = Date.now() - opened;
    assert.match(stream.text, /event: signed-out\n/);
    assert.ok(took > 1000 && took < 4000, `ended after ${took} ms`);
    assert.equal((await client.send('/console')).status, 303);
  });
});

describe('console after a reset', () => {
  // Kept apart from the shared server, because the reset would delete reports that other tests in
  // this file still read.
  const wiped = serverForFile();
  test('the reports go, the operators and the record of who saw what stay', async () => {
    await createOperator(
      wiped.running.services.db,
      'resiste',
      'Operador Resistente',
      'segredo-longo-3',
    );
    const client = new ConsoleClient(wiped.url);
    assert.equal((await client.signIn('resiste', 'segredo-longo-3')).status, 303);
    const caller = await citizen(wiped);
    // Posted directly because sendReport always writes to the shared server. The caller's token
    // matters: without an account there would be no medical data to audit.
    const sent = await request(`${wiped.url}/helpdesk/apiV1/issues`, {
      token: caller.token,
      body: { description: 'Antes do reinício' },
    });
    const id = sent.body.id as number;
    await client.send(`/console/reports/${id}/handled`, { form: { csrf: await client.csrf() } });
    // Opening the report's page shows the medical data and so leaves the audit row that must
    // survive the reset.
    await client.send(`/console/reports/${id}`);

    assert.equal((await admin(wiped, '/admin/reset', {})).status, 200);
    assert.equal((await client.send(`/console/reports/${id}`)).status, 404);
    const audit = await client.send('/console/audit');
    assert.equal(audit.status, 200, 'the session outlives the reset');
    // The row still names the operator, but where the report stood it now says that the report was
    // deleted.
    assert.match(audit.text, /<td>resiste<\/td><td>\(pedido apagado\)<\/td>/);
  });
});

describe('console with map tiles', () => {
  // The {s} in the address stands for a varying subdomain, and the attribution contains angle
  // brackets on purpose, to test escaping.
  const tiled = serverForFile({
    CONSOLE_TILES_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    CONSOLE_TILES_ATTRIBUTION: '© <Mapas> de exemplo',
  });
  test('the tile host is the one other image source, and the pages name the tiles', async () => {
    const page = await new ConsoleClient(tiled.url).send('/console/sign-in');
    const policy = page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /img-src 'self' data: https:\/\/\*\.tiles\.example\.org;/);
    // The tile host is allowed for images alone; connections must stay limited to the console's
    // own server.
    assert.match(policy, /connect-src 'self';/);
    // The page passes the address on with its placeholders untouched, for the script to fill in,
    // while the attribution is escaped like other text.
    assert.ok(page.text.includes('data-tiles-url="https://{s}.tiles.example.org/{z}/{x}/{y}.png"'));
    assert.ok(page.text.includes('data-tiles-attribution="© &lt;Mapas&gt; de exemplo"'));
  });
});

describe('console over HTTPS', () => {
  // The public address is the one setting that differs from the shared server, where the same
  // cookie must not be Secure. The flag therefore follows this setting.
  const secure = serverForFile({ PUBLIC_URL: 'https://sos.quintavar.example' });
  test('the session cookie is Secure', async () => {
    await createOperator(
      secure.running.services.db,
      'seguro',
      'Operador Seguro',
      'segredo-longo-1',
    );
    const reply = await new ConsoleClient(secure.url).signIn('seguro', 'segredo-longo-1');
    const cookie = reply.setCookies.find((line) => line.startsWith('quintavar_console='));
    // If the cookie were not set at all, the empty string would fail the match, so this covers
    // both its presence and its flag.
    assert.match(cookie ?? '', /; Secure/i);
  });
});
