// The server's log: JSON lines with time, level and process; a request id in every reply and in its
// request's line (a trusted proxy's, when well formed); LOG_LEVEL; and nothing secret in any line of
// a whole journey (registration, login, a report with its photo, the console, a publication).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createOperator } from '../src/console/operators';
import { readSettings, SettingsError } from '../src/config';
import { createLogger, REDACTED_KEYS, setLogger, type Logger, type LogLevel } from '../src/log';
import { startServer, type RunningServer } from '../src/server';
import { startExpoPushStandIn, type ExpoPushStandIn } from '../testing/expoPushStandIn';
import { ConsoleClient } from './consoleClient';
import { until, withDeadline } from './deadlines';
import { ADMIN_TOKEN, jpegDataUri, registration, reportBody, request } from './helpers';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Line {
  level: string;
  time: string;
  pid: number;
  role: string;
  worker?: number;
  msg: string;
  requestId?: string;
  route?: string;
  status?: number;
  ms?: number;
  [field: string]: unknown;
}

/** A logger whose lines are kept, raw and parsed. */
function capturing(level: LogLevel = 'info'): { log: Logger; raw: string[]; lines: () => Line[] } {
  const raw: string[] = [];
  const log = createLogger({
    level,
    destination: { write: (line: string) => void raw.push(line) },
  });
  return { log, raw, lines: () => raw.map((line) => JSON.parse(line) as Line) };
}

const baseEnv = {
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: ':memory:',
  ADMIN_TOKEN,
  WEB_ORIGINS: 'http://localhost:8081',
};

describe('request ids', () => {
  const plain = capturing();
  const proxied = capturing();
  let direct: RunningServer;
  let behindProxy: RunningServer;
  before(async () => {
    direct = await startServer(readSettings(baseEnv), { print: () => {}, logger: plain.log });
    behindProxy = await startServer(readSettings({ ...baseEnv, TRUST_PROXY: '127.0.0.1' }), {
      print: () => {},
      logger: proxied.log,
    });
  });
  after(async () => {
    await direct?.close();
    await behindProxy?.close();
  });

  const given = 'f3a9c2e1b7d04a5e9c1b2a3d4e5f6a7b';
  const cases: {
    name: string;
    proxy: boolean;
    path: string;
    init?: RequestInit;
    sent?: string;
    kept: boolean;
    status: number;
    route?: string;
  }[] = [
    {
      name: 'the list, no id sent',
      proxy: false,
      path: '/contents/apiV1/announcements?page=1',
      kept: false,
      status: 200,
      route: '/contents/apiV1/announcements',
    },
    {
      name: "a client's id, no proxy trusted",
      proxy: false,
      path: '/contents/apiV1/announcements?page=1',
      sent: given,
      kept: false,
      status: 200,
    },
    {
      name: "a client's id from a proxy not trusted",
      proxy: false,
      path: '/nowhere',
      sent: given,
      kept: false,
      status: 404,
      route: 'unmatched',
    },
    {
      name: "the trusted proxy's id, the list",
      proxy: true,
      path: '/contents/apiV1/announcements?page=1',
      sent: given,
      kept: true,
      status: 200,
    },
    {
      name: "the trusted proxy's id, a refusal",
      proxy: true,
      path: '/apiV1/login',
      init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' },
      sent: 'req-1:2.3',
      kept: true,
      status: 400,
      route: '/apiV1/login',
    },
    {
      name: "the trusted proxy's id, a browser's preflight",
      proxy: true,
      path: '/apiV1/login',
      init: {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
      },
      sent: 'AbC+/=9',
      kept: true,
      status: 204,
    },
    {
      name: 'a malformed id (spaces and quotes)',
      proxy: true,
      path: '/nowhere',
      sent: 'a "b" c',
      kept: false,
      status: 404,
    },
    {
      name: 'an id too long',
      proxy: true,
      path: '/nowhere',
      sent: 'a'.repeat(129),
      kept: false,
      status: 404,
    },
    {
      name: 'the health probe: an id, no line',
      proxy: true,
      path: '/health/live',
      sent: 'probe-0001',
      kept: true,
      status: 200,
    },
  ];

  test('every reply carries its id, and its request line the same', async () => {
    const seen = new Set<string>();
    for (const c of cases) {
      const server = c.proxy ? behindProxy : direct;
      const log = c.proxy ? proxied : plain;
      const headers = new Headers(c.init?.headers);
      if (c.sent !== undefined) headers.set('X-Request-Id', c.sent);
      const reply = await fetch(server.url + c.path, { ...c.init, headers });
      await reply.arrayBuffer();
      assert.equal(reply.status, c.status, c.name);
      const id = reply.headers.get('x-request-id');
      assert.ok(id !== null, `${c.name}: no X-Request-Id`);
      if (c.kept) assert.equal(id, c.sent, c.name);
      else assert.match(id, UUID, c.name);
      if (!c.kept) assert.ok(!seen.has(id), `${c.name}: an id given twice`);
      seen.add(id);

      const mine = log.lines().filter((line) => line.requestId === id);
      if (c.path.startsWith('/health/')) {
        assert.deepEqual(mine, [], `${c.name}: the health probe is not logged`);
        continue;
      }
      assert.equal(mine.length, 1, `${c.name}: one line for the request`);
      const [line] = mine;
      assert.equal(line.level, 'info', c.name);
      assert.equal(line.status, c.status, c.name);
      assert.equal(typeof line.ms, 'number', c.name);
      if (c.route !== undefined) assert.equal(line.route, c.route, c.name);
      assert.ok(!JSON.stringify(line).includes('?page='), `${c.name}: a pattern, not the path`);
    }
  });
});

