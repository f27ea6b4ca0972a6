// The server on every core: the same server with WORKERS at its default (one process per core, at
// most 16), loaded from threads of their own (autocannon's workers; paced.ts's for the red-alert
// mix) so that the client is not the limit, beside the single-process figures of the same run. The
// machine's cores are shared out: the load threads get one core each, the servers (this one and
// the bare one of the yardstick) the others, so that neither takes the other's cores; the server's
// default number of processes is that of the cores it was given. One of the server processes is
// killed during the red-alert mix: it is replaced, and every report accepted meanwhile is stored.
import autocannon, { type Options } from 'autocannon';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createOperator } from '../src/console/operators';
import { openDatabase } from '../src/db';
import { GENEROUS_LIMITS } from '../testing/spawnServer';
import { startChild, type Child } from './child';
import { allowedCores, canPin, coreList, onCores, pin } from './cores';
import { pacedThreads } from './pacedThreads';

const RUN_S = Number(process.env.BENCH_SECONDS ?? 5);
const RUSH_S = Number(process.env.BENCH_RUSH_SECONDS ?? 60);
const ROOT = path.resolve(__dirname, '..', '..');
const LIST_PATH = '/contents/apiV1/announcements?page=1';
/**
 * Threads of the load generator, one core each: the larger half of the cores (at most eight), as
 * autocannon spends about as much on a list request and its reply as the server does.
 */
const CLIENT_THREADS = Math.max(2, Math.min(8, Math.ceil(os.availableParallelism() / 2)));

interface Figures {
  rps: number;
  p99: number;
  failures: number;
}

async function load(options: Options): Promise<Figures> {
  const result = await autocannon({ duration: RUN_S, workers: CLIENT_THREADS, ...options });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

export interface SingleProcessFigures {
  /** The bare server, for the list's yardstick. */
  bareUrl: string;
  barePid: number | undefined;
  /** Reports with a photo a second that the single process took. */
  reportsRps: number;
  /** A report's request as the single-process run sent it, with a login of the new server. */
  reportRequest(
    server: Child,
    adminToken: string,
  ): Promise<Pick<Options, 'method' | 'headers' | 'body'>>;
  judge(figure: string, measured: string, target: string, met: boolean): void;
}

const round = (n: number) => (n >= 100 ? Math.round(n) : Math.round(n * 10) / 10);

/** The server processes of a primary (its photo helpers left out). */
function serverProcesses(primary: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => /main\.ts/.test(line))
      .map((line) => Number(line.trim().split(/\s+/)[0]));
  } catch {
    return [];
  }
}

function primaryOf(child: Child): number {
  if (child.pid === undefined) throw new Error('the server has no process id');
  return child.pid;
}

/** A server-sent-events stream; `seen` gets each block's time of arrival. */
function stream(url: string, headers: Record<string, string>, seen: (block: string) => void) {
  const request = http.get(url, { agent: false, headers }, (reply) => {
    let text = '';
    reply.setEncoding('utf8');
    reply.on('data', (chunk: string) => {
      text += chunk;
      for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
        seen(text.slice(0, end));
        text = text.slice(end + 2);
      }
    });
  });
  request.on('error', () => {});
  return () => request.destroy();
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)] ?? NaN;
};

/** How long each of `count` events took to reach every stream that waits for it. */
async function fanOut(
  count: number,
  streams: number,
  send: (i: number) => Promise<string>,
  arrivals: Map<string, number[]>,
): Promise<number[]> {
  const delays: number[] = [];
  for (let i = 0; i < count; i++) {
    const sentAt = Date.now();
    const key = await send(i);
    const deadline = sentAt + 5000;
    while ((arrivals.get(key)?.length ?? 0) < streams && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 5));
    const times = arrivals.get(key) ?? [];
    delays.push(times.length < streams ? Infinity : Math.max(...times) - sentAt);
  }
  return delays;
}

