// The conversation of a report with the operations centre: where the report stands (received, seen
// by an operator, taken by one, closed), and messages both ways. A caller who cannot speak, or must
// not be heard, asks for help by message alone, and a guest's report has no phone to call back.
//
// The conversation key is the caller's one credential: whoever holds it reads and writes the
// conversation, and nothing else does (an account's login gives no access). Only its SHA-256
// digest is stored. A report sent with an Idempotency-Key is sent again until it is answered, and
// every repeat must carry the same key, so its key is derived, not drawn: an HMAC under a secret of
// the server's own (made from the token secret, which every server process shares) of the report's
// Idempotency-Key, which is claimed once and known only to the device that made it. Nothing that
// gives the key back is kept in the clear, and a copy of the database alone cannot make one. A
// report without an Idempotency-Key has no repeats and gets a key of 32 random bytes.
import { createHash, createHmac, randomBytes } from 'node:crypto';

import { z } from 'zod';

import { nowIso, type Db, type Row } from './db';

/** The request header that carries the key (never the address, so that it stays out of logs). */
export const CONVERSATION_KEY_HEADER = 'Conversation-Key';
/** How long after a close its operator (or another) may still undo it; then it is final. */
export const CLOSE_UNDO_MS = 10_000;
/** How long a closed conversation stays readable for its caller. */
export const CLOSED_READABLE_MS = 24 * 3600_000;
export const MAX_MESSAGE_CHARACTERS = 1000;
/** Messages kept per card and per reading: a conversation left running cannot fill a page. */
export const MESSAGES_PER_READ = 200;

export type ConversationState = 'received' | 'seen' | 'taken' | 'closed';
export type QuestionKind = 'yesno' | 'number' | 'free';

/** The ready questions of the console, by the name its buttons send. */
export const READY_QUESTIONS = {
  safe: { text: 'Está em segurança?', kind: 'yesno' },
  speak: { text: 'Consegue falar?', kind: 'yesno' },
  people: { text: 'Quantas pessoas precisam de ajuda?', kind: 'number' },
  injured: { text: 'Há feridos?', kind: 'yesno' },
  photo: { text: 'Pode enviar uma fotografia?', kind: 'free' },
} as const satisfies Record<string, { text: string; kind: QuestionKind }>;

export type ReadyQuestion = keyof typeof READY_QUESTIONS;

export const isReadyQuestion = (name: unknown): name is ReadyQuestion =>
  typeof name === 'string' && Object.hasOwn(READY_QUESTIONS, name);

export const ConversationTexts = {
  noConversation: 'Não há nenhuma conversa com esta chave.',
  gone: 'Esta conversa foi encerrada há mais de 24 horas.',
  closed: 'Esta conversa foi encerrada.',
  tooMany:
    'Chegaram demasiadas mensagens nesta conversa no último minuto. Tente de novo dentro de momentos.',
  empty: 'A mensagem precisa de texto ou de uma fotografia.',
  tooLong: `A mensagem tem no máximo ${MAX_MESSAGE_CHARACTERS} caracteres.`,
  control: 'A mensagem tem caracteres de controlo; só são aceites mudanças de linha.',
  answerTo: 'A mensagem a que responde não é uma pergunta desta conversa.',
  photo: 'A fotografia não foi aceite',
  badToken: 'Token de notificações inválido.',
} as const;

