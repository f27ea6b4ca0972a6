// The bench's row of what the server's log and figures cost: the list at 100 connections from a
// server writing a line per request to its log file (as a service's output goes to its journal or a
// file) with its figures scraped every second, against the same server writing no line and keeping
// no figures. The two run in turns, a few times each, so that a passing load on the machine falls on
// both; each one's median is kept.
import fs from 'node:fs';
import path from 'node:path';

import { startChild, type Child } from './child';
import type { Judge } from './hostile';

export interface ListFigures {
  rps: number;
  p99: number;
  failures: number;
}

/** Runs of each server, in turns. */
const ROUNDS = 3;
/** The share of the quiet server's figure the observed one must keep. */
const KEPT = 0.9;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const round = (n: number) => (n >= 100 ? Math.round(n) : Math.round(n * 10) / 10);

/** Asks for /metrics every second until the returned function is called. */
function scrapeEachSecond(url: string, failed: (status: number) => void): () => void {
  const timer = setInterval(() => {
    void fetch(`${url}/metrics`, { signal: AbortSignal.timeout(5000) }).then(
      async (reply) => {
        await reply.text();
        if (reply.status !== 200) failed(reply.status);
      },
      () => failed(0),
    );
  }, 1000);
  return () => clearInterval(timer);
}

export async function listWithObservability(options: {
  work: string;
  /** The settings of the bench's server but its data folder. */
  env: Record<string, string>;
  script: string;
  listPath: string;
  load: (connections: number, url: string, durationS?: number) => Promise<ListFigures>;
  judge: Judge;
}): Promise<void> {
  const { work, judge } = options;
  const children: Child[] = [];
  try {
    const start = async (name: string, env: Record<string, string>) => {
      const logFile = path.join(work, `${name}.log`);
      const child = await startChild(
        options.script,
        { ...options.env, DATA_DIR: path.join(work, `${name}-data`), ...env },
        [],
        logFile,
      );
      children.push(child);
      return { child, logFile };
    };
    const observed = await start('observed', { LOG_LEVEL: 'info' });
    // The figures cannot be turned off, only refused to everyone; they are neither asked for here.
    const quiet = await start('quiet', { LOG_LEVEL: 'silent', METRICS_ALLOW: 'none' });
    const linesBefore = fs.readFileSync(observed.logFile, 'utf8').split('\n').length;

    const runs = { observed: [] as ListFigures[], quiet: [] as ListFigures[] };
    let scrapesFailed = 0;
    for (const { child } of [observed, quiet])
      await options.load(100, `${child.url}${options.listPath}`, 1); // warm-up
    for (let round_ = 0; round_ < ROUNDS; round_++) {
      const stop = scrapeEachSecond(observed.child.url, () => (scrapesFailed += 1));
      runs.observed.push(await options.load(100, `${observed.child.url}${options.listPath}`));
      stop();
      runs.quiet.push(await options.load(100, `${quiet.child.url}${options.listPath}`));
    }
    const lines = fs.readFileSync(observed.logFile, 'utf8').split('\n').length - linesBefore;
    const quietLines = fs.readFileSync(quiet.logFile, 'utf8').trim().split('\n').length;

    const figure = (of: ListFigures[]) => ({
      rps: median(of.map((f) => f.rps)),
      p99: median(of.map((f) => f.p99)),
      failures: of.reduce((n, f) => n + f.failures, 0),
    });
    const [on, off] = [figure(runs.observed), figure(runs.quiet)];
    const share = on.rps / off.rps;
    for (const [name, of] of [
      ['list 100 conn, log + metrics', runs.observed],
      ['list 100 conn, silent, /metrics off', runs.quiet],
    ] as const)
      console.log(
        `${name.padEnd(37)}${of.map((f) => String(round(f.rps)).padStart(8)).join('')} req/s; ` +
          `p99 ${of.map((f) => round(f.p99)).join(', ')} ms`,
      );
    console.log(
      `  ${lines} lines written to the log file while observed, ${quietLines} by the quiet one; ` +
        `${scrapesFailed} scrapes failed`,
    );
    judge(
      'list, 100 connections, a log line per request, /metrics scraped each second: req/s of it silent',
      `${Math.round(share * 100)} % (${round(on.rps)} of ${round(off.rps)}; p99 ${round(on.p99)}, ${round(off.p99)} ms)`,
      `≥ ${Math.round(KEPT * 100)} %`,
      share >= KEPT && on.failures + off.failures + scrapesFailed === 0,
    );
  } finally {
    for (const child of children) await child.stop();
  }
}
