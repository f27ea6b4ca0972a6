// Streams and connections under a flood: a browser's notification stream opens only for a
// registered device and, for one bound to an account, with that account's login; streams are capped
// per device, per address and in all, on connections of their own, so reports and the list always
// find one; a client that stops reading its replies loses its connection.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { describe, test } from 'node:test';

import { admin, reportBody, request, serverForFile, type TestServer } from './helpers';

const server = serverForFile({
  MAX_CONNECTIONS: '12',
  MAX_STREAMS: '4',
  STREAM_LIMIT_PER_ADDRESS: '3',
  WRITE_TIMEOUT_SECONDS: '1',
});

const webToken = () => `WebPushToken[${randomBytes(16).toString('hex')}]`;
let made = 0;

/** An account logged in with a new browser token: the token and the login's bearer token. */
async function browserDevice(on: TestServer = server) {
  made += 1;
  const email = `stream${made}.${process.pid}@example.org`;
  assert.equal(
    (await admin(on, '/admin/accounts', { email, password: 'segredo-123' })).status,
    201,
  );
  const token = webToken();
  const login = await request(`${on.url}/apiV1/login`, {
    body: { email, username: email, password: 'segredo-123', token, device: 'web' },
  });
  assert.equal(login.status, 200);
  return { token, bearer: login.body.jwtToken as string };
}

interface Opened {
  status: number;
  close(): void;
}

/** Opens a stream from `localAddress`; a 200 stays open until closed, anything else is read and ended. */
function openStream(
  token: string,
  { bearer, from = '127.0.0.1', auth }: { bearer?: string; from?: string; auth?: string } = {},
): Promise<Opened> {
  const target = new URL(server.url);
  const query = `token=${encodeURIComponent(token)}${auth ? `&auth=${encodeURIComponent(auth)}` : ''}`;
  return new Promise((resolve, reject) => {
    const sent = http.get(
      {
        host: target.hostname,
        port: target.port,
        path: `/push/apiV1/stream?${query}`,
        headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
        localAddress: from,
        agent: false,
        timeout: 5000,
      },
      (reply) => {
        if (reply.statusCode !== 200) reply.resume();
        resolve({ status: reply.statusCode ?? 0, close: () => sent.destroy() });
      },
    );
    sent.on('timeout', () => sent.destroy(new Error('no answer within 5 s')));
    sent.on('error', reject);
  });
}

const sendReport = () =>
  request(`${server.url}/helpdesk/apiV1/issues`, {
    body: reportBody({ description: 'inundação' }),
  });

describe('notification streams', () => {
  test('open only for a registered device, with its account’s login', async () => {
    const mine = await browserDevice();
    const other = await browserDevice();
    const cases: [string, string, { bearer?: string; auth?: string }, number][] = [
      ['a token never registered', webToken(), {}, 404],
      ['a bound device without a login', mine.token, {}, 401],
      ['a bound device with another account’s login', mine.token, { bearer: other.bearer }, 401],
      ['a forged login', mine.token, { bearer: `${mine.bearer.slice(0, -4)}AAAA` }, 401],
      ['the account’s login', mine.token, { bearer: mine.bearer }, 200],
      ['the account’s login as `auth`', mine.token, { auth: mine.bearer }, 200],
    ];
    for (const [name, token, login, status] of cases) {
      const stream = await openStream(token, login);
      stream.close();
      assert.equal(stream.status, status, name);
    }
  });

  test('a login from another account does not take a browser’s token over', async () => {
    const mine = await browserDevice();
    made += 1;
    const email = `taker${made}.${process.pid}@example.org`;
    await admin(server, '/admin/accounts', { email, password: 'segredo-123' });
    const taker = await request(`${server.url}/apiV1/login`, {
      body: { email, username: email, password: 'segredo-123', token: mine.token, device: 'web' },
    });
    assert.equal(taker.status, 200);
    const theirs = await openStream(mine.token, { bearer: taker.body.jwtToken as string });
    theirs.close();
    assert.equal(theirs.status, 401, 'the taker gets no stream of it');
    const own = await openStream(mine.token, { bearer: mine.bearer });
    own.close();
    assert.equal(own.status, 200, 'the owner keeps it');
  });

  test('a flood of streams is refused at once while reports and the list go through', async () => {
    const device = await browserDevice();
    const held: Opened[] = [];
    try {
      // A thousand streams of unregistered tokens from one host, and a report meanwhile.
      const flood = Array.from({ length: 1000 }, () =>
        openStream(webToken(), { from: '127.0.0.2' }).then((stream) => {
          stream.close();
          return stream.status;
        }),
      );
      const started = Date.now();
      const report = await sendReport();
      assert.equal(report.status, 201);
      assert.ok(Date.now() - started < 2000, `the report took ${Date.now() - started} ms`);
      assert.ok((await Promise.all(flood)).every((status) => status === 404));

      // Per device: two; per address: three; in all: four.
      const outcomes: number[] = [];
      for (let i = 0; i < 3; i++) {
        const stream = await openStream(device.token, { bearer: device.bearer, from: '127.0.0.3' });
        outcomes.push(stream.status);
        if (stream.status === 200) held.push(stream);
        else stream.close();
      }
      assert.deepEqual(outcomes, [200, 200, 429], 'two streams per device');
      const others = await Promise.all([browserDevice(), browserDevice(), browserDevice()]);
      const byAddress: number[] = [];
      for (const [i, from] of ['127.0.0.3', '127.0.0.4', '127.0.0.5'].entries()) {
        const stream = await openStream(others[i].token, { bearer: others[i].bearer, from });
        byAddress.push(stream.status);
        if (stream.status === 200) held.push(stream);
        else stream.close();
      }
      assert.deepEqual(byAddress, [200, 200, 503], 'three per address, four in all');

      // With every stream slot taken, requests still have all of theirs.
      const replies = await Promise.all([
        ...Array.from({ length: 8 }, sendReport),
        request(`${server.url}/contents/apiV1/announcements?page=1`),
      ]);
      assert.deepEqual(
        replies.map((reply) => reply.status),
        [201, 201, 201, 201, 201, 201, 201, 201, 200],
      );
    } finally {
      for (const stream of held) stream.close();
    }
  });
});

test('a client that pipelines requests and never reads the replies loses its connection', async () => {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.pause(); // reads nothing
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Enough requests that their replies fill every buffer between the server and this client.
  const requestText =
    'GET /contents/apiV1/announcements?page=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(400);
  for (let i = 0; i < 10; i++) socket.write(requestText);
  // Past the write time-out the server has given up on it: what this client then reads ends at
  // once (a connection still open would go on to the keep-alive time-out, 5 s).
  await new Promise((resolve) => setTimeout(resolve, 3000));
  socket.resume();
  const ended = await Promise.race([
    closed.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1500)),
  ]);
  socket.destroy();
  assert.ok(ended, 'the server closed the connection');
  const list = await request(`${server.url}/contents/apiV1/announcements?page=1`);
  assert.equal(list.status, 200);
});
