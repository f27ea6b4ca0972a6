// A real server on loopback with a throwaway database, and small JSON request helpers.
import { after, before } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';

import { readSettings } from '../src/config';
import { createLogger } from '../src/log';
import { startServer, type RunningServer } from '../src/server';

export const ADMIN_TOKEN = 'test-admin-token';
/**
 * Given to the server as a setting and sent by the geocoding tests, so both sides agree on one
 * value.
 */
export const GEOCODING_KEY = 'test-geocoding-key';

export interface TestServer {
  /**
   * Unset until the `before` hook has run: read it inside a test or a hook, not while the test
   * file is loading.
   */
  url: string;
  running: RunningServer;
}

/** A file's test server and every line it has logged so far (its warnings and errors also go to standard error). */
export interface LoggedTestServer extends TestServer {
  logged: string[];
}

/** Pino's number of the warning level: lines at it or above are errors worth seeing in a run. */
const WARN_LEVEL = 40;

/** The settings of a test server: a free loopback port, a database in memory, `env` over them. */
export function testSettings(env: Record<string, string> = {}) {
  return readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: ':memory:', ADMIN_TOKEN, ...env });
}

/**
 * Starts one server for the test file, or for the describe it is called in (before its tests), and
 * stops it after them. `env` is over the test settings; a function is called (and awaited) when the
 * server starts, for settings known only then: the address of a stand-in it starts first (a file's
 * own `before` hooks run alongside this one, so one of them cannot be waited for).
 */
export function serverForFile(
  env:
    Record<string, string> | (() => Record<string, string> | Promise<Record<string, string>>) = {},
): LoggedTestServer {
  const holder = {} as LoggedTestServer;
  before(async () => {
    const settings = testSettings({
      GEOCODING_KEY,
      WEB_ORIGINS: 'http://localhost:8081',
      ...(typeof env === 'function' ? await env() : env),
    });
    holder.logged = [];
    const logger = createLogger({
      level: 'debug',
      destination: {
        write: (line: string) => {
          holder.logged.push(line);
          if ((JSON.parse(line) as { level: number }).level >= WARN_LEVEL)
            process.stderr.write(line);
        },
      },
    });
    holder.running = await startServer(settings, { print: () => {}, logger });
    holder.url = holder.running.url;
  });
  after(async () => {
    await holder.running?.close();
  });
  return holder;
}

export interface JsonReply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Sends one request and returns the reply whatever its status, so refusals can be examined like
 * successes. `raw` goes out exactly as given, for bodies that `JSON.stringify` should not touch,
 * and sets no content type; when `body` is given as well, `body` wins. The method defaults to POST
 * with a body and to GET without one.
 */
