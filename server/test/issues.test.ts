import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { MAX_BODY_BYTES } from '../src/app';
import {
  activeAccount,
  admin,
  assertRefusal,
  jpegDataUri,
  request,
  serverForFile,
} from './helpers';

const server = serverForFile();
type Report = Record<string, unknown> & { id: number; user: unknown; createdAt: string };
const reports = async () => (await admin(server, '/admin/reports')).body.reports as Report[];
const send = (body: unknown, token = 'piu_wyqksxcpnsq') =>
  request(`${server.url}/helpdesk/apiV1/issues`, { body, token });

/** The report the app sends from the emergency screen. */
const report = (overrides: Record<string, unknown> = {}) => ({
  user: '3',
  mapAddress: 'Rua da Proteção Civil, 3040-101 Quintavar, Portugal',
  mapLatitude: 40.2033,
  mapLongitude: -8.4103,
  image: null,
  description: '-',
  issueSourceId: 'app_android',
  issuePriorityId: 'urgent',
  systemModuleId: 'sosquintavar',
  accuracy: 12,
  lowAccuracy: false,
  ...overrides,
});

describe('incident report', () => {
  test('is recorded with every member it was sent with', async () => {
    const sent = report({
      image: await jpegDataUri(),
      description: 'Fumo na Rua da Escola',
      lowAccuracy: true,
    });
    const reply = await send(sent);
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    assert.equal(reply.body.error, false);
    const [stored] = await reports();
    const { id, createdAt, ...members } = stored;
    assert.equal(id, reply.body.id);
    assert.ok(!Number.isNaN(Date.parse(createdAt)));
    assert.deepEqual(members, sent);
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
    const picture = await jpegDataUri();
    const cases: [string, unknown, number][] = [
      ['latitude as text', report({ mapLatitude: '40.2' }), 422],
      ['latitude out of range', report({ mapLatitude: 91 }), 422],
      ['accuracy negative', report({ accuracy: -1 }), 422],
      ['lowAccuracy as text', report({ lowAccuracy: 'yes' }), 422],
      ['description too long', report({ description: 'x'.repeat(5001) }), 422],
      ['description as object', report({ description: { a: 1 } }), 422],
      ['picture not a data URI', report({ image: 'http://elsewhere.example/p.jpg' }), 422],
      [
        'picture not decodable',
        report({ image: `data:image/jpeg;base64,${Buffer.from('no picture').toString('base64')}` }),
        422,
      ],
      [
        'picture too large',
        report({ image: `${picture.slice(0, 30)}${'A'.repeat(2_900_000)}` }),
        413,
      ],
      ['JSON array', [report()], 400],
    ];
    const before = (await reports()).length;
    for (const [name, body, status] of cases) {
      const reply = await send(body);
      assertRefusal(reply, status);
      assert.equal((await reports()).length, before, `${name}: nothing stored`);
    }
  });

  test('refuses a body over the limit', async () => {
    const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
      raw: JSON.stringify(report({ description: 'x'.repeat(MAX_BODY_BYTES) })),
      headers: { 'Content-Type': 'application/json' },
    });
    assertRefusal(reply, 413);
  });
});
