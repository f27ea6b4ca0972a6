// Figures of the running server for the operations team's monitoring (Prometheus's text format,
// through prom-client): requests by route pattern and status, reports, notifications, open
// streams, the processes and the event loop. Labels hold route patterns, statuses, reasons and
// kinds alone: never an address, a token, a position or anything a citizen sent.
//
// The instruments are made once per process and live as long as it does (figures of a process
// are the process's, whatever servers a test starts in it). With several server processes each
// keeps its own, and the primary adds them up with its own (see `ClusterFigures`).
import { AsyncLocalStorage } from 'node:async_hooks';
import { performance } from 'node:perf_hooks';

import type { Context, MiddlewareHandler } from 'hono';
import { matchedRoutes } from 'hono/route';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';

import type { Streams } from '../cluster/streams';

/** What the figures of one process look like on their way to the primary. */
export type ProcessFigures = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

const SECONDS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

function makeInstruments(register: Registry) {
  const registers = [register];
  return {
    requests: new Histogram({
      name: 'quintavar_http_request_duration_seconds',
      help: 'Requests by method, route pattern and status, and the time to their reply (its _count is the number of requests).',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: SECONDS,
      registers,
    }),
    reportsStored: new Counter({
      name: 'quintavar_reports_stored_total',
      help: 'Incident reports stored (repeats of a stored report not counted).',
      registers,
    }),
    reportsWithoutPhoto: new Counter({
      name: 'quintavar_reports_stored_without_photo_total',
      help: 'Incident reports stored without the photo they were sent with, by the reason it was dropped.',
      labelNames: ['reason'] as const,
      registers,
    }),
    reportsRefused: new Counter({
      name: 'quintavar_reports_refused_total',
      help: 'Incident reports refused, by status (429: over the sender’s hard limit).',
      labelNames: ['status'] as const,
      registers,
    }),
    reportWrite: new Histogram({
      name: 'quintavar_report_write_seconds',
      help: 'Time from a report’s arrival to its row being written.',
      buckets: SECONDS,
      registers,
    }),
    writeBatch: new Histogram({
      name: 'quintavar_report_write_batch_size',
      help: 'Report rows written in one transaction by the writer of report rows.',
      buckets: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000],
      registers,
    }),
    pushQueued: new Counter({
      name: 'quintavar_push_messages_queued_total',
      help: 'Notifications queued for sending, by kind of device (phone, browser).',
      labelNames: ['kind'] as const,
      registers,
    }),
    pushHanded: new Counter({
      name: 'quintavar_push_messages_handed_over_total',
      help: 'Notifications handed over: phones’ taken by the push service, browsers’ by their stream.',
      labelNames: ['kind'] as const,
      registers,
    }),
    pushRefused: new Counter({
      name: 'quintavar_push_messages_refused_total',
      help: 'Phones’ notifications not handed over: refused by the push service (unregistered: a token it no longer knows) or never sent (unsent).',
      labelNames: ['kind', 'reason'] as const,
      registers,
    }),
    streams: new Gauge({
      name: 'quintavar_open_streams',
      help: 'Streams open now, by kind (notification: a browser’s, console: an operator’s live list).',
      labelNames: ['kind'] as const,
      registers,
    }),
    processes: new Gauge({
      name: 'quintavar_server_processes',
      help: 'Server processes alive (with several, those the primary runs).',
      registers,
    }),
    restarts: new Counter({
      name: 'quintavar_server_process_restarts_total',
      help: 'Server processes started in place of one that ended.',
      registers,
    }),
  };
}

type Instruments = ReturnType<typeof makeInstruments>;

let made: { register: Registry; instruments: Instruments } | null = null;

function figures(): { register: Registry; instruments: Instruments } {
  if (made === null) {
    const register = new Registry();
    // The event loop's delay, memory, CPU and handles of the process.
    collectDefaultMetrics({ register });
    made = { register, instruments: makeInstruments(register) };
  }
  return made;
}

/** This process's registry of figures. */
export function processRegistry(): Registry {
  return figures().register;
}

/** This process's figures as text, and the type to send them as. */
export async function processMetricsText(): Promise<{ text: string; contentType: string }> {
  const { register } = figures();
  return { text: await register.metrics(), contentType: register.contentType };
}

export const PROMETHEUS_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

/** The figures of several processes added up (counters and histograms summed). */
export async function addedUp(parts: ProcessFigures[]): Promise<string> {
  return AggregatorRegistry.aggregate(parts).metrics();
}

// The moment each report's request arrived, for the time until its row is written.
const reportArrivals = new AsyncLocalStorage<number>();

