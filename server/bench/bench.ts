// Loopback benchmark of the development server under a red-alert rush: `npm run bench:server`.
//
// The server runs in a process of its own (on a throwaway data folder), beside a bare server of the
// same framework answering the same list and detail replies as constant texts; the load comes from
// this process. Every figure is printed with its target, and the exit code is 1 when one is missed.
import autocannon, { type Options } from 'autocannon';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { startExpoPushStandIn, type ReceivedMessage } from '../testing/expoPushStandIn';
import { GENEROUS_LIMITS } from '../testing/spawnServer';
import { mixDuringBackup } from './backupLoad';
import { startChild, type Child } from './child';
import { conversationsOpen } from './conversations';
import { listWithConsoles, mixWithIdleStreams } from './hostile';
import { listWithObservability } from './observability';

import { clusterRun } from './clusterRun';
import { paced } from './paced';

/** Seconds of each run that compares with the bare server. */
const RUN_S = Number(process.env.BENCH_SECONDS ?? 5);
/** Seconds of the red-alert rush, after which the memory is read. */
const RUSH_S = Number(process.env.BENCH_RUSH_SECONDS ?? 60);
/**
 * `BENCH_ONLY=single` runs the single-process rows alone; `BENCH_ONLY=cluster` the several-process
 * rows alone, with the single-process figures they are judged against (the bare server and the
 * reports at 100 connections); `conversations`, `observability` or `backup` that one row of the
 * single process alone. A full run, as the README's figures come from, runs them all.
 */
const ONLY = process.env.BENCH_ONLY ?? '';
const ROWS_ALONE = ['conversations', 'observability', 'backup'];
if (!['', 'single', 'cluster', ...ROWS_ALONE].includes(ONLY))
  throw new Error(`BENCH_ONLY is single, cluster or one of ${ROWS_ALONE.join(', ')}`);
const singleRows = ONLY === '' || ONLY === 'single';
const clusterRows = ONLY === '' || ONLY === 'cluster';
/** Whether the row `name` (one of ROWS_ALONE) runs. */
const runs = (name: string) => singleRows || ONLY === name;

const ROOT = path.resolve(__dirname, '..', '..');
const LIST_PATH = '/contents/apiV1/announcements?page=1';
const detailPath = (id: number) => `/contents/apiV1/announcements/${id}?id=${id}`;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** Failed connections, time-outs and replies other than 2xx. */
  failures: number;
}

