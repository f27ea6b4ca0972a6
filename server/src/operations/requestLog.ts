// A log line per request (its id, method, route pattern, status and time to the reply) and the
// request's id in its reply's X-Request-Id, so that a citizen's or an operator's complaint can be
// matched to the server's lines. The id is the one a trusted proxy (TRUST_PROXY) sent, when it is
// well formed, so that the proxy's lines and ours share it; otherwise a new one.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';

import type { MiddlewareHandler } from 'hono';
import pino from 'pino';

import { plainAddress } from '../config';
import { isWholeReply } from '../http';
import { withinRequest, type Logger } from '../log';
import { routeLabel } from './metrics';

/** Ids as proxies make them (hex, UUIDs, base64, dotted or colon-separated parts), no longer than 128. */
const WELL_FORMED_ID = /^[A-Za-z0-9][A-Za-z0-9._:+/=-]{0,127}$/;

/** The id of a request: a trusted proxy's well-formed X-Request-Id, or a new one. */
export function requestIdOf(
  incoming: Pick<IncomingMessage, 'headers' | 'socket'>,
  trusted: ReadonlySet<string>,
): string {
  if (trusted.size > 0) {
    const given = incoming.headers['x-request-id'];
    const peer = incoming.socket?.remoteAddress;
    if (
      typeof given === 'string' &&
      WELL_FORMED_ID.test(given) &&
      peer !== undefined &&
      trusted.has(plainAddress(peer))
    )
      return given;
  }
  return randomUUID();
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/**
 * The probes of the load balancer and the monitoring system come every few seconds: the health
 * routes are not logged, the figures' route at debug alone.
 */
function levelOf(path: string): 'info' | 'debug' | null {
  if (path === '/health' || path.startsWith('/health/')) return null;
  return path === '/metrics' ? 'debug' : 'info';
}

/** What pino keeps for each logger: its level's opening, its time, its bindings and its output. */
interface PinoInternals {
  [pino.symbols.lsCacheSym]: Record<number, string>;
  [pino.symbols.timeSym]: () => string;
  [pino.symbols.chindingsSym]: string;
  [pino.symbols.streamSym]: { write(line: string): unknown; [key: symbol]: unknown };
}

/**
 * A request's line, written as pino writes it (level, time, the logger's bindings, the fields, the
 * message) but made in one template: going through pino's call cost a list request a fifth of its
 * time (the mixin's look-up of the request's id, the merging, the redaction of keys this line never
 * has, the serialization of each field). Its fields are the route's pattern, a method of a fixed set,
 * a status, a time and an id (a new one, or a proxy's of letters, digits and `._:+/=-`).
 */
function writeRequestLine(
  log: Logger,
  level: 'info' | 'debug',
  id: string,
  method: string,
  route: string,
  status: number,
  ms: number,
): void {
  const internals = log as unknown as PinoInternals;
  const stream = internals[pino.symbols.streamSym];
  // A stream that reads each line's level and fields besides its text (several destinations by
  // level) gets them from pino's own call.
  if (stream[pino.symbols.needsMetadataGsym] === true) {
    log[level]({ requestId: id, method, route, status, ms }, `${method} ${route} ${status}`);
    return;
  }
  const opening = internals[pino.symbols.lsCacheSym][log.levels.values[level]];
  const time = internals[pino.symbols.timeSym]();
  const routeJson = JSON.stringify(route);
  const msg = JSON.stringify(`${method} ${route} ${status}`);
  stream.write(
    `${opening}${time}${internals[pino.symbols.chindingsSym]},"requestId":"${id}","method":"${method}","route":${routeJson},"status":${status},"ms":${ms},"msg":${msg}}\n`,
  );
}

export function requestLog(log: Logger, trusted: ReadonlySet<string>): MiddlewareHandler {
  return async (c, next) => {
    // Only requests that came over the network: a process's own warm-up asks its app directly.
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (incoming === undefined) return next();
    const started = performance.now();
    const id = requestIdOf(incoming, trusted);
    await withinRequest(id, next);
    // The hot routes' replies carry it already (see `wholeJsonReply`).
    if (!isWholeReply(c.res)) c.res.headers.set('X-Request-Id', id);
    const level = levelOf(c.req.path);
    if (level === null || !log.isLevelEnabled(level)) return;
    const method = METHODS.has(c.req.method) ? c.req.method : 'other';
    writeRequestLine(
      log,
      level,
      id,
      method,
      routeLabel(c),
      c.res.status,
      Math.round((performance.now() - started) * 10) / 10,
    );
  };
}