/** Digest under which a key is stored and looked up. */
export function keyDigest(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** Makes the conversation keys of this server from its token secret. */
export function conversationKeys(tokenSecret: string) {
  // A secret of its own for the keys, so that they never equal anything signed with the token secret.
  const secret = createHmac('sha256', tokenSecret).update('conversation keys').digest();
  return {
    /** The key of the report sent under this Idempotency-Key (the same for every repeat). */
    forIdempotencyKey: (idempotencyKey: string) =>
      createHmac('sha256', secret).update(`report:${idempotencyKey}`).digest('base64url'),
    /** The key of a report sent without an Idempotency-Key. */
    random: () => randomBytes(32).toString('base64url'),
  };
}

export type ConversationKeys = ReturnType<typeof conversationKeys>;

const KEY_PATTERN = /^[A-Za-z0-9_-]{22,100}$/;

/** The report of the conversation `key` names; null for no key, a malformed or an unknown one. */
export async function reportOfKey(
  db: Db,
  key: string | undefined,
): Promise<{ id: number; createdAt: string; textOnly: boolean } | null> {
  if (key === undefined || !KEY_PATTERN.test(key)) return null;
  const [row] = (
    await db.execute({
      sql: `SELECT id, created_at, json_extract(members, '$.textOnly') AS text_only FROM reports
        WHERE conversation_key_hash = ?`,
      args: [keyDigest(key)],
    })
  ).rows;
  return row === undefined
    ? null
    : {
        id: Number(row.id),
        createdAt: String(row.created_at),
        textOnly: Number(row.text_only) === 1,
      };
}

/** Where a report stands with the operations centre, and who moved it there. */
export interface ConversationStatus {
  state: ConversationState;
  stateAt: string;
  receivedAt: string;
  seenAt: string | null;
  seenBy: string | null;
  takenAt: string | null;
  /** The operator who took it last (another may take it over). */
  takenBy: string | null;
  takenById: number | null;
  closedAt: string | null;
  closedBy: string | null;
  closingLine: string | null;
}

/** The status of a report received at `receivedAt`, from its event rows (oldest first). */
export function statusOf(receivedAt: string, events: readonly Row[]): ConversationStatus {
  const status: ConversationStatus = {
    state: 'received',
    stateAt: receivedAt,
    receivedAt,
    seenAt: null,
    seenBy: null,
    takenAt: null,
    takenBy: null,
    takenById: null,
    closedAt: null,
    closedBy: null,
    closingLine: null,
  };
  for (const event of events) {
    // An undone close no longer counts; its row stays as the record of both steps.
    if (event.undone_at !== null && event.undone_at !== undefined) continue;
    const at = String(event.at);
    const by = String(event.operator_name);
    if (event.kind === 'seen') [status.seenAt, status.seenBy] = [at, by];
    else if (event.kind === 'taken') {
      [status.takenAt, status.takenBy] = [at, by];
      status.takenById = event.operator_id === null ? null : Number(event.operator_id);
    } else if (event.kind === 'closed') {
      [status.closedAt, status.closedBy] = [at, by];
      status.closingLine = event.closing_line === null ? null : String(event.closing_line);
    }
  }
  const [state, stateAt]: [ConversationState, string | null] =
    status.closedAt !== null
      ? ['closed', status.closedAt]
      : status.takenAt !== null
        ? ['taken', status.takenAt]
        : status.seenAt !== null
          ? ['seen', status.seenAt]
          : ['received', receivedAt];
  status.state = state;
  status.stateAt = stateAt ?? receivedAt;
  return status;
}

/**
 * Whether the caller may still read a conversation: always until it is closed, then for 24 hours
 * ('gone' after them).
 */
export function callerAccess(closedAt: string | null, now: number): 'open' | 'closed' | 'gone' {
  if (closedAt === null) return 'open';
  return now - Date.parse(closedAt) > CLOSED_READABLE_MS ? 'gone' : 'closed';
}

export interface ConversationMessage {
  id: number;
  from: 'operator' | 'caller';
  /** The operator's name, for the console (never told to the caller). */
  operator: string | null;
  text: string | null;
  question: { kind: QuestionKind } | null;
  answerTo: number | null;
  /** The stored photo's path (`/uploads/reports/…`), or null. */
  image: string | null;
  at: string;
}

function messageOfRow(row: Row): ConversationMessage {
  const question = row.question === null ? null : { kind: String(row.question) as QuestionKind };
  return {
    id: Number(row.id),
    from: row.sender === 'operator' ? 'operator' : 'caller',
    operator: row.operator_name === null ? null : String(row.operator_name),
    text: row.text === null ? null : String(row.text),
    question,
    answerTo: row.answer_to === null ? null : Number(row.answer_to),
    image: row.image === null ? null : String(row.image),
    at: String(row.created_at),
  };
}

export interface Conversation {
  status: ConversationStatus;
  messages: ConversationMessage[];
}

/**
 * The conversations of these reports (each with its `receivedAt`): the status and the messages
 * after `after`, oldest first; the newest MESSAGES_PER_READ of them when there are more.
 */
export async function conversationsOf(
  db: Db,
  reports: readonly { id: number; createdAt: string }[],
  after = 0,
  limit = MESSAGES_PER_READ,
): Promise<Map<number, Conversation>> {
  const found = new Map<number, Conversation>();
  if (reports.length === 0) return found;
  const ids = JSON.stringify(reports.map((r) => r.id));
  const [events, messages] = await db.batch(
    [
      {
        sql: 'SELECT * FROM report_events WHERE report_id IN (SELECT value FROM json_each(?)) ORDER BY report_id, id',
        args: [ids],
      },
      {
        sql: `SELECT * FROM (SELECT m.*, ROW_NUMBER() OVER (PARTITION BY report_id ORDER BY id DESC) AS n
            FROM report_messages m WHERE report_id IN (SELECT value FROM json_each(?)) AND id > ?)
          WHERE n <= ? ORDER BY report_id, id`,
        args: [ids, after, limit],
      },
    ],
    'read',
  );
  for (const report of reports) {
    const own = events.rows.filter((row) => Number(row.report_id) === report.id);
    found.set(report.id, {
      status: statusOf(report.createdAt, own),
      messages: messages.rows
        .filter((row) => Number(row.report_id) === report.id)
        .map(messageOfRow),
    });
  }
  return found;
}

// Control characters but the line feed: a message is plain text of lines.
const CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u2028\u2029]/;

