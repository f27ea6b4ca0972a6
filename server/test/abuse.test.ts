// What one anonymous client may try: each case gets its refusal, and leaves nothing stored (or only
// the re-encoded picture).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import sharp from 'sharp';

import { maxBodyBytes } from '../src/app';
import { MAX_PICTURE_BYTES } from '../src/pictures';

import {
  activeAccount,
  admin,
  assertRefusal,
  registration,
  reportBody,
  request,
  requestFrom,
  serverForFile,
  type TestServer,
} from './helpers';

/**
 * Shared by the abuse cases and the login failures, so its reports, accounts and failure counts
 * carry over from test to test. That is why the tests compare with a state taken beforehand
 * instead of fixed totals.
 */
const server = serverForFile();

/**
 * The overrides are spread last, so a case can replace the description or add an image.
 */
const report = (overrides: Record<string, unknown> = {}) =>
  reportBody({ mapAddress: null, description: 'Fumo', ...overrides });

/** What the server holds: reports, kept messages, accounts and picture files. */
async function stored(on: TestServer) {
  const root = on.running.services.pictures.root;
  // The folder of a kind may not exist yet, which counts as no files rather than failing the test.
  const files = (kind: string) => {
    const folder = path.join(root, 'uploads', kind);
    return fs.existsSync(folder) ? fs.readdirSync(folder).length : 0;
  };
  const accounts = await on.running.services.db.execute('SELECT COUNT(*) AS n FROM accounts');
  return {
    reports: ((await admin(on, '/admin/reports')).body.reports as unknown[]).length,
    messages: ((await admin(on, '/admin/outbox')).body.messages as unknown[]).length,
    accounts: Number(accounts.rows[0].n),
    reportPhotos: files('reports'),
    avatars: files('avatars'),
  };
}

/**
 * The media type says PNG while the bytes are SVG text, so only a look at the content can tell.
 * Registration refuses it with 422; a report is accepted and loses just the picture.
 */
const svgAsPng = `data:image/png;base64,${Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
).toString('base64')}`;

/**
 * Built as text because JSON.stringify recurses and would run out of stack at the depth used
 * below. A depth of 2 gives {"description":[[]]}.
 */
function nested(depth: number): string {
  return `{"description":${'['.repeat(depth)}${']'.repeat(depth)}}`;
}

