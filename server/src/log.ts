// The server's log: one JSON line per event on standard output (pino), for the machine that runs it
// to gather and search. Each line has its time, level and process (pid, role and, in a server
// process of several, the worker's number), and the id of the request it belongs to, when it
// belongs to one. `npm start` shows the lines readable for a person (see scripts/start.mjs).
//
// What a line must never hold is kept out twice: the code logs route patterns, statuses, counts and
// ids, never a password, a token, a user's record, a position, a report's text, medical data or a
// notification's payload; and the keys such values travel under are redacted should one be passed
// all the same.
import { AsyncLocalStorage } from 'node:async_hooks';
import cluster from 'node:cluster';

import pino, { type DestinationStream, type Logger } from 'pino';

export type { Logger } from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}

/**
 * How the server's parts report what they did: a line of text, at info unless a level is named. The
 * tests that read those lines pass a collector; by default each becomes a log line.
 */
export type Print = (line: string, level?: 'warn' | 'error') => void;

/** Which process of the server wrote a line. */
export type ProcessRole = 'server' | 'primary' | 'worker' | 'photo';

/**
 * Keys whose values are never written, at the top of a line's fields or one level below (a
 * request's headers, say): secrets, a person's data, positions, what a citizen wrote, payloads.
 */
export const REDACTED_KEYS = [
  'password',
  'newPassword',
  'currentPassword',
  'passwordHash',
  'token',
  'jwtToken',
  'pushToken',
  'adminToken',
  'metricsToken',
  'accessToken',
  'secret',
  'jwtSecret',
  'authorization',
  'cookie',
  'set-cookie',
  'conversation-key',
  'conversationKey',
  'email',
  'phoneNumber',
  'emergencyPhone',
  'emergencyContact',
  'diseases',
  'alergies',
  'allergies',
  'medicines',
  'medical',
  'latitude',
  'longitude',
  'mapLatitude',
  'mapLongitude',
  'mapAddress',
  'position',
  'description',
  'text',
  'image',
  'photo',
  'body',
  'payload',
  'data',
] as const;

const REDACTED = '[redacted]';
const REDACTED_SET: ReadonlySet<string> = new Set(REDACTED_KEYS);

/** pino's redaction paths of the keys at the top of a line's fields. */
function topLevelPaths(): string[] {
  return REDACTED_KEYS.map((key) => (/^[A-Za-z_$][\w$]*$/.test(key) ? key : `["${key}"]`));
}

/**
 * The fields of a line with the keys one level below the top redacted (a request's headers, an
 * error's members). pino's own redaction does the top; its wildcard paths (`*.key`) for the level
 * below cost some 36 µs a line, as much as the rest of a list request, where this is one pass over
 * the keys. An error under `err` is serialized here as pino does (its serializer then leaves it);
 * any other object is copied only when it holds such a key, never changed in place.
 */
function redactBelowTop(fields: Record<string, unknown>): Record<string, unknown> {
  let shown = fields;
  for (const key in fields) {
    const value = fields[key];
    // An array's members are its items, none of them named.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    // What pino's error serializer takes for an error, it takes here.
    if (key === 'err' && typeof (value as { message?: unknown }).message === 'string') {
      const serialized = pino.stdSerializers.err(value as Error) as unknown as Record<
        string,
        unknown
      >;
      for (const member in serialized) if (REDACTED_SET.has(member)) serialized[member] = REDACTED;
      if (shown === fields) shown = { ...fields };
      shown[key] = serialized;
      continue;
    }
    let copy: Record<string, unknown> | null = null;
    for (const member in value) {
      if (!REDACTED_SET.has(member)) continue;
      copy ??= { ...value };
      copy[member] = REDACTED;
    }
    if (copy === null) continue;
    if (shown === fields) shown = { ...fields };
    shown[key] = copy;
  }
  return shown;
}

// The request a line is written for: its id joins every line written while it is answered.
const requestScope = new AsyncLocalStorage<{ id: string }>();

/** Runs `work` as part of the request `id`: the lines it writes carry that id. */
export function withinRequest<T>(id: string, work: () => T): T {
  return requestScope.run({ id }, work);
}

/** The id of the request being answered, if any. */
export function currentRequestId(): string | undefined {
  return requestScope.getStore()?.id;
}

export interface LoggerOptions {
  level?: LogLevel;
  role?: ProcessRole;
  /**
   * Where the lines go. By default standard output, written off the thread (a write of each line on
   * it cost the busy list a tenth of its requests): each at once when the server is idle, those of a
   * busy moment together while the write before them is under way; what is left goes out at the
   * process's exit and with a fatal line.
   */
  destination?: DestinationStream;
}

function defaultRole(): ProcessRole {
  return cluster.isWorker ? 'worker' : 'server';
}

// The time of a line as pino's isoTime writes it, made once per millisecond: a busy server writes
// several lines in one, and making the text was a tenth of a line's cost.
let timeMs = -1;
let timeField = '';
function isoTime(): string {
  const now = Date.now();
  if (now !== timeMs) {
    timeMs = now;
    timeField = `,"time":"${new Date(now).toISOString()}"`;
  }
  return timeField;
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const role = options.role ?? defaultRole();
  return pino(
    {
      level: options.level ?? 'info',
      base: {
        pid: process.pid,
        role,
        ...(cluster.isWorker && cluster.worker ? { worker: cluster.worker.id } : {}),
      },
      timestamp: isoTime,
      formatters: { level: (label) => ({ level: label }), log: redactBelowTop },
      // An error is serialized by redactBelowTop, with its members redacted.
      serializers: { err: (value: unknown) => value },
      redact: { paths: topLevelPaths(), censor: REDACTED },
      mixin() {
        const id = currentRequestId();
        return id === undefined ? {} : { requestId: id };
      },
    },
    options.destination ?? pino.destination({ dest: 1, sync: false }),
  );
}

/** The level LOG_LEVEL names, or info when it names none. */
export function levelFromEnv(env: NodeJS.ProcessEnv = process.env): LogLevel {
  const given = env.LOG_LEVEL?.trim().toLowerCase() ?? '';
  return isLogLevel(given) ? given : 'info';
}

let current: Logger | null = null;

/** This process's logger: the one `setLogger` installed, or one at LOG_LEVEL on standard output. */
export function logger(): Logger {
  current ??= createLogger({ level: levelFromEnv() });
  return current;
}

/** Installs this process's logger (at start, once its settings are read; tests give their own). */
export function setLogger(next: Logger | null): Logger | null {
  const before = current;
  current = next;
  return before;
}

/** A Print that writes each line to `log` as its message. */
export function printTo(log: Logger): Print {
  return (line, level) => {
    if (level === 'error') log.error(line);
    else if (level === 'warn') log.warn(line);
    else log.info(line);
  };
}

/**
 * A line that the tools starting the server wait for ("listening on …"): written at info whatever
 * the level, so that a quieter LOG_LEVEL never hides that the server is up.
 */
export function announce(log: Logger, fields: Record<string, unknown>, line: string): void {
  if (log.isLevelEnabled('info')) log.info(fields, line);
  else log.child({}, { level: 'info' }).info(fields, line);
}

/** `log` writing no line below `level` (itself when it is that quiet already). */
export function noQuieterThan(log: Logger, level: Exclude<LogLevel, 'silent'>): Logger {
  return log.levelVal >= pino.levels.values[level] ? log : log.child({}, { level });
}
