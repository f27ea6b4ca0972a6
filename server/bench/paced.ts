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
}

export interface PacedResult {
  /** Requests answered a second. */
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** Failed requests and replies other than 2xx. */
  failures: number;
}

const TICK_MS = 2;

function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export function paced(options: PacedOptions): Promise<PacedResult> {
  const target = new URL(options.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const total = Math.round(options.rate * options.durationS);
  const latencies = new Float64Array(total);
  let sent = 0;
  let answered = 0;
  let failures = 0;
  const start = performance.now();

  return new Promise((resolve) => {
    const finish = () => {
      agent.destroy();
      const elapsedS = (performance.now() - start) / 1000;
      const sorted = latencies.slice(0, answered).sort();
      resolve({
        rps: answered / elapsedS,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        max: sorted.length > 0 ? sorted[sorted.length - 1] : NaN,
        failures,
      });
    };
    const settle = (due: number, ok: boolean) => {
      if (ok) latencies[answered++] = performance.now() - due;
      else failures += 1;
      if (answered + failures === total) finish();
    };
    const send = (index: number, due: number) => {
      const step = options.steps[index % options.steps.length];
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: step.path,
          method: step.method,
          headers: step.headers,
          agent,
        },
        (reply) => {
          reply.resume();
          reply.on('end', () => {
            const status = reply.statusCode ?? 0;
            settle(due, status >= 200 && status < 300);
          });
          reply.on('error', () => settle(due, false));
        },
      );
      request.on('error', () => settle(due, false));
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