describe('abuse cases', () => {
  test('each get their refusal and leave nothing stored', async () => {
    const body = JSON.stringify(report());
    // Each case holds its name, route, headers, body text and expected status. The bodies sent
    // with a wrong content type are otherwise ordinary ones, so the 415 comes from the header and
    // not from the content.
    const cases: [string, string, Record<string, string>, string, number][] = [
      [
        'report as text/plain',
        '/helpdesk/apiV1/issues',
        { 'Content-Type': 'text/plain' },
        body,
        415,
      ],
      [
        'report as a form',
        '/helpdesk/apiV1/issues',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        415,
      ],
      [
        'report as multipart',
        '/helpdesk/apiV1/issues',
        { 'Content-Type': 'multipart/form-data; boundary=x' },
        body,
        415,
      ],
      ['report without a content type', '/helpdesk/apiV1/issues', {}, body, 415],
      [
        'registration as text/plain',
        '/apiV1/register',
        { 'Content-Type': 'text/plain;charset=UTF-8' },
        JSON.stringify(registration()),
        415,
      ],
      [
        'login as a form',
        '/apiV1/login',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        '{"email":"a@b.pt","password":"x"}',
        415,
      ],
      [
        'report nested 100 000 deep',
        '/helpdesk/apiV1/issues',
        { 'Content-Type': 'application/json' },
        nested(100_000),
        400,
      ],
      [
        'registration nested 5 deep',
        '/apiV1/register',
        { 'Content-Type': 'application/json' },
        JSON.stringify(registration({ name: [[[[['x']]]]] })),
        400,
      ],
      [
        'report over the body limit',
        '/helpdesk/apiV1/issues',
        { 'Content-Type': 'application/json' },
        JSON.stringify(report({ description: 'x'.repeat(1_100_000) })),
        413,
      ],
      [
        'registration with an SVG sent as a PNG',
        '/apiV1/register',
        { 'Content-Type': 'application/json' },
        JSON.stringify(registration({ image: svgAsPng })),
        422,
      ],
      [
        'registration with a JPEG that is not one',
        '/apiV1/register',
        { 'Content-Type': 'application/json' },
        JSON.stringify(
          registration({
            image: `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3]).toString('base64')}`,
          }),
        ),
        422,
      ],
    ];
    // Taken once for the whole loop: each refusal is compared with the same starting state, so
    // anything left behind shows up at the case that left it.
    const before = await stored(server);
    for (const [name, route, headers, raw, status] of cases) {
      const reply = await request(`${server.url}${route}`, { method: 'POST', raw, headers });
      assertRefusal(reply, status);
      assert.deepEqual(await stored(server), before, `${name}: nothing stored`);
    }
  });

  test('a report with an SVG sent as a PNG is stored without its photo', async () => {
    const before = await stored(server);
    const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
      body: report({ image: svgAsPng }),
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    assert.equal(reply.body.imageDropped, 'format');
    // Only the report count rises. The photo count has to stay as it was, which shows that the
    // dropped picture left no file either.
    assert.deepEqual(await stored(server), { ...before, reports: before.reports + 1 });
  });

  test('forms anyone may post take a small body; the announcement form its picture', async () => {
    // The size is that of the password alone; the fields before it add 29 characters, so
    // form(1000) makes a body of 1029 bytes. All of it is ASCII, so the string length equals the
    // byte count.
    const form = (size: number) => `csrf=x&username=ana&password=${'x'.repeat(size)}`;
    const cases: [string, string, number][] = [
      ['/console/sign-in', form(20 * 1024), 413],
      ['/console/sign-in', form(3_500_000), 413],
      ['/password/reset', `email=${'a'.repeat(20 * 1024)}@example.org`, 413],
      ['/password/reset/confirm', form(20 * 1024), 413],
      ['/console/reports/1/handled', form(20 * 1024), 413],
      // Within the limit the forms are read as before (and refused for their own reasons).
      ['/console/sign-in', form(1000), 403],
      ['/password/reset', 'email=', 400],
    ];
    for (const [path, body, status] of cases) {
      const started = Date.now();
      const reply = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: server.url },
        body,
      });
      // Reading the reply to its end makes the time below cover the whole exchange and lets the
      // connection go.
      await reply.arrayBuffer();
      assert.equal(reply.status, status, `${path} with ${body.length} bytes`);
      // The bound holds for the 3.5 MB form as well as the small ones, so an oversized body must
      // be turned away quickly and not just eventually.
      assert.ok(Date.now() - started < 500, `${path}: ${Date.now() - started} ms`);
    }
    // Sent without a declared length, a large form is cut off too.
    const chunk = new TextEncoder().encode('x'.repeat(8 * 1024));
    let sent = 0;
    const reply = await fetch(`${server.url}/console/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: server.url },
      body: new ReadableStream<Uint8Array>({
        // Counts the chunk before sending it: 128 chunks of 8 KiB reach exactly 1 MiB and go out,
        // and the next call closes the stream. The end matters, since a server that read
        // everything would then answer with another status instead of leaving the test waiting.
        pull(controller) {
          sent += chunk.byteLength;
          if (sent > 1024 * 1024) controller.close();
          else controller.enqueue(chunk);
        },
      }),
      duplex: 'half',
    } as RequestInit);
    assert.equal(reply.status, 413);
    // This form carries a picture, so its limit is the picture's maximum plus 64 KiB for the rest
    // of the body. The function is asked directly, without sending a form of that size.
    assert.equal(maxBodyBytes('/console/announcements'), MAX_PICTURE_BYTES + 64 * 1024);
  });

  test('a body sent without a declared length is cut off at the limit', async () => {
    const before = await stored(server);
    const chunk = new TextEncoder().encode('x'.repeat(64 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Opens a JSON string that is never closed, so the body could not be parsed even if it
        // were read in full. A 413 therefore comes from the size and not from the parser.
        controller.enqueue(new TextEncoder().encode('{"description":"'));
      },
      // Up to 48 chunks of 64 KiB, 3 MiB in all, follow the opening text. A stream has no known
      // length, so fetch sends no Content-Length and the server has to count the bytes as they
      // arrive.
      pull(controller) {
        sent += chunk.byteLength;
        if (sent > 3 * 1024 * 1024) controller.close();
        else controller.enqueue(chunk);
      },
    });
    const reply = await fetch(`${server.url}/helpdesk/apiV1/issues`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    assert.equal(reply.status, 413);
    // The refusal must still be a JSON reply with its error flag, although the body was cut off
    // half way.
    assert.equal(((await reply.json()) as { error: boolean }).error, true);
    assert.deepEqual(await stored(server), before);
  });

  test('a report photo is kept re-encoded within 400 × 400, without its metadata', async () => {
    // Larger than the limit on both sides and not square, so that the size check further down
    // shows both the shrinking and the kept proportions.
    const withPosition = await sharp({
      create: { width: 1200, height: 900, channels: 3, background: '#a33' },
    })
      .withExif({ IFD0: { ImageDescription: 'GPS 40.2033 -8.4103', Copyright: 'someone' } })
      .jpeg()
      .toBuffer();
    // Checks the test's own input: without EXIF in the sent photo, the last assertion would pass
    // whatever the server did.
    assert.ok((await sharp(withPosition).metadata()).exif, 'the sent photo has EXIF');
    const before = await stored(server);
    const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
      method: 'POST',
      raw: JSON.stringify(
        report({ image: `data:image/jpeg;base64,${withPosition.toString('base64')}` }),
      ),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    const after = await stored(server);
    assert.deepEqual(after, {
      ...before,
      reports: before.reports + 1,
      reportPhotos: before.reportPhotos + 1,
    });
    // Takes the first entry as the report just sent, which relies on the admin list putting the
    // newest first.
    const [latest] = (await admin(server, '/admin/reports')).body.reports as { image: string }[];
    const picture = await server.running.services.pictures.read(latest.image);
    assert.ok(picture);
    const meta = await sharp(picture.bytes).metadata();
    // 1200 × 900 is scaled by one third so that the longer side fits 400, which gives 400 × 300
    // with nothing cropped.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 400, 300]);
    assert.equal(meta.exif, undefined, 'no EXIF kept');
  });
});

describe('reports of one sender', () => {
  // A server of its own, so that these low limits do not touch the other tests. The photo limits
  // lie below the hard limit, which leaves room for reports that are accepted without their photo.
  // The guest and account limits are equal so that both tests can share one expected list.
  const limited = serverForFile({
    GUEST_REPORT_LIMIT: '3',
    ACCOUNT_REPORT_LIMIT: '3',
    REPORT_HARD_LIMIT: '5',
  });

  /** Sends six reports with a photo; each one's status and what became of its photo. */
  async function sixReports(
    send: (body: unknown) => Promise<{
      status: number;
      body: Record<string, unknown>;
      /**
       * The two senders give headers in different forms, a fetch Headers object or a plain record,
       * hence the differing casts in the tests.
       */
      headers: Headers | Record<string, unknown>;
    }>,
  ) {
    const image = `data:image/jpeg;base64,${(
      await sharp({ create: { width: 20, height: 20, channels: 3, background: '#a33' } })
        .jpeg()
        .toBuffer()
    ).toString('base64')}`;
    // Each entry joins the status with the reason the photo was dropped, or "photo" when the reply
    // names none, so one comparison covers both.
    const outcomes: string[] = [];
    let last;
    for (let i = 0; i < 6; i++) {
      // Sent one after another, not in parallel, because the expected outcomes depend on the order
      // in which the reports are counted.
      last = await send(report({ image, description: `report ${i}` }));
      outcomes.push(
        last.status === 201
          ? `201 ${String(last.body.imageDropped ?? 'photo')}`
          : String(last.status),
      );
    }
    return { outcomes, last: last! };
  }

  // With limits of 3 and 5, reports 1 to 3 keep their photo, 4 and 5 are stored without it, and
  // the sixth is refused.
  const expected = ['201 photo', '201 photo', '201 photo', '201 limit', '201 limit', '429'];

  test('without a login: photos up to the limit per address, then reports without them, then 429', async () => {
    const before = await stored(limited);
    const { outcomes, last } = await sixReports((body) =>
      request(`${limited.url}/helpdesk/apiV1/issues`, { body, token: 'piu_wyqksxcpnsq' }),
    );
    assert.deepEqual(outcomes, expected);
    assertRefusal(last as Parameters<typeof assertRefusal>[0], 429);
    assert.ok(Number((last.headers as Headers).get('retry-after')) > 0);
    const after = await stored(limited);
    assert.equal(after.reports - before.reports, 5);
    // Five reports were stored but only three files: a photo dropped for the limit must not reach
    // the disk.
    assert.equal(after.reportPhotos - before.reportPhotos, 3);
    const elsewhere = await requestFrom('127.0.0.2', `${limited.url}/helpdesk/apiV1/issues`, {
      body: report(),
    });
    assert.equal(elsewhere.status, 201, 'another address');
  });

  test('logged in: the same per account, whatever the address; other accounts are not held up', async () => {
    const { token } = await activeAccount(limited);
    // The reports alternate between two addresses, three from each. Were they counted per address,
    // neither would pass the limit of 3 and all six would keep their photo, so the expected list
    // proves the count is per account.
    const from = ['127.0.0.3', '127.0.0.4'];
    let turn = 0;
    const { outcomes, last } = await sixReports((body) =>
      requestFrom(from[turn++ % 2], `${limited.url}/helpdesk/apiV1/issues`, { body, token }),
    );
    assert.deepEqual(outcomes, expected);
    assert.equal(last.body.error, true);
    // Here the headers are a plain record, so the name has to be written in lower case;
    // Headers.get in the guest test ignores case.
    assert.ok(Number((last.headers as Record<string, string>)['retry-after']) > 0);
    const other = await activeAccount(limited);
    const reply = await request(`${limited.url}/helpdesk/apiV1/issues`, {
      body: report(),
      token: other.token,
    });
    assert.equal(reply.status, 201, 'another account');
  });
});

describe('login failures', () => {
  const login = (from: string, email: string, password: string) =>
    requestFrom(from, `${server.url}/apiV1/login`, {
      body: { username: email, email, password, token: null, device: 'android' },
    });

  test("of one host for a victim's e-mail do not refuse the victim's right password elsewhere", async () => {
    const victim = await activeAccount(server);
    // All failures share one host and one e-mail. Awaiting each login makes sure they are all
    // counted before the right password is tried.
    for (let i = 0; i < 8; i++) await login('127.0.0.2', victim.user.email, `guess-${i}`);
    const attacker = await login('127.0.0.2', victim.user.email, victim.password);
    assert.equal(attacker.status, 429, 'the failing host is slowed down, right password or not');
    // The refusal must not give away that this password was the right one by carrying the
    // account's data.
    assert.equal(attacker.body.user, undefined);
    // The same e-mail from another host gets in, so the failures are not held against the e-mail
    // alone.
    const own = await login('127.0.0.1', victim.user.email, victim.password);
    assert.equal(own.status, 200, JSON.stringify(own.body));
  });

  test('of one host across many e-mails stop that host only', async () => {
    const citizen = await activeAccount(server);
    // Each e-mail is tried only once, so no single one gathers failures and only a count for the
    // host as a whole can lead to the refusal below. The hosts differ from those of the test
    // before, whose failures this server still counts.
    for (let i = 0; i < 30; i++) await login('127.0.0.3', `nobody${i}@example.org`, 'x');
    assert.equal((await login('127.0.0.3', citizen.user.email, citizen.password)).status, 429);
    assert.equal((await login('127.0.0.4', citizen.user.email, citizen.password)).status, 200);
  });
});

describe('mail requests', () => {
  // Both limits are low and unequal, so that a test can reach the one per e-mail after two
  // requests without first using up the five per address.
  const mailing = serverForFile({ MAIL_LIMIT_PER_EMAIL: '2', MAIL_LIMIT_PER_ADDRESS: '5' });
  // URLSearchParams as a body makes fetch set the form content type by itself. Only the status is
  // returned, since the tests compare nothing else.
  const askReset = async (email: string) =>
    (
      await fetch(`${mailing.url}/password/reset`, {
        method: 'POST',
        body: new URLSearchParams({ email }),
      })
    ).status;
  const messagesTo = async (email: string) =>
    ((await admin(mailing, '/admin/outbox')).body.messages as { to: string }[]).filter(
      (m) => m.to === email,
    ).length;

  test('are limited per e-mail, whether or not it has an account', async () => {
    const { user } = await activeAccount(mailing);
    // The elements of the array are awaited from left to right, so the 429 belongs to the third
    // request.
    assert.deepEqual(
      [await askReset(user.email), await askReset(user.email), await askReset(user.email)],
      [200, 200, 429],
    );
    // The outbox is checked as well as the status: the refused third request must not have queued
    // a message.
    assert.equal(await messagesTo(user.email), 2);
    // An e-mail without an account gets the same replies as one with an account, so the page does
    // not reveal who is registered.
    assert.deepEqual(
      [await askReset('ghost@example.org'), await askReset('ghost@example.org')],
      [200, 200],
    );
    assert.equal(await askReset('ghost@example.org'), 429, 'the same for an unknown address');
  });

  test('are limited per address; the registration name stays out of the message', async () => {
    const from = '127.0.0.5';
    // Worded as a notice with a number to call: if the name were put into the mail, anyone could
    // have the server send such a text to a stranger.
    const name = 'Aviso: a sua conta foi bloqueada, ligue para 900 000 000';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const reply = await requestFrom(from, `${mailing.url}/apiV1/register`, {
        body: registration({ name }),
      });
      statuses.push(reply.status);
    }
    // Five registrations pass, the limit per address, and the sixth is refused. The limit of 2 per
    // e-mail would have cut in earlier had they all used the same one.
    assert.deepEqual(statuses, [201, 201, 201, 201, 201, 429]);
    const messages = (await admin(mailing, '/admin/outbox')).body.messages as { text: string }[];
    // Without any message the loop below would check nothing and still pass.
    assert.ok(messages.length > 0);
    for (const message of messages) assert.doesNotMatch(message.text, /bloqueada|900 000/);
    const elsewhere = await requestFrom('127.0.0.6', `${mailing.url}/apiV1/register`, {
      body: registration(),
    });
    assert.equal(elsewhere.status, 201);
  });

  test('an address over its limit is refused before its avatar is decoded', async (t) => {
    const from = '127.0.0.7';
    // Uses up the five requests this address may make; it appears in no other test of this server,
    // so the count starts at zero.
    for (let i = 0; i < 5; i++) {
      const reply = await requestFrom(from, `${mailing.url}/apiV1/register`, {
        body: registration(),
      });
      assert.equal(reply.status, 201);
    }
    const pictures = mailing.running.services.pictures;
    // The mock wraps the method on the very store the running server uses, so it counts the
    // server's own calls while still passing them on. The test context restores the method when
    // the test ends.
    const decoded = t.mock.method(pictures, 'prepare');
    // A real, small PNG that matches its media type, so the picture itself gives no ground for
    // refusal and the 429 can come only from the limit.
    const avatar = await sharp({
      create: { width: 64, height: 64, channels: 3, background: '#3a6' },
    })
      .png()
      .toBuffer();
    const reply = await requestFrom(from, `${mailing.url}/apiV1/register`, {
      body: registration({ image: `data:image/png;base64,${avatar.toString('base64')}` }),
    });
    assert.equal(reply.status, 429);
    // The status alone would not show the order of the checks; zero calls prove that the limit is
    // looked at before any work goes into the picture.
    assert.equal(decoded.mock.callCount(), 0, 'the picture was not decoded');
  });
});
