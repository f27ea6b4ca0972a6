/*
 * Checks the console's smaller rules, mostly by handing tables of inputs to its functions and
 * comparing the results, without requests to a running server. The session tests use a database
 * opened for them and, like the throttle's, a clock held in a variable, so time moves only when
 * the test moves it. The command line is run as a real child process on a temporary data
 * directory. Its three tests must keep their order: the operator added by the first is the taken
 * name of the second, and is given a new password and then removed by the third.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { readAnnouncementForm } from '../src/console/announcementForm';
import { createOperator, findOperatorByUsername } from '../src/console/operators';
import { callerOf, photoAddress, platformName, positionOf } from '../src/console/reportView';
import { imageSources, safeNext } from '../src/console/routes';
import { SessionStore } from '../src/console/sessions';
import { SignInThrottle } from '../src/console/signInThrottle';
import { openDatabase, type Db } from '../src/db';
import { verifyPassword } from '../src/passwords';
import type { StoredReport } from '../src/reports';

/**
 * A small valid report to vary. The members given are spread last and so replace the defaults; the
 * default user '3' is the one callerOf takes for the guest.
 */
const report = (members: Partial<StoredReport>): StoredReport => ({
  id: 1,
  user: '3',
  image: null,
  createdAt: '2026-12-23T10:00:00.000Z',
  ...members,
});

describe('what a report card shows', () => {
  test('the platform', () => {
    // A platform that is not known is shown as it was sent, while an empty or missing one gives
    // null, so the card can leave it out.
    for (const [sent, shown] of [
      ['app_ios', 'iOS'],
      ['app_android', 'Android'],
      ['app_web', 'app_web'],
      ['', null],
      [null, null],
      [undefined, null],
    ] as const) {
      assert.equal(platformName(sent), shown, String(sent));
    }
  });

  test('only our picture paths and JPEG or PNG data reach an image', () => {
    // A report's picture is turned into its console address, where a session is needed, and an
    // avatar's path stays as it is. What is not one of the accepted forms gives null: a path with
    // two dots, another host, another scheme, or SVG data, which can carry script.
    for (const [image, shown] of [
      ['/uploads/reports/0a1b2c.jpg', '/console/photos/0a1b2c.jpg'],
      ['/uploads/reports/../avatars/x.jpg', null],
      ['/uploads/avatars/0a1b2c.jpg', '/uploads/avatars/0a1b2c.jpg'],
      ['data:image/jpeg;base64,/9j/AA==', 'data:image/jpeg;base64,/9j/AA=='],
      ['data:image/svg+xml;base64,PHN2Zz4=', null],
      ['/uploads/../quintavar.db', null],
      ['https://elsewhere.example/x.jpg', null],
      ['javascript:alert(1)', null],
      ['//elsewhere.example/uploads/x.jpg', null],
      ['', null],
      [null, null],
    ] as const) {
      assert.equal(photoAddress(image), shown, String(image));
    }
  });

  test('the position, its accuracy and the low-accuracy mark', () => {
    // Latitude and longitude 0 are a real position, so a missing one has to be told by null and
    // not by a falsy value. Both coordinates are needed, or there is no position at all. A
    // negative accuracy is dropped but the position is kept, and a missing low-accuracy mark
    // counts as false.
    const cases: [Partial<StoredReport>, ReturnType<typeof positionOf>][] = [
      [
        { mapLatitude: 40.2, mapLongitude: -8.4, accuracy: 12, lowAccuracy: false },
        { latitude: 40.2, longitude: -8.4, accuracy: 12, lowAccuracy: false },
      ],
      [
        { mapLatitude: 40.2, mapLongitude: -8.4, accuracy: null, lowAccuracy: true },
        { latitude: 40.2, longitude: -8.4, accuracy: null, lowAccuracy: true },
      ],
      [
        { mapLatitude: 0, mapLongitude: 0, accuracy: -3 },
        { latitude: 0, longitude: 0, accuracy: null, lowAccuracy: false },
      ],
      [{ mapLatitude: null, mapLongitude: -8.4, accuracy: 12 }, null],
      [{ mapLatitude: 40.2 }, null],
      [{}, null],
    ];
    for (const [members, expected] of cases)
      assert.deepEqual(positionOf(report(members)), expected, JSON.stringify(members));
  });

  test('the caller: an account, the guest, or an account that is gone', () => {
    // Holds a blank, an empty text and a null side by side: all three must come out as null, so
    // the card does not show an empty line as if it were data.
    const account = {
      id: 101,
      name: 'Ana',
      phoneNumber: '912',
      emergencyContact: ' ',
      emergencyPhone: null,
      diseases: 'Asma',
      alergies: '',
      medicines: 'Salbutamol',
    };
    assert.deepEqual(callerOf(report({ user: 101 }), account), {
      kind: 'account',
      sessionEnded: false,
      name: 'Ana',
      phoneNumber: '912',
      emergencyContact: null,
      emergencyPhone: null,
      medical: { diseases: 'Asma', alergies: null, medicines: 'Salbutamol' },
    });
    // Sent with a login that had ended: still the account, marked.
    const ended = callerOf({ ...report({ user: 101 }), sessionEnded: true }, account);
    assert.deepEqual(
      [ended.kind, ended.kind === 'account' && ended.sessionEnded],
      ['account', true],
    );
    // Without an account record the user value decides: '3' is the guest, and another id is an
    // account that has been removed. That id comes out as text whether it was stored as a number
    // or as a string, as the next two checks show.
    assert.deepEqual(callerOf(report({ user: '3' }), null), { kind: 'guest' });
    assert.deepEqual(callerOf(report({ user: 101 }), null), {
      kind: 'removed',
      accountId: '101',
      deletedAt: null,
    });
    assert.deepEqual(callerOf(report({ user: '101' }), null), {
      kind: 'removed',
      accountId: '101',
      deletedAt: null,
    });
    // Deleted by its citizen: the time is shown, and never anything of the account.
    assert.deepEqual(callerOf(report({ user: '101' }), null, '2027-01-02T10:00:00.000Z'), {
      kind: 'removed',
      accountId: '101',
      deletedAt: '2027-01-02T10:00:00.000Z',
    });
  });
});