describe('LOG_LEVEL', () => {
  test('is read as a level, and refused when it names none', () => {
    const table: [string | undefined, LogLevel | null][] = [
      [undefined, 'info'],
      ['debug', 'debug'],
      [' WARN ', 'warn'],
      ['silent', 'silent'],
      ['loud', null],
      ['30', null],
    ];
    for (const [given, expected] of table) {
      const env = given === undefined ? baseEnv : { ...baseEnv, LOG_LEVEL: given };
      if (expected === null)
        assert.throws(() => readSettings(env), SettingsError, `LOG_LEVEL=${given}`);
      else assert.equal(readSettings(env).logLevel, expected, `LOG_LEVEL=${given}`);
    }
  });

  test('decides which requests are written', async () => {
    const paths = ['/contents/apiV1/announcements?page=1', '/metrics', '/health/ready'];
    const table: [LogLevel, string[]][] = [
      ['info', ['/contents/apiV1/announcements']],
      ['debug', ['/contents/apiV1/announcements', '/metrics']],
      ['warn', []],
    ];
    for (const [level, logged] of table) {
      const kept = capturing(level);
      const server = await startServer(readSettings(baseEnv), {
        print: () => {},
        logger: kept.log,
      });
      try {
        for (const route of paths) {
          const reply = await fetch(server.url + route);
          await reply.arrayBuffer();
          assert.ok(reply.status < 300, `${route}: ${reply.status}`);
        }
      } finally {
        await server.close();
      }
      const routes = kept
        .lines()
        .filter((line) => line.route !== undefined)
        .map((line) => line.route);
      assert.deepEqual(routes, logged, `LOG_LEVEL=${level}`);
    }
  });

  /** Runs the server as `npm run server` does with `env` until stopped; its output's lines. */
  async function runServer(env: Record<string, string>, paths: string[]) {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
      { env: { ...process.env, ...baseEnv, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const url = await until(
        'the listening line',
        () => /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1],
        30_000,
      );
      for (const route of paths) await (await fetch(url + route)).arrayBuffer();
    } finally {
      child.kill('SIGTERM');
      await withDeadline('the server to stop', exited, 10_000);
    }
    return { pid: child.pid, err, lines: out.trim().split('\n') };
  }

  test('the server process writes every line as JSON at its level', async () => {
    const quiet = await runServer({ LOG_LEVEL: 'warn', WORKERS: '1' }, ['/nowhere']);
    const parsed = quiet.lines.map((line) => JSON.parse(line) as Line);
    // The listening line alone, whatever the level: the tools that start the server wait for it.
    assert.deepEqual(
      parsed.map((line) => line.msg),
      [parsed.find((line) => line.msg.startsWith('listening on'))?.msg],
      quiet.lines.join('\n'),
    );
    assert.equal(parsed[0].pid, quiet.pid);
    assert.equal(parsed[0].role, 'server');
    assert.equal(quiet.err, '');

    const chatty = await runServer({ LOG_LEVEL: 'debug', WORKERS: '2' }, [
      '/metrics',
      '/contents/apiV1/announcements?page=1',
    ]);
    const lines = chatty.lines.map((line) => JSON.parse(line) as Line);
    for (const line of lines) {
      assert.match(line.time, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.equal(typeof line.pid, 'number');
    }
    const listening = lines.find((line) => line.msg.startsWith('listening on'));
    assert.equal(listening?.role, 'primary');
    assert.equal(listening?.pid, chatty.pid);
    // Two processes write these: their lines may come in either order.
    const requests = lines.filter((line) => line.route !== undefined);
    assert.deepEqual(
      requests
        .map((line) => [line.level, line.route, line.role])
        .sort((a, b) => String(a[1]).localeCompare(String(b[1]))),
      [
        ['info', '/contents/apiV1/announcements', 'worker'],
        ['debug', '/metrics', 'worker'],
      ],
    );
    for (const line of requests) {
      assert.ok(Number.isInteger(line.worker) && line.worker! >= 1, JSON.stringify(line));
      assert.notEqual(line.pid, chatty.pid);
    }
  });
});

describe('the logger itself', () => {
  test('redacts the keys of secrets and personal data, at the top and one level down', () => {
    const kept = capturing('trace');
    for (const key of REDACTED_KEYS) {
      kept.log.info({ [key]: `SECRET-${key}` }, 'top');
      const request = { [key]: `SECRET-${key}`, route: '/x' };
      kept.log.info({ request }, 'nested');
      // The caller's object is left as it was.
      assert.equal(request[key], `SECRET-${key}`);
      kept.log.error({ err: Object.assign(new Error('failed'), { [key]: `SECRET-${key}` }) });
    }
    assert.equal(kept.raw.length, REDACTED_KEYS.length * 3);
    for (const line of kept.raw) {
      assert.doesNotMatch(line, /SECRET-/);
      assert.match(line, /\[redacted\]/);
    }
    // An error is still written as one: its type, message and stack.
    const error = kept.lines().find((line) => line.level === 'error')!;
    assert.deepEqual(
      [(error.err as Record<string, unknown>).type, (error.err as Record<string, unknown>).message],
      ['Error', 'failed'],
    );
    assert.match(String((error.err as Record<string, unknown>).stack), /^Error: failed/);
  });
});

describe('a whole journey', () => {
  const kept = capturing('trace');
  let previous: Logger | null = null;
  let standIn: ExpoPushStandIn;
  let server: RunningServer;
  before(async () => {
    standIn = await startExpoPushStandIn();
    // No `print` and no `logger`: every line goes to the process's logger, as in `npm run server`.
    previous = setLogger(kept.log);
    server = await startServer(
      readSettings({
        ...baseEnv,
        EXPO_PUSH_URL: standIn.url,
        EXPO_ACCESS_TOKEN: 'expo-access-segredo-4471',
        PUSH_RECEIPT_DELAY_MS: '0',
        PUSH_POLL_MS: '50',
        METRICS_TOKEN: 'metrics-token-segredo-9083',
      }),
    );
  });
  after(async () => {
    await server?.close();
    setLogger(previous);
    await standIn?.close();
  });

  test('no line holds a password, a token, personal or medical data, a position, a report or a notification', async () => {
    const secrets: string[] = [
      ADMIN_TOKEN,
      'expo-access-segredo-4471',
      'metrics-token-segredo-9083',
    ];
    const keep = (...values: string[]) => secrets.push(...values);

    const avatar = await jpegDataUri('#0a0');
    const body = registration({
      password: 'Palavra-Passe-Registo-71',
      password_confirmation: 'Palavra-Passe-Registo-71',
      phoneNumber: '919876543',
      diseases: 'Doenca-Rara-XK1',
      medicines: 'Remedio-ZP4',
      emergencyContact: 'Contacto-Urgente-Q8',
      image: avatar,
    });
    keep(String(body.email), String(body.password), '919876543', 'Doenca-Rara-XK1');
    keep('Remedio-ZP4', 'Contacto-Urgente-Q8', avatar.slice(40, 100));
    const registered = await request(`${server.url}/apiV1/register`, { body });
    assert.equal(registered.status, 201, JSON.stringify(registered.body));

    const messages = (await request(`${server.url}/admin/outbox`, { token: ADMIN_TOKEN })).body
      .messages as { text: string }[];
    const link = /(http:\/\/\S+\/apiV1\/activate\?token=(\S+))/.exec(messages[0].text);
    assert.ok(link, 'an activation link');
    keep(link[2]);
    assert.equal((await fetch(link[1])).status, 200);

    const wrong = await request(`${server.url}/apiV1/login`, {
      body: { email: body.email, username: body.email, password: 'Palavra-Errada-33' },
    });
    assert.equal(wrong.status, 401);
    keep('Palavra-Errada-33');
    const pushToken = 'ExponentPushToken[telefone-segredo-77]';
    keep(pushToken);
    const login = await request(`${server.url}/apiV1/login`, {
      body: {
        email: body.email,
        username: body.email,
        password: body.password,
        token: pushToken,
        device: 'android',
      },
    });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    const jwt = login.body.jwtToken as string;
    keep(jwt);

    const photo = await jpegDataUri('#a00');
    keep(photo.slice(40, 100), 'Texto-do-relato-QZ9', '40.21987', '-8.41987', 'Rua-Secreta 99');
    const report = await request(`${server.url}/helpdesk/apiV1/issues`, {
      token: jwt,
      headers: { 'Idempotency-Key': 'chave-do-relato-5521' },
      body: reportBody({
        user: String((login.body.user as { id: number }).id),
        image: photo,
        description: 'Texto-do-relato-QZ9',
        mapLatitude: 40.21987,
        mapLongitude: -8.41987,
        mapAddress: 'Rua-Secreta 99',
      }),
    });
    assert.equal(report.status, 201, JSON.stringify(report.body));
    keep('chave-do-relato-5521', String(report.body.conversationKey));
    const now = new Date().toISOString();
    const moved = await request(`${server.url}/helpdesk/apiV1/issues/positions`, {
      token: jwt,
      headers: { 'Idempotency-Key': 'chave-do-relato-5521', 'Report-Time': now },
      body: {
        latitude: 40.21987,
        longitude: -8.41987,
        accuracy: 5,
        lowAccuracy: false,
        address: 'Rua-Secreta 99',
        fixTime: now,
      },
    });
    assert.equal(moved.status, 201, JSON.stringify(moved.body));

    await createOperator(
      server.services.db,
      'operadora.registo',
      'Operadora',
      'Senha-Operadora-55',
    );
    keep('Senha-Operadora-55');
    const operator = new ConsoleClient(server.url);
    assert.equal((await operator.signIn('operadora.registo', 'Senha-Operadora-55')).status, 303);
    keep(operator.cookies.get('quintavar_console') ?? 'no cookie');
    for (const page of ['/console', `/console/reports/${report.body.id}`]) {
      const reply = await operator.send(page);
      assert.equal(reply.status, 200, page);
      keep(ConsoleClient.csrfOf(reply.text));
    }

    const published = await request(`${server.url}/admin/announcements`, {
      token: ADMIN_TOKEN,
      body: {
        title: 'Titulo-da-notificacao-T1',
        text: '<p>Corpo-da-notificacao-B2</p>',
        announcementLevelId: 'red',
      },
    });
    assert.equal(published.status, 201, JSON.stringify(published.body));
    keep('Titulo-da-notificacao-T1', 'Corpo-da-notificacao-B2');
    await until('the phone’s notification', () =>
      standIn.delivered().some((message) => message.to === pushToken),
    );
    await until('the sender’s line', () =>
      kept.raw.some((line) => /push: announcement/.test(line)),
    );
    const metrics = await fetch(`${server.url}/metrics`, {
      headers: { Authorization: 'Bearer metrics-token-segredo-9083' },
    });
    assert.equal(metrics.status, 200);
    await metrics.arrayBuffer();

    // What was written: JSON lines, the start-up's and the requests' among them …
    const lines = kept.lines();
    for (const line of lines) {
      assert.equal(typeof line.time, 'string');
      assert.equal(typeof line.level, 'string');
      assert.equal(line.pid, process.pid);
      assert.equal(line.role, 'server');
    }
    const written = lines.map((line) => line.msg);
    assert.ok(written.some((msg) => /^seeded \d+ sample announcements$/.test(msg)));
    assert.ok(written.some((msg) => /^outbox: kept a message/.test(msg)));
    const routes = lines
      .filter((line) => line.route !== undefined)
      .map((line) => `${line.route} ${line.status}`);
    for (const expected of [
      '/apiV1/register 201',
      '/apiV1/login 401',
      '/apiV1/login 200',
      '/helpdesk/apiV1/issues 201',
      '/helpdesk/apiV1/issues/positions 201',
      '/console/reports/:id 200',
      '/admin/announcements 201',
      '/metrics 200',
    ])
      assert.ok(routes.includes(expected), `${expected} in ${routes.join(', ')}`);

    // … and none of what was sent or answered that is not the server's own to tell.
    const everything = kept.raw.join('');
    for (const secret of secrets)
      assert.ok(!everything.includes(secret), `a log line holds "${secret.slice(0, 40)}"`);
  });
});
