// Refusals and request bodies: every refusal is a JSON reply with `error` true and a `message`.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { IncomingMessage } from 'node:http';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';

import { plainAddress } from './config';
import { currentRequestId } from './log';

export class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly errors?: Record<string, string>,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const Messages = {
  malformedJson: 'O pedido não é um JSON válido.',
  notAnObject: 'O corpo do pedido tem de ser um objeto JSON.',
  invalidData: 'Os dados enviados não são válidos.',
  tooLarge: 'O pedido é demasiado grande.',
  notFound: 'Recurso não encontrado.',
  methodNotAllowed: 'Método não permitido.',
  internal: 'Erro interno do servidor.',
  notAuthorized: 'É necessário iniciar sessão com esta conta.',
  notJsonType: 'O pedido tem de ser enviado como application/json.',
  tooDeep: 'O pedido tem níveis a mais.',
  incomplete: 'O pedido não chegou inteiro.',
} as const;

/** Largest JSON body of the app's requests: a report or a profile with its 400 × 400 JPEG fits with room. */
export const MAX_JSON_BYTES = 1024 * 1024;
/** Largest JSON body of the admin routes, whose pictures may be larger than the app's. */
export const MAX_ADMIN_JSON_BYTES = 4 * 1024 * 1024;
/** Deepest nesting of the JSON bodies taken (an announcement's translations: object, list, object). */
export const MAX_JSON_DEPTH = 4;

export interface BodyRules {
  maxBytes?: number;
  maxDepth?: number;
}

/** The address the connection came from. */
function peerAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

// Client addresses that a trusted proxy named, per request.
const forwardedFor = new WeakMap<Request, string>();

/**
 * The client of a request that came through one of the `trusted` proxies: the nearest address of
 * its X-Forwarded-For that is not itself a trusted proxy (each proxy appends the address it was
 * reached from, so the ones further left may be made up by the client). A request from elsewhere
 * keeps its connection's address, whatever it says.
 */
export function forwardedClient(
  peer: string,
  header: string | undefined,
  trusted: ReadonlySet<string>,
): string {
  if (!trusted.has(plainAddress(peer)) || header === undefined) return peer;
  const hops = header
    .split(',')
    .map((hop) => plainAddress(hop))
    .filter((hop) => hop !== '');
  for (let i = hops.length - 1; i >= 0; i--) if (!trusted.has(hops[i])) return hops[i];
  return hops[0] ?? peer;
}

/** Takes the client's address from X-Forwarded-For for requests of the trusted proxies (TRUST_PROXY). */
export function trustProxies(c: Context, trusted: ReadonlySet<string>): void {
  const peer = peerAddress(c);
  if (!trusted.has(plainAddress(peer))) return;
  forwardedFor.set(c.req.raw, forwardedClient(peer, c.req.header('X-Forwarded-For'), trusted));
}

/** The address the request came from, the key of the per-address limits. */
export function clientAddress(c: Context): string {
  return forwardedFor.get(c.req.raw) ?? peerAddress(c);
}

/**
 * Only "application/json" (with parameters such as a charset): a web page can post the types of a
 * form or "text/plain" across sites without asking first, but not this one.
 */
export function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && /^application\/json\s*(;|$)/i.test(contentType.trim());
}

/** True when arrays and objects nest deeper than `maxDepth`; strings are skipped, escapes included. */
export function nestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  // The next backslash at or after the place looked at (-1: none left); found again only once passed.
  let escape = text.indexOf('\\');
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) {
      // Strings (a photo's data URI among them) are skipped to their closing quote by native searches.
      for (i++; ; i++) {
        const quote = text.indexOf('"', i);
        if (quote < 0) return false;
        if (escape >= 0 && escape < i) escape = text.indexOf('\\', i);
        if (escape < 0 || escape > quote) {
          i = quote;
          break;
        }
        i = escape + 1; // the escaped character, skipped by the loop's step
        escape = text.indexOf('\\', i + 1);
      }
    } else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > maxDepth) return true;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return false;
}

export function refusalBody(refusal: Refusal): Record<string, unknown> {
  return {
    ...refusal.extra,
    error: true,
    message: refusal.message,
    ...(refusal.errors ? { errors: refusal.errors } : {}),
  };
}

// Requests whose body of a declared length is read from Node's own stream: building the request object
// and its web stream for a large body (a report's photo) costs the server's thread more than reading it.
const nodeBodies = new WeakMap<Request, IncomingMessage>();

/** Lets the route read this request's body straight from Node's stream (its length is declared and allowed). */
export function readBodyFromNode(c: Context, incoming: IncomingMessage): void {
  nodeBodies.set(c.req.raw, incoming);
}