describe('console addresses', () => {
  test('a sign-in goes on to console addresses only', () => {
    // What is refused falls back to /console, so a sign-in still ends somewhere useful. A matching
    // start is not enough: /consoles is another address. A doubled slash is refused inside the
    // path too, and so are characters that could break out of an attribute.
    for (const [next, goes] of [
      ['/console', '/console'],
      ['/console/audit', '/console/audit'],
      ['/console/reports/12', '/console/reports/12'],
      ['/console?before=40', '/console?before=40'],
      ['/consoles', '/console'],
      ['//elsewhere.example', '/console'],
      ['/console//elsewhere.example', '/console'],
      ['https://elsewhere.example/console', '/console'],
      ['/console/"><script>', '/console'],
      ['/apiV1/login', '/console'],
      [undefined, '/console'],
    ] as const) {
      assert.equal(safeNext(next), goes, String(next));
    }
  });

  test('map tiles add their host to the image sources, and nothing else does', () => {
    // Null stands for no map tiles, and leaves just the page's own host and data addresses. From a
    // tile template only the scheme and host are kept, and a {s} placeholder in the host becomes a
    // wildcard, so that one entry covers all the subdomains.
    assert.deepEqual(imageSources(null), ["'self'", 'data:']);
    assert.deepEqual(imageSources('https://tiles.example.org/{z}/{x}/{y}.png'), [
      "'self'",
      'data:',
      'https://tiles.example.org',
    ]);
    assert.deepEqual(imageSources('https://{s}.tile.example.org/{z}/{x}/{y}.png'), [
      "'self'",
      'data:',
      'https://*.tile.example.org',
    ]);
  });
});

