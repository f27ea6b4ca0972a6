// The open-loop load of paced.ts from several threads of its own, each with its share of the rate
// and of the connections, for loads that one thread of this process could not send in time.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PacedOptions, PacedResult } from './paced';

/** Longest wait past the run's own length for a thread's result. */
const SETTLE_MS = 60_000;

function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

function inThread(options: PacedOptions): Promise<PacedResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(path.join(__dirname, 'pacedThread.ts'), { workerData: options });
    const timer = setTimeout(
      () => {
        void worker.terminate();
        reject(new Error('a load thread did not finish in time'));
      },
      options.durationS * 1000 + SETTLE_MS,
    );
    worker.once('message', (result: PacedResult) => {
      clearTimeout(timer);
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

export async function pacedThreads(options: PacedOptions, threads: number): Promise<PacedResult> {
  const share = (total: number, i: number) =>
    Math.floor(total / threads) + (i < total % threads ? 1 : 0);
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) =>
      inThread({
        ...options,
        rate: options.rate / threads,
        connections: Math.max(1, share(options.connections, i)),
      }),
    ),
  );
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  return {
    rps: results.reduce((n, r) => n + r.rps, 0),
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    max: all.length > 0 ? all[all.length - 1] : NaN,
    failures: results.reduce((n, r) => n + r.failures, 0),
    failed: {
      status: results.reduce((n, r) => n + r.failed.status, 0),
      cut: results.reduce((n, r) => n + r.failed.cut, 0),
      connection: results.reduce((n, r) => n + r.failed.connection, 0),
      timeout: results.reduce((n, r) => n + r.failed.timeout, 0),
    },
    retried: results.reduce((n, r) => n + r.retried, 0),
    latencies: all,
  };
}