export async function request(
  url: string,
  init: {
    method?: string;
    body?: unknown;
    raw?: string;
    token?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<JsonReply> {
  const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
  // Set after the caller's headers, so `token` wins over an `Authorization` header passed in
  // `headers`.
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  let body: string | undefined = init.raw;
  // Only undefined means no body; null is sent as the JSON text `null`.
  if (init.body !== undefined) {
    body = JSON.stringify(init.body);
    headers['Content-Type'] = 'application/json';
  }
  const reply = await fetch(url, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  // Read as text first, so that a reply that is not JSON can be quoted in the failure message.
  const text = await reply.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    assert.fail(`reply of ${url} is not JSON (status ${reply.status}): ${text.slice(0, 200)}`);
  }
  return { status: reply.status, body: parsed as Record<string, unknown>, headers: reply.headers };
}

/**
 * The status is not checked here: a refused call also returns normally, and callers that care must
 * assert on it.
 */
export const admin = (server: TestServer, path: string, body?: unknown) =>
  request(`${server.url}${path}`, {
    token: ADMIN_TOKEN,
    body,
    method: body === undefined ? 'GET' : 'POST',
  });

/** The messages the server has kept, newest first. */
export async function outbox(on: TestServer) {
  return (await admin(on, '/admin/outbox')).body.messages as {
    to: string;
    subject: string;
    text: string;
  }[];
}

/** The report the app sends from the emergency screen. */
export const reportBody = (overrides: Record<string, unknown> = {}) => ({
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

/** Asserts a JSON refusal: 4xx, `error` true, a non-empty `message`, and no stack trace anywhere. */
export function assertRefusal(reply: JsonReply, status: number): void {
  assert.equal(reply.status, status, JSON.stringify(reply.body));
  assert.equal(reply.body.error, true);
  assert.equal(typeof reply.body.message, 'string');
  assert.ok((reply.body.message as string).length > 0);
  // Catches text such as `at send (/srv/app.ts:40:7)`. Searching the whole reply as JSON covers
  // nested members too.
  assert.doesNotMatch(JSON.stringify(reply.body), /\bat .+\.(ts|js):\d+/);
}

/** A small valid JPEG as the app sends it. */
export async function jpegDataUri(colour = '#c00'): Promise<string> {
  // Loaded on demand, so test files that need no picture do not load the image library.
  const { default: sharp } = await import('sharp');
  // The issue tests expect a stored photo of 40 × 30, so changing the size here breaks them.
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

let counter = 0;
/** A registration body the server accepts, with a fresh e-mail address. */
export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  counter += 1;
  // `username` keeps this address even when `overrides` gives another `email`; a test that needs
  // them equal must override both.
  const email = `citizen${counter}.${process.pid}@example.org`;
  return {
    name: 'Ana Teste',
    email,
    username: email,
    password: 'segredo-123',
    password_confirmation: 'segredo-123',
    birthday: '1990-02-03',
    postalCode: '3040-101',
    phoneNumber: '912000000',
    diseases: 'Diabetes',
    alergies: null,
    medicines: '',
    emergencyContact: 'Rui',
    emergencyPhone: '913000000',
    notificationLanguage: 'PT',
    image: null,
    ...overrides,
  };
}

/** Creates an active account through the admin route and logs it in. */
export async function activeAccount(server: TestServer, overrides: Record<string, unknown> = {}) {
  const body = registration(overrides);
  // Only these six members reach the server, so overriding others, such as `postalCode`, has no
  // effect on the account.
  const created = await admin(server, '/admin/accounts', {
    email: body.email,
    password: body.password,
    name: body.name,
    birthday: body.birthday,
    phoneNumber: body.phoneNumber,
    diseases: body.diseases,
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const login = await request(`${server.url}/apiV1/login`, {
    body: {
      username: body.email,
      email: body.email,
      password: body.password,
      token: 'push-1',
      device: 'android',
    },
  });
  assert.equal(login.status, 200, JSON.stringify(login.body));
  const user = login.body.user as { id: number; email: string };
  // The password is handed back too, so that a test can log the same account in again.
  return { user, token: login.body.jwtToken as string, password: body.password as string };
}

/**
 * A request from another loopback address (127.0.0.2, …), as a second client host would send it.
 * The reply is read as JSON when it is JSON, else kept as text.
 */
export function requestFrom(
  localAddress: string | undefined,
  url: string,
  init: {
    method?: string;
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
    /** Without it the request waits as long as the test does. */
    timeoutMs?: number;
  } = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: http.IncomingHttpHeaders }> {
  const target = new URL(url);
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  // Uses `http.request` because `fetch` offers no way to choose the local address. As in
  // `request`, an error status still resolves; only a failed connection or a timeout rejects.
  return new Promise((resolve, reject) => {
    const sent = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: init.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        localAddress,
        agent: false,
        timeout: init.timeoutMs,
      },
      (reply) => {
        let text = '';
        // Lets the stream join characters whose bytes are split between two chunks, as can happen
        // with accented letters.
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => {
          let parsed: Record<string, unknown>;
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            parsed = { text };
          }
          resolve({ status: reply.statusCode ?? 0, body: parsed, headers: reply.headers });
        });
      },
    );
    // The `timeout` event only reports that the socket has been idle and does not end the request.
    // Destroying it with an error raises `error`, which rejects the promise.
    sent.on('timeout', () => sent.destroy(new Error('no reply in time')));
    sent.on('error', reject);
    sent.end(body);
  });
}
