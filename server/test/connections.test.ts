// Slow and stalled clients are cut off, connections are capped, and a request broken off by its
// client leaves no stack trace on the console.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import { withDeadline } from './deadlines';
import { request, serverForFile } from './helpers';

/**
 * Limits of a second or two let the time-outs be awaited for real.
 */
const server = serverForFile({
  HEADERS_TIMEOUT_SECONDS: '1',
  REQUEST_TIMEOUT_SECONDS: '2',
  KEEP_ALIVE_TIMEOUT_SECONDS: '1',
  MAX_CONNECTIONS: '4',
  MAX_STREAMS: '1',
});

interface Opened {
  socket: net.Socket;
  /** Resolves with what the server sent and the milliseconds until it closed the connection. */
  closed: Promise<{ received: string; afterMs: number }>;
}

/**
 * Works on a raw socket, because a request has to be left half sent. afterMs counts from before
 * the connect, so it includes the connection set-up.
 */
function open(): Promise<Opened> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // A connection over the cap is reset: that is its closing too.
    socket.on('error', () => {});
    // Listens from the start, so a close that comes before the caller awaits it is not missed.
    const closed = new Promise<{ received: string; afterMs: number }>((done) =>
      socket.on('close', () => done({ received, afterMs: Date.now() - started })),
    );
    socket.once('connect', () => resolve({ socket, closed }));
    // Once connected the promise is settled and reject has no effect; from then on the closed
    // promise tells the rest.
    socket.once('error', reject);
  });
}

/**
 * Announces 1000 bytes but sends just the start of the JSON, so the server goes on waiting for the
 * body.
 */
const partialReport =
  'POST /helpdesk/apiV1/issues HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"description":"';

describe('slow clients', () => {
  test('a body that trickles is cut off after the request time-out', async () => {
    const { socket, closed } = await open();
    socket.write(partialReport);
    // A byte every 300 ms keeps the socket busy, so an idle limit would not end it. The whole body
    // would take nearly 300 s against the 2 s allowed.
    const timer = setInterval(() => socket.write('x'), 300);
    const { received, afterMs } = await withDeadline(
      'the server to cut the body off',
      closed,
    ).finally(() => {
      clearInterval(timer);
      socket.destroy();
    });
    assert.match(received, /^HTTP\/1\.1 408/);
    assert.ok(afterMs < 4500, `${afterMs} ms`);
  });

  test('headers that never end are cut off after the header time-out', async () => {
    const { socket, closed } = await open();
    // The blank line that ends the headers is left out.
    socket.write('GET /contents/apiV1/announcements HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const { afterMs } = await withDeadline('the server to cut the headers off', closed).finally(
      () => socket.destroy(),
    );
    assert.ok(afterMs < 3500, `${afterMs} ms`);
  });

  test('connections over the cap are closed at once, and ordinary requests work again after', async () => {
    // Four for requests and one for a stream.
    const held = await Promise.all([open(), open(), open(), open(), open()]);
    // The connect itself still succeeds, or open() would reject; the refusal shows as a close
    // without a single byte.
    const over = await open();
    over.socket.write('GET /contents/apiV1/announcements HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const { received, afterMs } = await withDeadline(
      'the connection over the cap to be closed',
      over.closed,
    );
    assert.equal(received, '');
    assert.ok(afterMs < 1000, `${afterMs} ms`);
    for (const { socket } of held) socket.destroy();
    // The request below needs a free place, so the held sockets go first.
    await withDeadline('the held connections to close', Promise.all(held.map((h) => h.closed)));
    const list = await request(`${server.url}/contents/apiV1/announcements?page=1`);
    assert.equal(list.status, 200);
  });

  test('a request its client breaks off logs no stack trace', async (t) => {
    const logged: unknown[][] = [];
    t.mock.method(console, 'error', (...args: unknown[]) => logged.push(args));
    t.mock.method(console, 'warn', (...args: unknown[]) => logged.push(args));
    for (let i = 0; i < 3; i++) {
      const { socket, closed } = await open();
      socket.write(partialReport);
      // Gives the server time to start on the request, so that the break falls in the middle of
      // it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.destroy();
      await withDeadline('the broken-off connection to close', closed);
    }
    // A log line may come later than the client's own close, so the check waits a little.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(logged, []);
  });
});
