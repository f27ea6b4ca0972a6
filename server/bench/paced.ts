// An open-loop load: requests sent at evenly spaced moments over a fixed number of kept-alive
// connections, each one's latency counted from the moment it was due (so that a server falling
// behind shows as latency, not as fewer requests). autocannon's own rate limit sends each
// connection's quota for a second in one burst at the start of that second, which is no steady
// rate at all.
import http from 'node:http';

export interface PacedStep {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface PacedOptions {
  /** Scheme, host and port, e.g. http://127.0.0.1:8080. */
  url: string;
  /** Steps sent in turn, over and over. */
  steps: PacedStep[];
  connections: number;
  /** Requests a second. */
  rate: number;
  durationS: number;
  /**
   * A GET whose kept-alive connection was found closed before any of its reply came (its server
   * process gone, say) is sent once more on a new connection, as browsers and the phones' HTTP
   * stacks do with an idempotent request; its latency still counts from the moment it was first due.
   */
  retryOnClosedConnection?: boolean;
  /**
   * Every one of the connections is opened (with a first request, before the run's clock starts) and
   * kept, each request sent on the next in turn (waiting there for the one before it), as that many
   * clients would; otherwise a request takes whichever kept connection is free, and only as many
   * are opened as are busy at once.
   */
  holdConnections?: boolean;
  /** A request without its whole reply this long after it was sent has failed (as a phone gives up). */
  timeoutMs?: number;
}

export interface PacedResult {
  /** Requests answered a second. */
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** Failed requests and replies other than 2xx. */
  failures: number;
  /** The failures by what went wrong: `status` (a reply other than 2xx), `cut` (the reply began and
   * broke off), `connection` (no reply, on a new connection or a second try), `timeout`. */
  failed: Record<FailureKind, number>;
  /** Requests sent a second time on a new connection (see `retryOnClosedConnection`). */
  retried: number;
  /** Every answered request's latency in ms, in ascending order. */
  latencies: Float64Array<ArrayBuffer>;
}

export type FailureKind = 'status' | 'cut' | 'connection' | 'timeout';

const TICK_MS = 2;
const TIMEOUT_MS = 10_000;

function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** Opens each agent's connection with a GET of `path`; those that fail are left to the run. */
function openConnections(target: URL, agents: http.Agent[], path: string): Promise<void> {
  let open = agents.length;
  return new Promise((resolve) => {
    const opened = () => {
      if (--open === 0) resolve();
    };
    for (const agent of agents) {
      let replied = false;
      const request = http.get(
        { host: target.hostname, port: target.port, path, agent, timeout: TIMEOUT_MS },
        (reply) => {
          replied = true;
          reply.resume();
          reply.on('close', opened);
        },
      );
      request.on('timeout', () => request.destroy());
      request.on('error', () => {});
      request.on('close', () => {
        if (!replied) opened();
      });
    }
  });
}

export async function paced(options: PacedOptions): Promise<PacedResult> {
  const target = new URL(options.url);
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const agents = options.holdConnections
    ? Array.from(
        { length: options.connections },
        () => new http.Agent({ keepAlive: true, maxSockets: 1 }),
      )
    : [new http.Agent({ keepAlive: true, maxSockets: options.connections })];
  const total = Math.round(options.rate * options.durationS);
  const latencies = new Float64Array(total);
  let sent = 0;
  let answered = 0;
  let failures = 0;
  const failed: Record<FailureKind, number> = { status: 0, cut: 0, connection: 0, timeout: 0 };
  let retried = 0;
  const firstGet = options.steps.find((step) => step.method === 'GET');
  if (options.holdConnections && firstGet !== undefined)
    await openConnections(target, agents, firstGet.path);
  const start = performance.now();

  return new Promise((resolve) => {
    const finish = () => {
      for (const agent of agents) agent.destroy();
      const elapsedS = (performance.now() - start) / 1000;
      const sorted = latencies.slice(0, answered).sort();
      resolve({
        rps: answered / elapsedS,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        max: sorted.length > 0 ? sorted[sorted.length - 1] : NaN,
        failures,
        failed,
        retried,
        latencies: sorted,
      });
    };
    const settle = (due: number, failure: FailureKind | null) => {
      if (failure === null) latencies[answered++] = performance.now() - due;
      else {
        failures += 1;
        failed[failure] += 1;
      }
      if (answered + failures === total) finish();
    };
    const send = (index: number, due: number, again = false) => {
      const step = options.steps[index % options.steps.length];
      let replied = false;
      // Each request is counted once, whichever of its events come (an aborted reply may bring more
      // than one), and once handed to a second try it is that try's to count.
      let counted = false;
      const count = (failure: FailureKind | null) => {
        if (counted) return;
        counted = true;
        settle(due, failure);
      };
      const byStatus = (status: number) => (status >= 200 && status < 300 ? null : 'status');
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: step.path,
          method: step.method,
          headers: step.headers,
          agent: agents[index % agents.length],
        },
        (reply) => {
          replied = true;
          reply.resume();
          reply.on('end', () => {
            const status = reply.statusCode ?? 0;
            count(byStatus(status));
          });
          reply.on('error', () => count('cut'));
          reply.on('close', () => {
            const status = reply.statusCode ?? 0;
            count(reply.complete ? byStatus(status) : 'cut');
          });
        },
      );
      let timedOut = false;
      request.setTimeout(timeoutMs, () => {
        timedOut = true;
        request.destroy(new Error('no reply in time'));
      });
      request.on('error', () => {
        if (
          !counted &&
          !timedOut &&
          options.retryOnClosedConnection === true &&
          step.method === 'GET' &&
          !again &&
          !replied &&
          request.reusedSocket
        ) {
          counted = true;
          retried += 1;
          send(index, due, true);
        } else count(timedOut ? 'timeout' : replied ? 'cut' : 'connection');
      });
      request.on('close', () => {
        if (!replied) count(timedOut ? 'timeout' : 'connection');
      });
      request.end(step.body);
    };
    const timer = setInterval(() => {
      const now = performance.now();
      while (sent < total && start + (sent * 1000) / options.rate <= now) {
        send(sent, start + (sent * 1000) / options.rate);
        sent += 1;
      }
      if (sent === total) clearInterval(timer);
    }, TICK_MS);
  });
}
