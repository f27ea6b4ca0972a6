// Idempotency keys of incident reports. The app gives each report a key of its own and sends the
// report again, under the same key, until the server answers it. A key is claimed once, whoever
// sends it: the first report under a key is stored (the claim is part of the row's own INSERT, so
// it holds across processes); a repeat is answered with the first reply and stores nothing; other
// members under a used key are refused. A key first used by an account belongs to it: another
// account is refused it, while a repeat without a token of ours gets the first reply (the app sends
// a queued report again as the guest after a log-out). Keys are random, so only the device that
// made a report can name its key.
import { createHash } from 'node:crypto';

import type { Context } from 'hono';

import type { Db } from './db';
import { Refusal } from './http';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

// A UUID, or any other key of letters, digits, "-" and "_" of a sensible length.
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

export const KeyTexts = {
  malformed: 'A chave Idempotency-Key não é válida.',
  reused: 'Esta chave Idempotency-Key já foi usada para outro pedido de socorro.',
  otherAccount: 'Esta chave Idempotency-Key pertence a um pedido de socorro de outra conta.',
  missing: 'Falta a chave Idempotency-Key do pedido de socorro.',
} as const;

/** The key of a first report's sender belongs to that account: another account is refused it. */
export function keyRefusedTo(firstSender: string, sender: string): boolean {
  return firstSender.startsWith('account:') && sender !== 'guest' && sender !== firstSender;
}

/** The request's key, null when it names none; a malformed key is refused. */
export function idempotencyKey(c: Context): string | null {
  const key = c.req.header(IDEMPOTENCY_HEADER);
  if (key === undefined) return null;
  if (!KEY_PATTERN.test(key)) throw new Refusal(400, KeyTexts.malformed);
  return key;
}

/** Whom a key belongs to: the account a valid token names, or the guest. */
export function senderOf(accountId: number | null): string {
  return accountId === null ? 'guest' : `account:${accountId}`;
}

/** A digest of the members as read, to tell a repeat from another report under the same key. */
export function membersDigest(members: unknown): string {
  return createHash('sha256').update(JSON.stringify(members)).digest('hex');
}

export interface KeyedReport {
  sender: string;
  key: string;
  digest: string;
}

// Requests under one key run one after the other in this process, so that a repeat that arrives
// while the first is still being stored waits for it instead of storing a photo for nothing; across
// processes, the key's claim in the row's INSERT decides.
const running = new WeakMap<Db, Map<string, Promise<unknown>>>();

export function oneAtATime<T>(db: Db, key: string, run: () => Promise<T>): Promise<T> {
  let chains = running.get(db);
  if (chains === undefined) {
    chains = new Map();
    running.set(db, chains);
  }
  const id = key;
  const before = chains.get(id) ?? Promise.resolve();
  const mine = before.then(run, run);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  chains.set(id, settled);
  void settled.then(() => {
    if (chains.get(id) === settled) chains.delete(id);
  });
  return mine;
}