/** The chunks of a web body; a body left unfinished (a refusal) is cancelled without waiting. */
async function* webChunks(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  let done = false;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      yield next.value;
    }
    done = true;
  } finally {
    if (!done) void reader.cancel().catch(() => {});
  }
}

/** The body as UTF-8 text, read no further than `maxBytes` (a body without a declared length too). */
async function readText(c: Context, maxBytes: number): Promise<string> {
  const incoming = nodeBodies.get(c.req.raw);
  let chunks: AsyncIterable<Uint8Array>;
  if (incoming !== undefined) chunks = incoming as AsyncIterable<Buffer>;
  else {
    const body = c.req.raw.body;
    if (body === null) return '';
    chunks = webChunks(body);
  }
  const read: Uint8Array[] = [];
  let size = 0;
  try {
    for await (const chunk of chunks) {
      size += chunk.byteLength;
      if (size > maxBytes) {
        c.header('Connection', 'close');
        throw new Refusal(413, Messages.tooLarge);
      }
      read.push(chunk);
    }
  } catch (err) {
    if (err instanceof Refusal || err instanceof HTTPException) throw err;
    // The client went away or broke off its body: nobody reads the answer, and nothing is logged.
    throw new Refusal(400, Messages.incomplete);
  }
  return Buffer.concat(read).toString('utf8');
}

/**
 * The request's JSON object. Refused before it is parsed: another content type (415), a body over
 * `maxBytes` (413, by its declared length before it is read), nesting deeper than `maxDepth` (400).
 */
export async function readJsonObject(
  c: Context,
  { maxBytes = MAX_JSON_BYTES, maxDepth = MAX_JSON_DEPTH }: BodyRules = {},
): Promise<Record<string, unknown>> {
  const refuseUnread = (status: 413 | 415, message: string) => {
    // The body is left unread, so the connection cannot carry another request.
    c.header('Connection', 'close');
    return new Refusal(status, message);
  };
  if (!isJsonType(c.req.header('Content-Type'))) throw refuseUnread(415, Messages.notJsonType);
  if (Number(c.req.header('Content-Length')) > maxBytes) throw refuseUnread(413, Messages.tooLarge);
  const raw = await readText(c, maxBytes);
  if (nestsDeeperThan(raw, maxDepth)) throw new Refusal(400, Messages.tooDeep);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Refusal(400, Messages.malformedJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Refusal(400, Messages.notAnObject);
  return value as Record<string, unknown>;
}

/** Field name → message of each failed check, the first failure of each field only. */
export function fieldErrors(error: z.ZodError): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const issue of error.issues) {
    const field = issue.path.length > 0 ? String(issue.path[0]) : '_';
    errors[field] ??= issue.message;
  }
  return errors;
}

export async function readBody<T extends z.ZodType>(
  c: Context,
  schema: T,
  rules?: BodyRules,
): Promise<z.output<T>> {
  const parsed = schema.safeParse(await readJsonObject(c, rules));
  if (!parsed.success) throw new Refusal(422, Messages.invalidData, fieldErrors(parsed.error));
  return parsed.data;
}

/** The value of a request header, from Node's own parsed headers when there are some. */
export function requestHeader(c: Context, name: string): string | undefined {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming === undefined) return c.req.header(name);
  const value = incoming.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * What the application adds to every reply: no reply's type is to be guessed by a browser, and each
 * varies by origin (a browser's reply gets its CORS headers, a phone's none).
 */
export const EVERY_REPLY_HEADERS = { 'X-Content-Type-Options': 'nosniff', Vary: 'Origin' } as const;

/** Replies whose route gave them every header the application adds to a reply (see `wholeJsonReply`). */
const wholeReplies = new WeakSet<Response>();

/**
 * A JSON reply with the headers that every reply of the application carries among its own, so that
 * the application's middleware leaves it as it is: the most asked-for replies (the announcement list
 * and detail, which the phones ask for) are then written without a headers object being built,
 * filled and read again. A browser's request (it sends an Origin) gets its CORS headers as any.
 */
export function wholeJsonReply(c: Context, body: string | Uint8Array<ArrayBuffer>): Response {
  if (requestHeader(c, 'Origin') !== undefined)
    return c.body(body, 200, { 'Content-Type': 'application/json' });
  const requestId = currentRequestId();
  const reply = new Response(body, {
    status: 200,
    // A new record each time: the adapter writes the length into the record it is given.
    headers: {
      'Content-Type': 'application/json',
      ...EVERY_REPLY_HEADERS,
      ...(requestId === undefined ? {} : { 'X-Request-Id': requestId }),
    },
  });
  wholeReplies.add(reply);
  return reply;
}

export const isWholeReply = (reply: Response): boolean => wholeReplies.has(reply);