describe('the announcement form', () => {
  test('members left empty stay out of the record, numbers become numbers', () => {
    // The form holds several awkward inputs at once: a decimal comma, spaces around a title, empty
    // entries among the categories, and an English text without its title. The last still makes a
    // translation, with an empty title and the text wrapped as a paragraph, while the empty text
    // and radius leave no member behind.
    const read = readAnnouncementForm({
      title: ' Aviso ',
      text: '',
      titleEn: '',
      textEn: 'Only the English text',
      mapLatitude: '40,25',
      mapLongitude: '-8.4',
      mapRadius: '',
      geo_categories: ' Cheias ,, Rio ',
      notify: 'everyone',
    });
    // The result has one of two shapes: input when the form is accepted, form when it is sent back
    // with its problems. The check also lets TypeScript narrow the type for the lines below.
    assert.ok('input' in read);
    assert.deepEqual(read.input, {
      title: 'Aviso',
      translations: [{ title: '', text: '<p>Only the English text</p>' }],
      mapLatitude: 40.25,
      mapLongitude: -8.4,
      geo_categories: ['Cheias', 'Rio'],
    });
    assert.equal(read.audience, 'everyone');
    // With no choice made about notifying, nobody is notified. The translations stay as an empty
    // list and are not left out as the other members are.
    const quiet = readAnnouncementForm({ title: 'Aviso' });
    assert.ok('input' in quiet);
    assert.deepEqual(quiet.input, { title: 'Aviso', translations: [] });
    assert.equal(quiet.audience, 'nobody');
  });

  test('each problem is named by its field', () => {
    // When only one coordinate is filled in, the problem is put on the empty one: a latitude of 40
    // without a longitude is reported at mapLongitude. A date in day/month/year form is refused
    // and not guessed at.
    for (const [form, field] of [
      [{}, 'title'],
      [{ title: 'x'.repeat(501) }, 'title'],
      [{ title: 'A', announcementLevelId: 'black' }, 'announcementLevelId'],
      [{ title: 'A', mapLatitude: '91', mapLongitude: '0' }, 'mapLatitude'],
      [{ title: 'A', mapLatitude: '40', mapLongitude: '' }, 'mapLongitude'],
      [{ title: 'A', mapRadius: '-5' }, 'mapRadius'],
      [{ title: 'A', endDate: '31/12/2026' }, 'endDate'],
      [{ title: 'A', titleEn: 'x'.repeat(501) }, 'titleEn'],
    ] as const) {
      const read = readAnnouncementForm(form);
      assert.ok('form' in read, JSON.stringify(form));
      // The problems are keyed by field name, so the page can show each message beside its own
      // input.
      assert.ok(read.form.problems[field], `${JSON.stringify(form)}: ${field}`);
    }
  });
});

describe('sessions and the sign-in throttle', () => {
  let db: Db;
  // Opened once for the whole group and closed after it, so rows left by one test would be seen by
  // the next.
  before(async () => {
    db = await openDatabase(null);
  });
  after(() => db.close());

  test('a session ends at its lifetime, and at sign-out', async () => {
    let now = Date.parse('2026-12-23T08:00:00Z');
    const operator = await createOperator(db, 'turno', 'Turno da Manhã', 'segredo-de-turno');
    // The store is given a function that reads now, so changing the variable moves its clock
    // without waiting eight hours.
    const sessions = new SessionStore(db, 8 * 3_600_000, () => now);
    const { token, session } = await sessions.open(operator);
    assert.equal(session.expiresAt, '2026-12-23T16:00:00.000Z');
    // Opened at 08:00 for eight hours, the session is still found one millisecond before 16:00. At
    // exactly 16:00 it has ended, so the end itself is not part of the lifetime.
    now += 8 * 3_600_000 - 1;
    assert.equal((await sessions.find(token))?.operator.username, 'turno');
    now += 1;
    assert.equal(await sessions.find(token), null);
    // The count covers the whole table: this session was the only one opened so far, so zero means
    // that its row was deleted and not merely passed over.
    const rows = await db.execute('SELECT COUNT(*) AS n FROM operator_sessions');
    assert.equal(Number(rows.rows[0].n), 0, 'the ended session is gone');

    const second = await sessions.open(operator);
    assert.ok(await sessions.find(second.token));
    await sessions.close(second.token);
    assert.equal(await sessions.find(second.token), null);
    // The cookie's token is never what is stored.
    const third = await sessions.open(operator);
    const stored = await db.execute('SELECT token_hash FROM operator_sessions');
    assert.ok(stored.rows.every((row) => row.token_hash !== third.token));
  });

  test('failures count per user name and address, and per address, for a minute', () => {
    let now = 0;
    const throttle = new SignInThrottle(
      { loginFailuresPerPair: 5, loginFailuresPerAddress: 30 },
      () => now,
    );
    // The fifth failure reaches the limit of five, so the pair is blocked from then on. Another
    // name or another address has a count of its own.
    for (let i = 0; i < 5; i++) throttle.fail('ana', '10.0.0.1');
    assert.equal(throttle.blocked('ana', '10.0.0.1'), true);
    // The case of the letters makes no difference; otherwise changing it would give a fresh set of
    // tries for the same operator.
    assert.equal(throttle.blocked('ANA', '10.0.0.1'), true);
    assert.equal(throttle.blocked('ana', '10.0.0.2'), false, 'another address may still try');
    assert.equal(throttle.blocked('rui', '10.0.0.1'), false, 'another name may still try');
    // Just past a minute after the failures, which were all counted at 0.
    now += 60_001;
    assert.equal(throttle.blocked('ana', '10.0.0.1'), false);
    // Thirty different names with one failure each stay far below the limit of five per pair, so
    // only the count of the address can block. It then blocks a name that has not been tried yet.
    for (let i = 0; i < 30; i++) throttle.fail(`name${i}`, '10.0.0.3');
    assert.equal(throttle.blocked('anyone', '10.0.0.3'), true);
  });
});

