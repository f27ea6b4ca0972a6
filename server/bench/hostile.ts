// The bench's rows under hostile load: the red-alert mix while a thousand idle notification streams
// are held open, and the list and reports while three consoles follow 50,000 stored reports.
import { createClient } from '@libsql/client';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';

import { createAccount } from '../src/accounts';
import { createOperator } from '../src/console/operators';
import { hashPassword } from '../src/passwords';
import { ConsoleClient } from '../test/consoleClient';
import { paced, type PacedResult, type PacedStep } from './paced';

export type Judge = (figure: string, measured: string, target: string, met: boolean) => void;

const round = (n: number) => (n >= 100 ? Math.round(n) : Math.round(n * 10) / 10);

/** The database of the bench's server, opened beside it (the server keeps it in WAL mode). */
function openData(dataDir: string) {
  const db = createClient({ url: `file:${path.join(dataDir, 'quintavar.db')}` });
  return db;
}

/** Holds an HTTP stream open (reading what comes); resolves once its reply has begun. */
function holdStream(url: string, headers: Record<string, string> = {}): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const sent = http.get(url, { headers, agent: false }, (reply) => {
      if (reply.statusCode !== 200) {
        reply.resume();
        reject(new Error(`${url} answered ${reply.statusCode}`));
        return;
      }
      reply.resume();
      resolve(() => sent.destroy());
    });
    sent.on('error', reject);
  });
}

/**
 * The red-alert mix (list, detail and reports) while `streams` browser notification streams are
 * held open and idle: 200 accounts with five browsers each, one stream per browser.
 */