/**
 * A message's text as kept (a browser's line ends made line feeds, the ends trimmed), or why it is
 * refused; null for no text at all.
 */
export function messageText(
  text: string | null | undefined,
): { text: string | null } | { refused: string } {
  if (text === null || text === undefined) return { text: null };
  const kept = text.replace(/\r\n?/g, '\n').trim();
  if (kept === '') return { text: null };
  if (CONTROL.test(kept)) return { refused: ConversationTexts.control };
  if ([...kept].length > MAX_MESSAGE_CHARACTERS) return { refused: ConversationTexts.tooLong };
  return { text: kept };
}

/** The caller's message as the app sends it; the photo is checked apart, as a report's is. */
export const callerMessageSchema = z.object({
  text: z
    .string()
    .max(MAX_MESSAGE_CHARACTERS * 4)
    .nullable()
    .optional(),
  answerTo: z.number().int().positive().nullable().optional(),
  image: z.string().nullable().optional(),
});

export const deviceSchema = z.object({ token: z.string().max(300) });

/** Whether `answerTo` names an operator's question of this conversation. */
export async function isQuestionOf(db: Db, reportId: number, answerTo: number): Promise<boolean> {
  const [row] = (
    await db.execute({
      sql: "SELECT 1 FROM report_messages WHERE id = ? AND report_id = ? AND sender = 'operator' AND question IS NOT NULL",
      args: [answerTo, reportId],
    })
  ).rows;
  return row !== undefined;
}

export interface NewMessage {
  from: 'operator' | 'caller';
  operator?: { id: number; name: string };
  text: string | null;
  question?: QuestionKind | null;
  answerTo?: number | null;
  image?: string | null;
}

/**
 * Adds a message unless the conversation is closed (then null): the check and the row are one
 * statement.
 */
export async function addMessage(
  db: Db,
  reportId: number,
  message: NewMessage,
): Promise<ConversationMessage | null> {
  const at = nowIso();
  const inserted = await db.execute({
    sql: `INSERT INTO report_messages (report_id, sender, operator_id, operator_name, text, question,
        answer_to, image, created_at)
      SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?
      WHERE NOT EXISTS (SELECT 1 FROM report_events WHERE report_id = ? AND kind = 'closed'
        AND undone_at IS NULL)`,
    args: [
      reportId,
      message.from,
      message.operator?.id ?? null,
      message.operator?.name ?? null,
      message.text,
      message.question ?? null,
      message.answerTo ?? null,
      message.image ?? null,
      at,
      reportId,
    ],
  });
  if (inserted.rowsAffected !== 1) return null;
  return {
    id: Number(inserted.lastInsertRowid),
    from: message.from,
    operator: message.operator?.name ?? null,
    text: message.text,
    question: message.question ? { kind: message.question } : null,
    answerTo: message.answerTo ?? null,
    image: message.image ?? null,
    at,
  };
}

/**
 * Records an operator's step: 'seen' once, 'taken' each time another operator takes the report
 * over, 'closed' once (with its closing line). None after the close. Whether a row was written.
 */
