// GET /metrics for the monitoring system: only to the client addresses of METRICS_ALLOW (loopback
// unless set; behind a trusted proxy the address it names) or to a request bearing METRICS_TOKEN.
// Anyone else is told the route does not exist, as for any unknown path.
import { createHash, timingSafeEqual } from 'node:crypto';

import { Hono, type Context } from 'hono';

import { plainAddress, type OperationsSettings } from '../config';
import { clientAddress, Messages, Refusal } from '../http';
import { PROMETHEUS_TYPE } from './metrics';

/** Compares digests, so that neither the token's bytes nor its length show in the time taken. */
function sameToken(sent: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(sent), digest(expected));
}

/** Whether the request may read the figures. */
export function mayReadMetrics(c: Context, settings: OperationsSettings): boolean {
  const authorization = c.req.header('Authorization');
  if (settings.metricsToken !== null && authorization !== undefined) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match !== null && sameToken(match[1], settings.metricsToken)) return true;
  }
  return settings.metricsAllow.includes(plainAddress(clientAddress(c)));
}

/** `gather` gives the figures as text: this process's, or with several, every process's. */
export function metricsRoutes(settings: OperationsSettings, gather: () => Promise<string>): Hono {
  const app = new Hono();
  app.get('/metrics', async (c) => {
    if (!mayReadMetrics(c, settings)) throw new Refusal(404, Messages.notFound);
    const text = await gather();
    return c.body(text, 200, { 'Content-Type': PROMETHEUS_TYPE, 'Cache-Control': 'no-store' });
  });
  return app;
}
