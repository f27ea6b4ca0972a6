// Behind a reverse proxy (TRUST_PROXY), each client has its own throttle buckets: the client's
// address comes from X-Forwarded-For, but only on requests of a trusted proxy.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readSettings, SettingsError } from '../src/config';
import { forwardedClient } from '../src/http';
import { activeAccount, reportBody, requestFrom, serverForFile } from './helpers';

/**
 * Sends requests from chosen local addresses to one server with low limits, and checks whose
 * throttle bucket each of them falls into. The peer address decides first: X-Forwarded-For counts
 * only if the peer is listed in TRUST_PROXY, otherwise the peer itself is the client. The tests
 * inside the describe block share the server and its counters, so each uses client addresses of
 * its own; reusing one would start with part of its limit spent. The last two tests need no
 * server: they call the address choice and the settings parser directly.
 */
const PROXY = '127.0.0.9';
const server = serverForFile({
  TRUST_PROXY: `${PROXY}, ::ffff:127.0.0.10`,
  LOGIN_FAILURE_LIMIT: '3',
  LOGIN_ADDRESS_FAILURE_LIMIT: '3',
  GUEST_REPORT_LIMIT: '2',
  REPORT_HARD_LIMIT: '2',
});

const viaProxy = (client: string, path: string, body: unknown, from = PROXY) =>
  requestFrom(from, `${server.url}${path}`, { body, headers: { 'X-Forwarded-For': client } });

const login = (email: string, password: string) => ({ username: email, email, password });

describe('behind a trusted proxy', () => {
  test("one client's failed logins do not lock out another's right password", async () => {
    const victim = await activeAccount(server);
    // Four wrong guesses go past the limits of 3, so the next login from this client gets 429 even
    // with the right password.
    for (let i = 0; i < 4; i++)
      await viaProxy('203.0.113.7', '/apiV1/login', login(victim.user.email, `guess-${i}`));
    const attacker = await viaProxy(
      '203.0.113.7',
      '/apiV1/login',
      login(victim.user.email, victim.password),
    );
    assert.equal(attacker.status, 429, 'the failing client is held up');
    const own = await viaProxy(
      '198.51.100.4',
      '/apiV1/login',
      login(victim.user.email, victim.password),
    );
    assert.equal(own.status, 200, 'another client behind the same proxy is not');
  });

  test('reports without a login are counted per client, and a client cannot name itself', async () => {
    const send = (forwarded: string) => viaProxy(forwarded, '/helpdesk/apiV1/issues', reportBody());
    // A client that sends its own X-Forwarded-For: the proxy appends the address it came from.
    const statuses = [
      (await send('192.0.2.1, 203.0.113.20')).status,
      (await send('192.0.2.2, 203.0.113.20')).status,
      (await send('192.0.2.3, 203.0.113.20')).status,
    ];
    assert.deepEqual(statuses, [201, 201, 429]);
    assert.equal((await send('203.0.113.21')).status, 201, 'another client');
  });

  test('an address that is not a trusted proxy is taken as the client, whatever it forwards', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push(
        (await viaProxy(`192.0.2.${i + 10}`, '/helpdesk/apiV1/issues', reportBody(), '127.0.0.8'))
          .status,
      );
    assert.deepEqual(statuses, [201, 201, 429]);
  });
});

test('the client named by the forwarded addresses', () => {
  const trusted = new Set(['10.0.0.1', '10.0.0.2']);
  const cases: [string, string | undefined, string][] = [
    ['10.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['10.0.0.1', '198.51.100.1, 203.0.113.5', '203.0.113.5'],
    ['10.0.0.1', '203.0.113.5, 10.0.0.2', '203.0.113.5'],
    ['10.0.0.1', ' ::FFFF:203.0.113.5 ', '203.0.113.5'],
    ['::ffff:10.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['10.0.0.1', undefined, '10.0.0.1'],
    ['10.0.0.1', '10.0.0.2', '10.0.0.2'],
    ['192.0.2.9', '203.0.113.5', '192.0.2.9'],
  ];
  for (const [peer, header, client] of cases)
    assert.equal(forwardedClient(peer, header, trusted), client, `${peer} ${header}`);
});

test('TRUST_PROXY is off by default and takes a list of addresses', () => {
  assert.deepEqual(readSettings({}).trustProxy, []);
  assert.deepEqual(readSettings({ TRUST_PROXY: 'off' }).trustProxy, []);
  assert.deepEqual(readSettings({ TRUST_PROXY: '10.0.0.1,fd00::1' }).trustProxy, [
    '10.0.0.1',
    'fd00::1',
  ]);
  // Only addresses are accepted in the list; a host name makes the settings fail to load.
  assert.throws(() => readSettings({ TRUST_PROXY: 'proxy.example' }), SettingsError);
});