async function load(options: Options): Promise<Figures> {
  const result = await autocannon({ duration: RUN_S, ...options });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const round = (n: number) => (n >= 100 ? Math.round(n) : Math.round(n * 10) / 10);
const cells = (f: Figures) =>
  [f.rps, f.p50, f.p99, f.max, f.failures].map((n) => String(round(n)).padStart(8)).join('');

interface Verdict {
  figure: string;
  measured: string;
  target: string;
  met: boolean;
}
const verdicts: Verdict[] = [];
function judge(figure: string, measured: string, target: string, met: boolean): void {
  verdicts.push({ figure, measured, target, met });
}

/** A 400 × 400 JPEG as the app sends it: a photo-like picture, not a flat colour. */
async function photoDataUri(): Promise<string> {
  const noise = await sharp({
    create: {
      width: 400,
      height: 400,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 120, sigma: 60 },
    },
  })
    .blur(1.2)
    .png()
    .toBuffer();
  const jpeg = await sharp(noise).jpeg({ quality: 80 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

async function json(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const reply = await fetch(url, init);
  const body = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}: ${JSON.stringify(body)}`);
  return body;
}

/** A logged-in citizen: its reports are never limited, unlike anonymous ones. */
async function loggedInCitizen(
  server: Child,
  adminToken: string,
): Promise<{ token: string; login: string }> {
  const email = `bench.${Date.now()}@example.org`;
  const password = randomBytes(12).toString('hex');
  await json(`${server.url}/admin/accounts`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, name: 'Bench' }),
  });
  const login = JSON.stringify({
    username: email,
    email,
    password,
    token: null,
    device: 'android',
  });
  const reply = await json(`${server.url}/apiV1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: login,
  });
  return { token: String(reply.jwtToken), login };
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-bench-'));
  const adminToken = randomBytes(24).toString('hex');
  const children: Child[] = [];
  // The push service's stand-in, whose arrivals a row may time.
  const phoneListeners = new Set<(messages: ReceivedMessage[]) => void>();
  const standIn = await startExpoPushStandIn({
    onSend: (messages) => phoneListeners.forEach((listener) => listener(messages)),
  });
  try {
    const serverScript = path.join(ROOT, 'server', 'src', 'main.ts');
    const serverEnv = {
      PORT: '0',
      HOST: '127.0.0.1',
      ADMIN_TOKEN: adminToken,
      // The load of many citizens comes from this one host and one account; streams from it too.
      ...GENEROUS_LIMITS,
      MAX_STREAMS: '2000',
      WORKERS: '1',
      EXPO_PUSH_URL: standIn.url,
    };
    // Its lines (one per request) to a file as a service's go to its journal, not through a pipe
    // that this process, the load's, would have to read.
    const server = await startChild(
      serverScript,
      { ...serverEnv, DATA_DIR: path.join(work, 'data') },
      [],
      path.join(work, 'server.log'),
    );
    children.push(server);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idleMb = server.residentMb();

    const list = await fetch(`${server.url}${LIST_PATH}`).then((r) => r.text());
    const topId = (JSON.parse(list) as { records: { data: { id: number }[] } }).records.data[0].id;
    const detail = await fetch(`${server.url}${detailPath(topId)}`).then((r) => r.text());
    fs.writeFileSync(path.join(work, 'replies.json'), JSON.stringify({ list, detail }));
    const bare = await startChild(path.join(ROOT, 'server', 'bench', 'bareServer.ts'), {
      BARE_REPLIES: path.join(work, 'replies.json'),
    });
    children.push(bare);

    console.log(
      `development server ${server.url} beside a bare server ${bare.url}; ${os.cpus().length} cores, ` +
        `load average ${os.loadavg()[0].toFixed(1)}`,
    );
    console.log(
      `list reply ${list.length} bytes, detail reply ${detail.length} bytes; ${RUN_S} s a run\n`,
    );
    console.log('run                                      req/s  p50 ms  p99 ms  max ms  failed');

    const compare = async (name: string, realPath: string, barePath: string) => {
      const at100: Figures[] = [];
      for (const connections of [10, 100]) {
        for (const [who, url] of [
          ['server', `${server.url}${realPath}`],
          ['bare  ', `${bare.url}${barePath}`],
        ]) {
          await load({ url, connections, duration: 1 }); // warm-up
          const figures = await load({ url, connections });
          console.log(`${`${name} ${connections} conn, ${who}`.padEnd(37)}${cells(figures)}`);
          if (connections === 100) at100.push(figures);
        }
      }
      const [real, yardstick] = at100;
      const share = real.rps / yardstick.rps;
      judge(
        `${name}, 100 connections: req/s of the bare server's`,
        `${Math.round(share * 100)} % (${round(real.rps)} of ${round(yardstick.rps)})`,
        '≥ 50 %',
        share >= 0.5 && real.failures === 0,
      );
      judge(
        `${name}, 100 connections: p99`,
        `${real.p99} ms (bare ${yardstick.p99} ms)`,
        '< 20 ms, or ≤ 2 × bare',
        real.p99 < 20 || real.p99 <= 2 * yardstick.p99,
      );
    };
    const rushRate = 3400;
    if (singleRows) {
      await compare('list  ', LIST_PATH, '/list');
      await compare('detail', detailPath(topId), '/detail');

      // The rush: each citizen opens the list and the alert's detail.
      const rush = await paced({
        url: server.url,
        steps: [
          { method: 'GET', path: LIST_PATH },
          { method: 'GET', path: detailPath(topId) },
        ],
        connections: 500,
        rate: rushRate,
        durationS: RUSH_S,
      });
      console.log(`${`red alert, 500 conn, ${RUSH_S} s`.padEnd(37)}${cells(rush)}`);
      judge(
        `red alert: list + detail at ${rushRate} req/s, 500 connections, ${RUSH_S} s`,
        `${round(rush.rps)} req/s, p99 ${round(rush.p99)} ms, ${rush.failures} failed`,
        `≥ ${rushRate * 0.98} req/s held, p99 < 200 ms`,
        rush.rps >= rushRate * 0.98 && rush.p99 < 200 && rush.failures === 0,
      );
      const loadedMb = server.residentMb();
      judge(
        `memory after ${RUSH_S} s of load`,
        `${Math.round(loadedMb)} MB (idle ${Math.round(idleMb)} MB)`,
        '≤ 2 × idle',
        loadedMb <= 2 * idleMb,
      );
    }

    // Incident reports with a photo, from a logged-in citizen.
    const { token, login } = await loggedInCitizen(server, adminToken);
    const photo = await photoDataUri();
    const report = {
      path: '/helpdesk/apiV1/issues',
      method: 'POST' as const,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({
        user: '3',
        mapAddress: 'Rua da Proteção Civil, 3040-101 Quintavar, Portugal',
        mapLatitude: 40.2033,
        mapLongitude: -8.4103,
        image: photo,
        description: 'Teste de carga',
        issueSourceId: 'app_android',
        issuePriorityId: 'urgent',
        systemModuleId: 'sosquintavar',
        accuracy: 12,
        lowAccuracy: false,
      }),
    };
    console.log(`\nreport body ${report.body.length} bytes (a 400 × 400 JPEG photo)`);
    const { path: reportPath, ...reportRequest } = report;
    const reportUrl = `${server.url}${reportPath}`;
    let reportsRps = 0;
    if (singleRows || clusterRows) {
      await load({ ...reportRequest, url: reportUrl, connections: 10, duration: 1 }); // warm-up
      const reports = await load({ ...reportRequest, url: reportUrl, connections: 100 });
      reportsRps = reports.rps;
      console.log(`${'reports 100 conn'.padEnd(37)}${cells(reports)}`);
      judge(
        'reports with a photo, 100 connections: p99',
        `${reports.p99} ms, ${round(reports.rps)} req/s, ${reports.failures} failed`,
        '< 100 ms',
        reports.p99 < 100 && reports.failures === 0,
      );
    }
    // The red-alert mix: nine of every ten requests the list or the detail, the tenth a report with
    // a photo.
    const redAlertMix = [
      ...Array.from({ length: 9 }, (_, i) =>
        i % 2 === 0
          ? { method: 'GET' as const, path: LIST_PATH }
          : { method: 'GET' as const, path: detailPath(topId) },
      ),
      report,
    ];
    const mixRate = 2000;

    if (singleRows) {
      // The list as the rush asks for it (its half of the rush's rate), while reports arrive at a steady
      // rate: a list load without a rate would take every spare moment of the server from the reports.
      const reportRate = 200;
      const listRate = rushRate / 2;
      const [listMeanwhile, reportsMeanwhile] = await Promise.all([
        paced({
          url: server.url,
          steps: [{ method: 'GET', path: LIST_PATH }],
          connections: 100,
          rate: listRate,
          durationS: RUN_S * 2,
        }),
        paced({
          url: server.url,
          steps: [report],
          connections: 50,
          rate: reportRate,
          durationS: RUN_S * 2,
        }),
      ]);
      console.log(`${`list at ${listRate}/s, 100 conn`.padEnd(37)}${cells(listMeanwhile)}`);
      console.log(
        `${`  meanwhile reports at ${reportRate}/s`.padEnd(37)}${cells(reportsMeanwhile)}`,
      );
      judge(
        `list at ${listRate}/s, 100 connections, while ${reportRate} photo reports a second arrive: p99`,
        `${round(listMeanwhile.p99)} ms (reports ${round(reportsMeanwhile.rps)}/s, p99 ${round(reportsMeanwhile.p99)} ms)`,
        `< 50 ms, reports ≥ ${reportRate * 0.98}/s`,
        listMeanwhile.p99 < 50 &&
          listMeanwhile.failures === 0 &&
          reportsMeanwhile.rps >= reportRate * 0.98 &&
          reportsMeanwhile.failures === 0,
      );

      // Logins hash with scrypt on libuv's threads and are capped by them; the list and the reports
      // (whose bearer tokens are checked on the same threads) must not wait for them.
      const loginReports = 50;
      const [listDuringLogins, reportsDuringLogins, logins] = await Promise.all([
        paced({
          url: server.url,
          steps: [{ method: 'GET', path: LIST_PATH }],
          connections: 100,
          rate: listRate,
          durationS: RUN_S,
        }),
        paced({
          url: server.url,
          steps: [report],
          connections: 20,
          rate: loginReports,
          durationS: RUN_S,
        }),
        load({
          url: `${server.url}/apiV1/login`,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: login,
          connections: 50,
        }),
      ]);
      console.log(`${`list at ${listRate}/s, 100 conn`.padEnd(37)}${cells(listDuringLogins)}`);
      console.log(
        `${`reports at ${loginReports}/s, 20 conn`.padEnd(37)}${cells(reportsDuringLogins)}`,
      );
      console.log(`${'  meanwhile logins, 50 conn'.padEnd(37)}${cells(logins)}`);
      judge(
        `while 50 connections log in (scrypt): list at ${listRate}/s p99, reports at ${loginReports}/s p99`,
        `${round(listDuringLogins.p99)} ms, ${round(reportsDuringLogins.p99)} ms (logins ${round(logins.rps)}/s)`,
        '< 50 ms, < 100 ms (logins hold up no other route)',
        listDuringLogins.p99 < 50 &&
          reportsDuringLogins.p99 < 100 &&
          listDuringLogins.failures + reportsDuringLogins.failures + logins.failures === 0,
      );

      // Under hostile load: idle streams held open, and consoles following a large table.
      await mixWithIdleStreams({
        url: server.url,
        dataDir: path.join(work, 'data'),
        steps: redAlertMix,
        rate: mixRate,
        durationS: RUN_S * 2,
        judge,
      });
      await listWithConsoles({
        url: server.url,
        dataDir: path.join(work, 'data'),
        listStep: { method: 'GET', path: LIST_PATH },
        reportStep: report,
        listRate,
        durationS: RUN_S * 2,
        judge,
      });
    }
    if (runs('conversations'))
      await conversationsOpen({
        url: server.url,
        dataDir: path.join(work, 'data'),
        phoneMessages: (listener) => {
          phoneListeners.add(listener);
          return () => phoneListeners.delete(listener);
        },
        durationS: RUN_S * 2,
        judge,
      });
    if (runs('observability'))
      await listWithObservability({
        work,
        env: serverEnv,
        script: serverScript,
        listPath: LIST_PATH,
        load: (connections, url, duration) =>
          load({ url, connections, ...(duration === undefined ? {} : { duration }) }),
        judge,
      });
    if (runs('backup'))
      await mixDuringBackup({
        root: ROOT,
        url: server.url,
        dataDir: path.join(work, 'data'),
        work,
        steps: redAlertMix,
        rate: mixRate,
        minimumS: RUN_S * 2,
        judge,
      });

    if (clusterRows)
      await clusterRun(
        work,
        {
          bareUrl: bare.url,
          barePid: bare.pid,
          reportsRps,
          async reportRequest(other, otherAdminToken) {
            const citizen = await loggedInCitizen(other, otherAdminToken);
            return {
              method: 'POST',
              headers: { ...report.headers, Authorization: `Bearer ${citizen.token}` },
              body: report.body,
            };
          },
          judge,
        },
        children,
      );

    console.log('\nfigure'.padEnd(104) + 'measured'.padEnd(48) + 'target');
    for (const v of verdicts) {
      console.log(
        `${v.met ? 'met   ' : 'MISSED'} ${v.figure.padEnd(96)}${v.measured.padEnd(48)}${v.target}`,
      );
    }
    const missed = verdicts.filter((v) => !v.met).length;
    console.log(missed === 0 ? '\nevery target met' : `\n${missed} target(s) missed`);
    process.exitCode = missed === 0 ? 0 : 1;
  } finally {
    for (const child of children) await child.stop();
    await standIn.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(2);
});