describe('the operator command line', () => {
  // Made while the group is being set up, so the path is ready for run and for the tests that open
  // the same database from this process.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-operators-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Runs the command in a process of its own and collects what it prints. A failing command
  // resolves as well, with its exit code, so the tests can check the refusals. DATA_DIR points the
  // child at the temporary directory.
  const run = (args: string[], input: string) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, '..', 'src', 'admin-cli.ts'), ...args],
        { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['pipe', 'pipe', 'pipe'] },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk) => (out += chunk));
      child.stderr.on('data', (chunk) => (err += chunk));
      child.on('exit', (code) => resolve({ code, out, err }));
      // Writes the input and closes the stream, so that a command reading to the end of its input
      // does not wait for more.
      child.stdin.end(input);
    });

  test('adds an operator with the password read from standard input', async () => {
    const added = await run(
      ['operator', 'add', 'marta.sousa', '--name', 'Marta Sousa'],
      'uma-palavra-longa\n',
    );
    assert.equal(added.code, 0, added.err);
    assert.match(added.out, /marta\.sousa \(Marta Sousa\) can now sign in/);
    // The password may not be repeated on either output, where it could end up in a terminal's
    // history or a log.
    assert.doesNotMatch(added.out + added.err, /uma-palavra-longa/);
    const listed = await run(['operator', 'list'], '');
    assert.match(listed.out, /marta\.sousa\tMarta Sousa/);

    // Opens the database the child process has just written, to check what was stored and not only
    // what was printed.
    const db = await openDatabase(dataDir);
    try {
      // Asked for in capitals on purpose: the look-up does not depend on the case of the letters.
      const stored = await findOperatorByUsername(db, 'MARTA.SOUSA');
      assert.ok(stored);
      // The input ended with a line break, and the password matches without it, so the break is
      // not taken as part of the password.
      assert.ok(await verifyPassword('uma-palavra-longa', stored.passwordHash));
      assert.doesNotMatch(stored.passwordHash, /uma-palavra-longa/);
    } finally {
      db.close();
    }
  });

  test('refuses a short password, a taken name, a password given as an option', async () => {
    // The taken name relies on the test before having added marta.sousa. The case with the
    // password as an option sends no input, so its refusal comes from the option alone. Each case
    // is otherwise valid but for one thing, so the message shows which rule spoke.
    for (const [args, input, problem] of [
      [['operator', 'add', 'rui', '--name', 'Rui'], 'curta\n', /at least 10 characters/],
      [['operator', 'add', 'marta.sousa', '--name', 'Outra'], 'outra-palavra-longa\n', /exists/],
      [['operator', 'add', 'rui'], 'uma-palavra-longa\n', /--name/],
      [['operator', 'add', 'rui', '--name', 'Rui', '--password', 'x'], '', /Unknown option/],
      [['operator', 'add', 'r u i', '--name', 'Rui'], 'uma-palavra-longa\n', /user name/],
    ] as const) {
      // The table is read-only because of as const, and run takes an ordinary array, so the
      // arguments are copied.
      const result = await run([...args], input);
      assert.equal(result.code, 1, args.join(' '));
      assert.match(result.err, problem, args.join(' '));
    }
  });

  test('a new password ends the sessions; removing ends the operator', async () => {
    const db = await openDatabase(dataDir);
    try {
      // The operator comes from the first test of this group and must still be there.
      const operator = await findOperatorByUsername(db, 'marta.sousa');
      assert.ok(operator);
      const sessions = new SessionStore(db, 3_600_000);
      // The session is opened in this process and the password is changed in another, so its end
      // can reach the store only through the database they share.
      const { token } = await sessions.open(operator);
      const changed = await run(['operator', 'password', 'marta.sousa'], 'outra-palavra-nova\n');
      assert.equal(changed.code, 0, changed.err);
      assert.equal(await sessions.find(token), null);
      const removed = await run(['operator', 'remove', 'marta.sousa'], '');
      assert.equal(removed.code, 0, removed.err);
      // Removed by the child process, the operator is no longer found here either.
      assert.equal(await findOperatorByUsername(db, 'marta.sousa'), null);
    } finally {
      db.close();
    }
  });
});
