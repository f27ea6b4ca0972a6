// Idempotency keys of incident reports. The app gives each report a key of its own and sends the
// report again, under the same key, until the server answers it. The first report under a key is
// stored; a repeat from the same sender is answered with the first reply and stores nothing; other
// members under a used key are refused. Keys are per sender: the guest's keys and each account's
// are apart, but a repeat is also known under the keys of the sender the report itself names (its
// `user`): a report first sent with a login and sent again after a log-out (or first sent as the
// guest and again after a login) is the same report. Keys are random, so only the device that
// made a report can name its key.
import { createHash } from 'node:crypto';

import type { Context } from 'hono';

import type { Db } from './db';
import { Refusal } from './http';
import { GUEST_ID } from './reports';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

// A UUID, or any other key of letters, digits, "-" and "_" of a sensible length.
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

export const KeyTexts = {
  malformed: 'A chave Idempotency-Key não é válida.',
  reused: 'Esta chave Idempotency-Key já foi usada para outro pedido de socorro.',
} as const;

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

/** The sender a report's own `user` member names: an account by its id, or the guest. */
export function namedSenderOf(user: unknown): string | null {
  const id = typeof user === 'number' ? String(user) : user;
  if (typeof id !== 'string' || !/^\d{1,15}$/.test(id)) return null;
  return id === GUEST_ID ? senderOf(null) : senderOf(Number(id));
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

// Requests under one sender's key run one after the other in this process, so that a repeat that
// arrives while the first is still being stored waits for it instead of storing a second row.
const running = new WeakMap<Db, Map<string, Promise<unknown>>>();

export function oneAtATime<T>(db: Db, keyed: KeyedReport, run: () => Promise<T>): Promise<T> {
  let chains = running.get(db);
  if (chains === undefined) {
    chains = new Map();
    running.set(db, chains);
  }
  const id = `${keyed.sender}\n${keyed.key}`;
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