export async function recordStep(
  db: Db,
  reportId: number,
  kind: 'seen' | 'taken' | 'closed',
  operator: { id: number; name: string },
  closingLine: string | null = null,
  now: number = Date.now(),
): Promise<boolean> {
  const notTakenByThem =
    kind === 'taken'
      ? `AND COALESCE((SELECT operator_id FROM report_events WHERE report_id = ?1 AND kind = 'taken'
          ORDER BY id DESC LIMIT 1), -1) <> ?3`
      : '';
  const inserted = await db.execute({
    sql: `INSERT OR IGNORE INTO report_events (report_id, kind, operator_id, operator_name, at, closing_line)
      SELECT ?1, ?2, ?3, ?4, ?5, ?6
      WHERE EXISTS (SELECT 1 FROM reports WHERE id = ?1)
        AND NOT EXISTS (SELECT 1 FROM report_events WHERE report_id = ?1 AND kind = 'closed'
          AND undone_at IS NULL)
        ${notTakenByThem}`,
    args: [reportId, kind, operator.id, operator.name, new Date(now).toISOString(), closingLine],
  });
  return inserted.rowsAffected === 1;
}

/**
 * Undoes the report's close, when it is at most CLOSE_UNDO_MS old: the close's row keeps who undid
 * it and when, and the report is open again. Whether it was undone (false once final, or not closed).
 */
export async function undoClose(
  db: Db,
  reportId: number,
  operator: { id: number; name: string },
  now: number = Date.now(),
): Promise<boolean> {
  const at = new Date(now).toISOString();
  const [undone] = await db.batch(
    [
      {
        sql: `UPDATE report_events SET undone_at = ?, undone_by_id = ?, undone_by_name = ?
          WHERE report_id = ? AND kind = 'closed' AND undone_at IS NULL AND at >= ?`,
        args: [
          at,
          operator.id,
          operator.name,
          reportId,
          new Date(now - CLOSE_UNDO_MS).toISOString(),
        ],
      },
      // Closing took it off the queue; it comes back (the close's row is the record of both).
      {
        sql: `DELETE FROM report_handling WHERE report_id = ?1 AND EXISTS (SELECT 1 FROM report_events
          WHERE report_id = ?1 AND kind = 'closed' AND undone_at = ?2 AND undone_by_id = ?3)`,
        args: [reportId, at, operator.id],
      },
      {
        sql: `UPDATE reports SET handled = 0 WHERE id = ?1 AND EXISTS (SELECT 1 FROM report_events
          WHERE report_id = ?1 AND kind = 'closed' AND undone_at = ?2 AND undone_by_id = ?3)`,
        args: [reportId, at, operator.id],
      },
    ],
    'write',
  );
  return undone.rowsAffected === 1;
}

/** Binds the caller's device to the conversation (the latest one told wins). */
export async function bindDevice(db: Db, reportId: number, token: string): Promise<void> {
  await db.execute({
    sql: `INSERT INTO report_conversation_devices (report_id, token, bound_at) VALUES (?, ?, ?)
      ON CONFLICT (report_id) DO UPDATE SET token = excluded.token, bound_at = excluded.bound_at`,
    args: [reportId, token, nowIso()],
  });
}

/** The device bound to the conversation, and whether the report asked for silence. */
export async function deviceOf(
  db: Db,
  reportId: number,
): Promise<{ token: string; textOnly: boolean } | null> {
  const [row] = (
    await db.execute({
      sql: `SELECT d.token, json_extract(r.members, '$.textOnly') AS text_only
        FROM report_conversation_devices d JOIN reports r ON r.id = d.report_id WHERE d.report_id = ?`,
      args: [reportId],
    })
  ).rows;
  return row === undefined
    ? null
    : { token: String(row.token), textOnly: Number(row.text_only) === 1 };
}

/** The photos of these reports' messages (removed with them). */
export async function messagePhotosOf(db: Db, reportIds: readonly number[]): Promise<string[]> {
  if (reportIds.length === 0) return [];
  const rows = (
    await db.execute({
      sql: 'SELECT image FROM report_messages WHERE image IS NOT NULL AND report_id IN (SELECT value FROM json_each(?))',
      args: [JSON.stringify(reportIds)],
    })
  ).rows;
  return rows.map((row) => String(row.image));
}
