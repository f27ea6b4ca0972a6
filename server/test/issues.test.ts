/*
 * Sends incident reports to a running server and checks what was stored, through the admin list of
 * reports and the picture folder. The tests share one server and database, so they compare counts
 * taken before and after, or look at the newest report, which the list gives first. They therefore
 * rely on running one after another. Malformed members refuse the whole report, whereas an
 * unusable photo only costs the report its picture.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { MAX_BODY_BYTES } from '../src/app';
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
type Report = Record<string, unknown> & { id: number; user: unknown; createdAt: string };
const reports = async () => (await admin(server, '/admin/reports')).body.reports as Report[];
/**
 * Sends as a guest unless given another token; the default one names no account.
 */
const send = (body: unknown, token = 'piu_wyqksxcpnsq') =>
  request(`${server.url}/helpdesk/apiV1/issues`, { body, token });
/**
 * The folder may not exist before the first photo is stored, which counts as none.
 */
const photoCount = () => {
  const photos = path.join(server.running.services.pictures.root, 'uploads', 'reports');
  return fs.existsSync(photos) ? fs.readdirSync(photos).length : 0;
};

describe('incident report', () => {
  test('is recorded with every member it was sent with, the photo kept as a picture file', async () => {
    const sent = report({
      image: await jpegDataUri(),
      description: 'Fumo na Rua da Escola',
      lowAccuracy: true,
    });
    const before = Date.now();
    const reply = await send(sent);
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    assert.equal(reply.body.error, false);
    const [stored] = await reports();
    // Takes out what the server makes or changes (`id`, `createdAt`, `image`), so that the rest
    // can be compared whole with what was sent.
    const { id, createdAt, image, ...members } = stored;
    assert.equal(id, reply.body.id);
    // The second of slack allows for a stored time rounded down to whole seconds.
    assert.ok(Date.parse(createdAt) >= before - 1000 && Date.parse(createdAt) <= Date.now());
    const { image: sentImage, ...sentMembers } = sent;
    assert.ok(sentImage);
    assert.deepEqual(members, sentMembers);
    // `deepEqual` ignores the order of keys, so it is checked apart: the 11 members sent come
    // first, and the server's own follow them.
    assert.deepEqual(Object.keys(stored).slice(0, 11), Object.keys(sent), 'members in their order');
    assert.match(String(image), /^\/uploads\/reports\/[0-9a-f]{24}\.jpg$/);

    // Served to the console alone (see consoleLoad.test.ts); read here from the picture folder.
    const picture = await server.running.services.pictures.read(String(image));
    assert.equal(picture?.type, 'image/jpeg');
    const { default: sharp } = await import('sharp');
    const meta = await sharp(picture!.bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 40, 30]);
  });

  test('without a position or picture is recorded too', async () => {
    const sent = report({
      mapAddress: null,
      mapLatitude: null,
      mapLongitude: null,
      accuracy: null,
    });
    assert.equal((await send(sent)).status, 201);
    assert.deepEqual((await reports())[0].mapLatitude, null);
  });

  test('is recorded for the account the bearer token names, whatever `user` the body claims', async () => {
    const victim = await activeAccount(server);
    const sender = await activeAccount(server);
    // Name, user claimed in the body, bearer token, user expected in the report. A forged token,
    // here one with its last four characters replaced, does not refuse the report but makes it the
    // guest's. The guest is the text '3', an account its numeric id.
    const cases: [string, unknown, string | undefined, unknown][] = [
      ['guest claims another account', victim.user.id, undefined, '3'],
      ['placeholder token claims another account', String(victim.user.id), 'piu_wyqksxcpnsq', '3'],
      ['forged token', victim.user.id, `${sender.token.slice(0, -4)}AAAA`, '3'],
      ['valid token, body names another account', victim.user.id, sender.token, sender.user.id],
      ['valid token, body names the guest', '3', sender.token, sender.user.id],
    ];
    for (const [name, claimed, token, recordedFor] of cases) {
      const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
        body: report({ user: claimed }),
        token,
      });
      assert.equal(reply.status, 201, name);
      assert.deepEqual((await reports())[0].user, recordedFor, name);
    }
  });

  test('refuses malformed or too large members and stores nothing', async () => {
    // A wrong member gives 422, but a body that is not a JSON object gives 400.
    const cases: [string, unknown, number][] = [
      ['latitude as text', report({ mapLatitude: '40.2' }), 422],
      ['latitude out of range', report({ mapLatitude: 91 }), 422],
      ['accuracy negative', report({ accuracy: -1 }), 422],
      ['lowAccuracy as text', report({ lowAccuracy: 'yes' }), 422],
      ['description too long', report({ description: 'x'.repeat(5001) }), 422],
      ['description as object', report({ description: { a: 1 } }), 422],
      ['image as a number', report({ image: 12 }), 422],
      ['JSON array', [report()], 400],
    ];
    const before = (await reports()).length;
    const photosBefore = photoCount();
    for (const [name, body, status] of cases) {
      const reply = await send(body);
      assertRefusal(reply, status);
      assert.equal((await reports()).length, before, `${name}: nothing stored`);
      assert.equal(photoCount(), photosBefore, `${name}: no picture stored`);
    }
  });

  test('with a photo that is refused is stored without it, the reason in the reply and the report', async () => {
    const picture = await jpegDataUri();
    const { default: sharp } = await import('sharp');
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00f' } })
      .png()
      .toBuffer();
    // Noise does not compress: a JPEG over the photo limit that still fits in a body.
    const noise = Buffer.alloc(700 * 700 * 3);
    // Repeatable noise, so the JPEG's size does not vary between runs. The products stay below
    // 2^53 and are exact; the shift keeps the top byte of their low 32 bits: 158 for i = 1, 60 for
    // i = 2.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const bigJpeg = await sharp(noise, { raw: { width: 700, height: 700, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    // Guards the case itself: a smaller file would be accepted as a photo, and a larger one, grown
    // by a third in base64, could meet the body limit first.
    assert.ok(bigJpeg.length > 512 * 1024 && bigJpeg.length < 700 * 1024, String(bigJpeg.length));
    const notDecodable = `data:image/jpeg;base64,${Buffer.from('no picture').toString('base64')}`;
    // The third value is the reason expected. The bytes count, not the declared type: a PNG named
    // a JPEG is still 'format'. The 900,000 letters stand for about 675,000 bytes, too many
    // whatever they hold, while 'unreadable' is left for data that passes as a JPEG and then fails
    // to decode.
    const cases: [string, string, string][] = [
      ['picture not a data URI', 'http://elsewhere.example/p.jpg', 'format'],
      ['picture not decodable', notDecodable, 'format'],
      ['picture too large', `${picture.slice(0, 30)}${'A'.repeat(900_000)}`, 'size'],
      ['picture a PNG', `data:image/png;base64,${png.toString('base64')}`, 'format'],
      ['picture a PNG named a JPEG', `data:image/jpeg;base64,${png.toString('base64')}`, 'format'],
      [
        'picture over the photo limit',
        `data:image/jpeg;base64,${bigJpeg.toString('base64')}`,
        'size',
      ],
      [
        'JPEG bytes that do not decode',
        'data:image/jpeg;base64,/9j/AAECAwQFBgcICQ==',
        'unreadable',
      ],
    ];
    const photosBefore = photoCount();
    for (const [name, image, reason] of cases) {
      // The case's name is sent as the description, which ties the stored report to its case.
      const reply = await send(report({ image, description: name }));
      assert.equal(reply.status, 201, `${name}: ${JSON.stringify(reply.body)}`);
      assert.equal(reply.body.error, false, name);
      assert.equal(reply.body.imageDropped, reason, name);
      assert.match(String(reply.body.message), /^Pedido de socorro registado, sem a fotografia: /);
      const [stored] = await reports();
      assert.equal(stored.id, reply.body.id, name);
      assert.equal(stored.description, name);
      assert.equal(stored.mapLatitude, 40.2033, `${name}: the position is kept`);
      assert.equal(stored.image, null, name);
      assert.equal(stored.imageDropped, reason, name);
    }
    assert.equal(photoCount(), photosBefore, 'no picture stored');
  });

  test('whose row cannot be stored fails, and its photo already written is removed', async (t) => {
    const { db } = server.running.services;
    // The trigger makes the insert itself fail, after the photo has been accepted and written,
    // which no request body could bring about.
    await db.execute(`CREATE TRIGGER reports_refused BEFORE INSERT ON reports
      BEGIN SELECT RAISE(ABORT, 'no room for the row'); END`);
    // The failure is logged by the server; not here.
    t.mock.method(console, 'error', () => {});
    try {
      const before = (await reports()).length;
      const photosBefore = photoCount();
      const reply = await send(report({ image: await jpegDataUri(), description: 'sem linha' }));
      assert.equal(reply.status, 500, JSON.stringify(reply.body));
      assert.equal(reply.body.error, true);
      assert.equal((await reports()).length, before);
      assert.equal(photoCount(), photosBefore, 'no photo left behind');
    } finally {
      // Left in place, the trigger would make every later report to this shared database fail.
      await db.execute('DROP TRIGGER reports_refused');
    }
  });

  test('refuses a body over the limit', async () => {
    // The description alone is as long as the limit, so the JSON around it takes the body over. It
    // is sent as `raw`, hence the explicit content type.
    const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
      raw: JSON.stringify(report({ description: 'x'.repeat(MAX_BODY_BYTES) })),
      headers: { 'Content-Type': 'application/json' },
    });
    assertRefusal(reply, 413);
  });
});
