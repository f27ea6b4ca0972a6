/*
 * Exercises the admin routes: who may call them, publishing announcements, creating accounts and
 * resetting the server. The tests in the first group share a server and run in order, so what one
 * publishes is still there for the next until the reset test clears it. Results are checked from
 * the outside where possible, through the public announcement list and the login route. A second
 * server, set up without an admin token, shows that the routes are then off.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ADMIN_TOKEN, admin, assertRefusal, jpegDataUri, request, serverForFile } from './helpers';

const server = serverForFile();
/**
 * Keeps the order in which the first page serves the records, because the publishing test depends
 * on which id comes first.
 */
const listIds = async () =>
  (
    (await request(`${server.url}/contents/apiV1/announcements?page=1`)).body.records as {
      data: { id: number }[];
    }
  ).data.map((r) => r.id);

describe('admin routes', () => {
  test('refuse callers without the admin token', async () => {
    // The last value is the right token with one more character, so a comparison of the beginning
    // alone would wrongly let it in.
    for (const token of [undefined, 'wrong', `${ADMIN_TOKEN}x`]) {
      for (const [method, path] of [
        ['GET', '/admin/reports'],
        ['GET', '/admin/outbox'],
        ['POST', '/admin/reset'],
      ]) {
        assertRefusal(await request(`${server.url}${path}`, { method, token }), 401);
      }
    }
  });

  test('publish a red announcement with a picture, shown first in the list with its thumbnail', async () => {
    const reply = await admin(server, '/admin/announcements', {
      title: 'Teste &amp; <b>ensaio</b>',
      text: '<p>Texto</p>',
      // The list puts the most severe first, the newest first within a level.
      announcementLevelId: 'red',
      mapLatitude: '40.2',
      mapLongitude: -8.41,
      mapRadius: '120.5',
      image: await jpegDataUri('#fc0'),
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    const record = reply.body.record as {
      id: number;
      image: string;
      translations: unknown[];
      mapRadius: unknown;
    };
    assert.deepEqual(record.translations, []);
    // The radius was sent as text and must come back as the same text, not as a number.
    assert.equal(record.mapRadius, '120.5');
    assert.equal((await listIds())[0], record.id);
    // The thumbnail name is built from the picture's: photo.jpg becomes photo_1_200_200.jpg, asked
    // for under imgcrop. The double slash is part of the requested address and must be accepted.
    const thumb = await fetch(
      `${server.url}//imgcrop${record.image.replace('.jpg', '_1_200_200.jpg')}`,
    );
    assert.equal(thumb.status, 200);
  });

  test('refuse a malformed announcement', async () => {
    for (const body of [
      {},
      { title: 5 },
      { title: 'x', startDate: 'tomorrow' },
      { title: 'x', mapLatitude: 'north' },
      { title: 'x', image: 'data:image/jpeg;base64,AAAA' },
    ]) {
      assertRefusal(await admin(server, '/admin/announcements', body), 422);
    }
  });

  test('create an active account that can log in, and refuse a duplicate', async () => {
    const body = {
      email: 'admin-made@example.org',
      password: 'pw-123',
      name: 'Feito',
      sex: 'F',
      city: 'Quintavar',
    };
    const reply = await admin(server, '/admin/accounts', body);
    assert.equal(reply.status, 201);
    assert.equal((reply.body.user as { city: string }).city, 'Quintavar');
    // The login follows directly, with no activation link opened in between, which shows that
    // accounts made by an admin are active from the start.
    const login = await request(`${server.url}/apiV1/login`, {
      body: { username: body.email, email: body.email, password: body.password },
    });
    assert.equal(login.status, 200);
    assertRefusal(await admin(server, '/admin/accounts', body), 409);
  });

  test('reset empties the database and seeds it again', async () => {
    // An account and a report are stored first, so that the empty lists and the failed login below
    // are the work of the reset.
    await admin(server, '/admin/accounts', { email: 'gone@example.org', password: 'x' });
    await request(`${server.url}/helpdesk/apiV1/issues`, { body: { description: 'x' } });
    const reply = await admin(server, '/admin/reset', {});
    assert.equal(reply.status, 200);
    assert.deepEqual((await admin(server, '/admin/reports')).body.reports, []);
    assert.deepEqual((await admin(server, '/admin/outbox')).body.messages, []);
    const page = (await request(`${server.url}/contents/apiV1/announcements?page=1`)).body
      .records as { total: number };
    // The seed holds 12 announcements. One left over from the publishing test above would raise
    // the total, so this checks both the emptying and the seeding.
    assert.equal(page.total, 12);
    const login = await request(`${server.url}/apiV1/login`, {
      body: { email: 'gone@example.org', password: 'x' },
    });
    assert.equal(login.body.errorCode, 1);
  });
});

describe('admin routes without ADMIN_TOKEN', () => {
  const plain = serverForFile({ ADMIN_TOKEN: '' });
  test('are off', async () => {
    // With the routes off, both calls get 404 whatever token they send, not the 401 that a wrong
    // token gets on the other server.
    assertRefusal(await request(`${plain.url}/admin/reports`, { token: '' }), 404);
    assertRefusal(
      await request(`${plain.url}/admin/reset`, { method: 'POST', token: 'anything' }),
      404,
    );
  });
});