/** Around the report route: its refusals counted, its arrival noted for `reportStored`. */
export function reportTimings(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method !== 'POST') return next();
    await reportArrivals.run(performance.now(), next);
    if (c.res.status >= 400)
      figures().instruments.reportsRefused.inc({ status: String(c.res.status) });
  };
}

export const operationsFigures = {
  /** A report's row was written; `dropped` is why its photo was not kept, when it was not. */
  reportStored(dropped: string | undefined): void {
    const { instruments } = figures();
    instruments.reportsStored.inc();
    if (dropped !== undefined) instruments.reportsWithoutPhoto.inc({ reason: dropped });
    const arrived = reportArrivals.getStore();
    if (arrived !== undefined)
      instruments.reportWrite.observe((performance.now() - arrived) / 1000);
  },
  /** Report rows written in one transaction. */
  writeBatch(rows: number): void {
    figures().instruments.writeBatch.observe(rows);
  },
  pushQueued(kind: 'phone' | 'browser', count: number): void {
    if (count > 0) figures().instruments.pushQueued.inc({ kind }, count);
  },
  pushHanded(kind: 'phone' | 'browser', count: number): void {
    if (count > 0) figures().instruments.pushHanded.inc({ kind }, count);
  },
  pushRefused(reason: 'unregistered' | 'refused' | 'unsent', count: number): void {
    if (count > 0) figures().instruments.pushRefused.inc({ kind: 'phone', reason }, count);
  },
  /** The phones' outcome of the batches ended since the last call (the sender's tally). */
  phoneTickets(counts: { accepted: number; refused: number; refusedGone: number; unsent: number }) {
    this.pushHanded('phone', counts.accepted);
    this.pushRefused('unregistered', counts.refusedGone);
    this.pushRefused('refused', counts.refused - counts.refusedGone);
    this.pushRefused('unsent', counts.unsent);
  },
  /** A server process was started in place of one that ended. */
  processRestarted(): void {
    figures().instruments.restarts.inc();
  },
  /** How many server processes are alive (the primary's count; a lone server is one). */
  processesAlive(count: number): void {
    figures().instruments.processes.set(count);
  },
};

/** The caps of open streams, with the streams counted by kind while they are open. */
export function countedStreams(streams: Streams): Streams {
  return {
    async enter(owner) {
      const entered = await streams.enter(owner);
      if (!('release' in entered)) return entered;
      const kind = owner.account?.startsWith('operator:') ? 'console' : 'notification';
      const gauge = figures().instruments.streams;
      gauge.inc({ kind });
      let released = false;
      return {
        release: () => {
          if (!released) gauge.dec({ kind });
          released = true;
          entered.release();
        },
      };
    },
  };
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/**
 * The route pattern a request matched ("/console/reports/:id"), never its path: the handler that
 * answered it, once answered (a catch-all registered later, such as the console's page for unknown
 * addresses, matched too); else the last handler among the routes it matched (middleware takes
 * `next` as well), or "unmatched".
 */
export function routeLabel(c: Context): string {
  let label = labels.get(c);
  if (label === undefined) {
    label = matchedLabel(c);
    labels.set(c, label);
  }
  return label;
}

// Each answered request's label, found once for both its figures and its log line.
const labels = new WeakMap<Context, string>();

function matchedLabel(c: Context): string {
  let routes;
  try {
    routes = matchedRoutes(c);
  } catch {
    return 'unmatched';
  }
  const answered = routes[c.req.routeIndex];
  if (answered !== undefined && answered.handler.length < 2) return answered.path;
  for (let i = routes.length - 1; i >= 0; i--)
    if (routes[i].handler.length < 2) return routes[i].path;
  return 'unmatched';
}

/** Times every request, labelled with its method, route pattern and status. */
export function requestTimings(): MiddlewareHandler {
  const { requests } = figures().instruments;
  // A child per label set, so that the hot routes skip the hashing of their labels.
  const children = new Map<string, ReturnType<typeof requests.labels>>();
  return async (c, next) => {
    // Only requests that came over the network: a process's own warm-up (see server.ts) asks its
    // app directly.
    if ((c.env as { incoming?: unknown } | undefined)?.incoming === undefined) return next();
    const started = performance.now();
    await next();
    const method = METHODS.has(c.req.method) ? c.req.method : 'other';
    const route = routeLabel(c);
    const status = String(c.res.status);
    const key = `${method} ${status} ${route}`;
    let child = children.get(key);
    if (child === undefined) {
      child = requests.labels({ method, route, status });
      children.set(key, child);
    }
    child.observe((performance.now() - started) / 1000);
  };
}