export async function clusterRun(
  work: string,
  single: SingleProcessFigures,
  children: Child[],
): Promise<void> {
  const adminToken = 'bench-cluster-admin-token';
  const dataDir = path.join(work, 'cluster-data');
  const cores = allowedCores();
  const shared = canPin() && cores.length > CLIENT_THREADS + 1;
  const loadCores = shared ? cores.slice(-CLIENT_THREADS) : cores;
  const serverCores = shared ? cores.slice(0, -CLIENT_THREADS) : cores;
  // The server picks its own number of processes, from the cores it may use.
  delete process.env.WORKERS;
  const server = await startChild(
    path.join(ROOT, 'server', 'src', 'main.ts'),
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ADMIN_TOKEN: adminToken,
      // The load of many citizens comes from this one host and one account; streams from it too.
      ...GENEROUS_LIMITS,
      MAX_STREAMS: '2000',
    },
    shared ? onCores(serverCores) : [],
    // Its lines (one per request) to a file as a service's go to its journal, not through a pipe
    // that the load's own thread would have to read.
    path.join(work, 'cluster.log'),
  );
  children.push(server);
  if (shared) {
    pin(process.pid, loadCores);
    if (single.barePid !== undefined) pin(single.barePid, serverCores);
  }
  const workers = serverProcesses(primaryOf(server)).length;
  const { judge } = single;
  console.log(
    `\n${workers} server processes at ${server.url} (WORKERS at its default), ` +
      (shared
        ? `the servers on cores ${coreList(serverCores)}, the load's ${CLIENT_THREADS} threads on ${coreList(loadCores)}`
        : `the servers and the load's ${CLIENT_THREADS} threads on all ${cores.length} cores`) +
      `; load average ${os.loadavg()[0].toFixed(1)}`,
  );
  console.log('run                                      req/s  p99 ms  failed');
  const row = (name: string, f: Figures) =>
    console.log(
      `${name.padEnd(37)}${[f.rps, f.p99, f.failures].map((n) => String(round(n)).padStart(8)).join('')}`,
    );

  // The list at 1,000 connections, beside the bare single-process server at as many.
  await load({ url: `${single.bareUrl}/list`, connections: 1000, duration: 1 });
  const bare = await load({ url: `${single.bareUrl}/list`, connections: 1000 });
  row('bare server, list 1000 conn', bare);
  await load({ url: `${server.url}${LIST_PATH}`, connections: 1000, duration: 1 });
  const list = await load({ url: `${server.url}${LIST_PATH}`, connections: 1000 });
  row(`${workers} processes, list 1000 conn`, list);
  judge(
    `${workers} processes, list at 1,000 connections: req/s of ${workers} × the bare server's`,
    `${Math.round((100 * list.rps) / (workers * bare.rps))} % (${round(list.rps)} of ${workers} × ${round(bare.rps)}), p99 ${list.p99} ms`,
    '≥ 60 %, p99 < 50 ms',
    list.rps >= 0.6 * workers * bare.rps && list.p99 < 50 && list.failures === 0,
  );

  // Reports with a photo at 500 connections, against the single process's figure.
  const report = await single.reportRequest(server, adminToken);
  const reportUrl = `${server.url}/helpdesk/apiV1/issues`;
  await load({ ...report, url: reportUrl, connections: 50, duration: 1 });
  const reports = await load({ ...report, url: reportUrl, connections: 500 });
  row(`${workers} processes, reports 500 conn`, reports);
  judge(
    `${workers} processes, reports with a photo at 500 connections: × the single process's req/s`,
    `${round(reports.rps / single.reportsRps)} × (${round(reports.rps)} of ${round(single.reportsRps)}), p99 ${reports.p99} ms, ${reports.failures} failed`,
    '≥ 4 ×, p99 < 200 ms',
    reports.rps >= 4 * single.reportsRps && reports.p99 < 200 && reports.failures === 0,
  );

  // A report to every console, a publication to every browser, on streams spread over every
  // process (new connections are handed to the processes in turn).
  // An operator holds a few consoles at once: one operator for each.
  const streams = 2 * workers;
  const db = await openDatabase(dataDir);
  for (let i = 0; i < streams; i++)
    await createOperator(db, `bench.operator.${i}`, 'Bench', 'bench-operator-password');
  db.close();
  const signIn = async (username: string) => {
    const form = await fetch(`${server.url}/console/sign-in?next=%2Fconsole`);
    const formCookie = form.headers.getSetCookie().map((line) => line.split(';')[0]);
    const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())![1];
    const signedIn = await fetch(`${server.url}/console/sign-in`, {
      method: 'POST',
      redirect: 'manual',
      headers: { Origin: server.url, Cookie: formCookie.join('; ') },
      body: new URLSearchParams({
        csrf,
        next: '/console',
        username,
        password: 'bench-operator-password',
      }),
    });
    return [...formCookie, ...signedIn.headers.getSetCookie().map((l) => l.split(';')[0])].join(
      '; ',
    );
  };
  const reportArrivals = new Map<string, number[]>();
  const closers: (() => void)[] = [];
  for (let i = 0; i < streams; i++) {
    const cookie = await signIn(`bench.operator.${i}`);
    closers.push(
      stream(`${server.url}/console/events`, { Cookie: cookie }, (block) => {
        const id = /^event: report\ndata: (\d+)$/m.exec(block)?.[1];
        if (id !== undefined)
          reportArrivals.set(id, [...(reportArrivals.get(id) ?? []), Date.now()]);
      }),
    );
  }
  const browserArrivals = new Map<string, number[]>();
  const browserIds: number[] = [];
  for (let i = 0; i < streams; i++) {
    const token = `WebPushToken[${i.toString(16).padStart(32, '0')}]`;
    const email = `bench.browser.${i}@example.org`;
    await post(
      `${server.url}/admin/accounts`,
      { email, password: 'bench-browser-password', name: 'Bench' },
      { Authorization: `Bearer ${adminToken}` },
    );
    const login = await post(`${server.url}/apiV1/login`, {
      email,
      password: 'bench-browser-password',
      token,
      device: 'web',
    });
    browserIds.push((login.body.user as { id: number }).id);
    const auth = encodeURIComponent(String(login.body.jwtToken));
    const streamUrl = `${server.url}/push/apiV1/stream?token=${encodeURIComponent(token)}&auth=${auth}`;
    closers.push(
      stream(streamUrl, {}, (block) => {
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (!/^event: notification$/m.test(block) || data === undefined) return;
        const { message } = JSON.parse(data) as { message: string };
        browserArrivals.set(message, [...(browserArrivals.get(message) ?? []), Date.now()]);
      }),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const guest = {
    user: '3',
    mapLatitude: 40.2033,
    mapLongitude: -8.4103,
    description: 'fan-out',
    issueSourceId: 'app_android',
  };
  const toConsoles = await fanOut(
    50,
    streams,
    async () => String((await post(reportUrl, guest, report.headers)).body.id),
    reportArrivals,
  );
  const toBrowsers = await fanOut(
    10,
    streams,
    async (i) => {
      // The notification's message is the announcement's title.
      const title = `Aviso de teste ${i}`;
      await post(
        `${server.url}/admin/announcements`,
        { title, text: '<p>…</p>', notify: browserIds },
        { Authorization: `Bearer ${adminToken}` },
      );
      return title;
    },
    browserArrivals,
  );
  for (const close of closers) close();
  judge(
    `a report to ${streams} console streams, a publication to ${streams} browser streams, over ${workers} processes: p99`,
    `${round(p99(toConsoles))} ms, ${round(p99(toBrowsers))} ms`,
    '< 1000 ms',
    p99(toConsoles) < 1000 && p99(toBrowsers) < 1000,
  );

  // The red-alert mix of a million citizens in a minute, with one process killed half way while
  // reports arrive beside it. The requests on the killed process's connections that had no reply
  // yet are sent again on new connections (to the processes left), as the phones' HTTP stacks do
  // with a GET whose kept-alive connection closed under it; a request whose reply had begun is not.
  const rate = 34_000;
  const connections = 5000;
  const accepted: number[] = [];
  let sending = true;
  const reporter = (async () => {
    while (sending) {
      try {
        const reply = await post(
          reportUrl,
          { ...guest, description: 'durante a queda' },
          report.headers,
        );
        if (reply.status === 201) accepted.push(Number(reply.body.id));
      } catch {
        // the killed process's connection
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const before = serverProcesses(primaryOf(server));
  const killer = setTimeout(
    () => {
      if (before.length > 1) process.kill(before[1], 'SIGKILL');
    },
    (RUSH_S * 1000) / 2,
  );
  const topId = await fetch(`${server.url}${LIST_PATH}`)
    .then((r) => r.json() as Promise<{ records: { data: { id: number }[] } }>)
    .then((body) => body.records.data[0].id);
  // Citizens' phones arriving at their own moments, each on a connection of its own: requests evenly
  // spaced, latency counted from the moment each was due (autocannon's own rate sends every
  // connection's share of a second at once, at the start of each second).
  const rush = await pacedThreads(
    {
      url: server.url,
      connections,
      rate,
      durationS: RUSH_S,
      holdConnections: true,
      retryOnClosedConnection: true,
      steps: [
        { method: 'GET', path: LIST_PATH },
        { method: 'GET', path: `/contents/apiV1/announcements/${topId}?id=${topId}` },
      ],
    },
    CLIENT_THREADS,
  );
  clearTimeout(killer);
  sending = false;
  await reporter;
  row(`${workers} processes, red alert ${connections} conn`, rush);
  const after = serverProcesses(primaryOf(server));
  const replaced = after.length === before.length && !after.includes(before[1]);
  const stored = await fetch(`${server.url}/admin/reports`, {
    headers: { Authorization: `Bearer ${adminToken}` },
  }).then((r) => r.json() as Promise<{ reports: { id: number }[] }>);
  const ids = new Set(stored.reports.map((r) => r.id));
  const lost = accepted.filter((id) => !ids.has(id)).length;
  judge(
    `red alert: list + detail at ${rate} req/s, ${connections} connections, ${RUSH_S} s, one process killed`,
    `${round(rush.rps)} req/s, p99 ${round(rush.p99)} ms, ${rush.failures} failed` +
      (rush.failures > 0
        ? ` (${Object.entries(rush.failed)
            .filter(([, n]) => n > 0)
            .map(([kind, n]) => `${n} ${kind}`)
            .join(', ')})`
        : '') +
      `, ${rush.retried} sent again`,
    `≥ ${rate * 0.98} req/s, p99 < 200 ms, no error`,
    rush.rps >= rate * 0.98 && rush.p99 < 200 && rush.failures === 0,
  );
  judge(
    'the killed process replaced; reports accepted meanwhile all stored',
    `${replaced ? 'replaced' : 'NOT replaced'}, ${accepted.length} accepted, ${lost} lost`,
    'replaced, none lost',
    replaced && lost === 0 && accepted.length > 0,
  );
}