export async function mixWithIdleStreams(options: {
  url: string;
  dataDir: string;
  steps: PacedStep[];
  rate: number;
  durationS: number;
  judge: Judge;
}): Promise<void> {
  const { url, judge } = options;
  const accounts = 200;
  const devicesEach = 5;
  const db = openData(options.dataDir);
  const password = randomBytes(12).toString('hex');
  const hash = await hashPassword(password);
  const closers: (() => void)[] = [];
  try {
    const tag = randomBytes(4).toString('hex');
    const bearers: { token: string; devices: string[] }[] = [];
    for (let i = 0; i < accounts; i++) {
      const email = `streams.${tag}.${i}@example.org`;
      const account = await createAccount(db, { email }, hash, true);
      const devices = Array.from(
        { length: devicesEach },
        () => `WebPushToken[${randomBytes(16).toString('hex')}]`,
      );
      // One login registers the first browser and gives the login; the others straight into the table.
      const login = await fetch(`${url}/apiV1/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          email,
          username: email,
          password,
          token: devices[0],
          device: 'web',
        }),
      });
      const { jwtToken } = (await login.json()) as { jwtToken: string };
      await db.execute({
        sql:
          "INSERT INTO push_devices (token, kind, account_id, device, updated_at) SELECT value, 'web', ?, 'web', ? " +
          'FROM json_each(?)',
        args: [account.id, Date.now(), JSON.stringify(devices.slice(1))],
      });
      bearers.push({ token: jwtToken, devices });
    }
    for (const { token, devices } of bearers) {
      for (const device of devices) {
        closers.push(
          await holdStream(`${url}/push/apiV1/stream?token=${encodeURIComponent(device)}`, {
            Authorization: `Bearer ${token}`,
          }),
        );
      }
    }
    const mix: PacedResult = await paced({
      url,
      steps: options.steps,
      connections: 500,
      rate: options.rate,
      durationS: options.durationS,
    });
    console.log(
      `${`red alert beside ${closers.length} streams`.padEnd(37)}${[
        mix.rps,
        mix.p50,
        mix.p99,
        mix.max,
        mix.failures,
      ]
        .map((n) => String(round(n)).padStart(8))
        .join('')}`,
    );
    judge(
      `red-alert mix (list, detail, reports) at ${options.rate} req/s while ${closers.length} idle streams are open`,
      `${round(mix.rps)} req/s, p99 ${round(mix.p99)} ms, ${mix.failures} refused or failed`,
      'p99 < 200 ms, no report refused',
      mix.p99 < 200 && mix.failures === 0 && mix.rps >= options.rate * 0.98,
    );
  } finally {
    for (const close of closers) close();
    db.close();
  }
}

/** Connections a console's page has to the server for its cards, as a browser keeps per host. */
const CARD_CONNECTIONS = 6;
/** A card not drawn by then counts as missing. */
const CARD_TIMEOUT_MS = 10_000;

/** GETs `url` through `agent`; resolves once the whole reply is read, rejects on failure. */
function getThrough(
  url: string,
  agent: http.Agent,
  headers: Record<string, string>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const sent = http.get(url, { agent, headers, timeout: CARD_TIMEOUT_MS }, (reply) => {
      reply.resume();
      reply.on('end', () =>
        reply.statusCode === 200 ? resolve() : reject(new Error(`card: ${reply.statusCode}`)),
      );
      reply.on('error', reject);
    });
    sent.on('timeout', () => sent.destroy(new Error('card timed out')));
    sent.on('error', reject);
  });
}

/**
 * One console's live list: the time each new report's id arrived, and (as the page does, over the
 * few kept-alive connections a browser has to one host) its card. A card that fails is counted, not
 * thrown: the row reports it as missing.
 */
function followConsole(url: string, cookie: string, after: number) {
  const told = new Map<number, number>();
  const arrivals = new Map<number, number>();
  const failures: string[] = [];
  const cards: Promise<void>[] = [];
  const agent = new http.Agent({ keepAlive: true, maxSockets: CARD_CONNECTIONS });
  let close = () => {};
  const opened = new Promise<void>((resolve, reject) => {
    const sent = http.get(
      `${url}/console/events?after=${after}`,
      { headers: { Cookie: cookie }, agent: false },
      (reply) => {
        if (reply.statusCode !== 200) return reject(new Error(`events: ${reply.statusCode}`));
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => {
          text += chunk;
          for (let at = text.indexOf('\n\n'); at >= 0; at = text.indexOf('\n\n')) {
            const match = /event: report\ndata: (\d+)/.exec(text.slice(0, at));
            text = text.slice(at + 2);
            if (!match) continue;
            const id = Number(match[1]);
            told.set(id, Date.now());
            cards.push(
              getThrough(`${url}/console/reports/${id}/card`, agent, { Cookie: cookie }).then(
                () => void arrivals.set(id, Date.now()),
                (err: unknown) => void failures.push(`${id}: ${(err as Error).message}`),
              ),
            );
          }
        });
        resolve();
      },
    );
    sent.on('error', reject);
    close = () => {
      sent.destroy();
      agent.destroy();
    };
  });
  return {
    told,
    arrivals,
    failures,
    opened,
    settled: () => Promise.allSettled(cards),
    close: () => close(),
  };
}

/**
 * The list and reports at 200 a second while three consoles follow the reports over `stored` reports
 * already kept: the list's p99, and how long each report took to reach every console (its card
 * drawn there).
 */
export async function listWithConsoles(options: {
  url: string;
  dataDir: string;
  listStep: PacedStep;
  reportStep: PacedStep;
  listRate: number;
  durationS: number;
  judge: Judge;
}): Promise<void> {
  const { url, judge } = options;
  const stored = 50_000;
  const reportRate = 200;
  const db = openData(options.dataDir);
  const consoles: ReturnType<typeof followConsole>[] = [];
  try {
    const members = JSON.stringify({
      mapLatitude: 40.2,
      mapLongitude: -8.4,
      description: 'antigo',
    });
    for (let done = 0; done < stored; done += 5000) {
      await db.execute({
        sql:
          'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) ' +
          "INSERT INTO reports (account_id, recorded_for, members, created_at) SELECT NULL, '3', ?, ? FROM n",
        args: [members, new Date().toISOString()],
      });
    }
    const before = Number((await db.execute('SELECT MAX(id) AS id FROM reports')).rows[0].id);
    const tag = randomBytes(4).toString('hex');
    for (let i = 0; i < 3; i++) {
      const username = `bench.${tag}.${i}`;
      const password = randomBytes(12).toString('hex');
      await createOperator(db, username, `Operador ${i + 1}`, password);
      const client = new ConsoleClient(url);
      const reply = await client.signIn(username, password);
      if (reply.status !== 303) throw new Error(`console sign-in answered ${reply.status}`);
      const cookie = [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      const follower = followConsole(url, cookie, before);
      await follower.opened;
      consoles.push(follower);
    }
    const [list, reports] = await Promise.all([
      paced({
        url,
        steps: [options.listStep],
        connections: 100,
        rate: options.listRate,
        durationS: options.durationS,
      }),
      paced({
        url,
        steps: [options.reportStep],
        connections: 50,
        rate: reportRate,
        durationS: options.durationS,
      }),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await Promise.all(consoles.map((c) => c.settled()));
    const rows = (
      await db.execute({ sql: 'SELECT id, created_at FROM reports WHERE id > ?', args: [before] })
    ).rows;
    let worst = 0;
    let worstTold = 0;
    let missing = 0;
    const failedCards = consoles.flatMap((c) => c.failures);
    if (failedCards.length > 0)
      console.log(`  ${failedCards.length} cards not drawn, first: ${failedCards[0]}`);
    for (const row of rows) {
      const created = Date.parse(String(row.created_at));
      for (const follower of consoles) {
        const at = follower.arrivals.get(Number(row.id));
        if (at === undefined) missing += 1;
        else worst = Math.max(worst, at - created);
        worstTold = Math.max(worstTold, (follower.told.get(Number(row.id)) ?? created) - created);
      }
    }
    console.log(
      `${`list at ${options.listRate}/s, 3 consoles`.padEnd(37)}${[
        list.rps,
        list.p50,
        list.p99,
        list.max,
        list.failures,
      ]
        .map((n) => String(round(n)).padStart(8))
        .join('')}`,
    );
    judge(
      `list at ${options.listRate}/s and reports at ${reportRate}/s, three consoles open over ${stored} reports`,
      `list p99 ${round(list.p99)} ms; ${rows.length} reports (${reports.failures} failed), on every console within ${worst} ms (told within ${worstTold} ms), ${missing} missing`,
      'list p99 < 50 ms, each report on every console within 1 s',
      list.p99 < 50 &&
        list.failures === 0 &&
        reports.failures === 0 &&
        missing === 0 &&
        worst < 1000,
    );
  } finally {
    for (const follower of consoles) follower.close();
    db.close();
  }
}
