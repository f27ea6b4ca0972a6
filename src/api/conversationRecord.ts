// The emergency conversation as it travels: the replies of the conversation requests, checked here
// where they enter (a member of the wrong kind makes the whole reply unreadable, or drops the one
// message that carries it).

export type ConversationState = 'received' | 'seen' | 'taken' | 'closed';

export type QuestionKind = 'yesno' | 'number' | 'free';

export interface ConversationMessage {
  id: number;
  from: 'operator' | 'caller';
  text: string | null;
  question: { kind: QuestionKind } | null;
  answerTo: number | null;
  /** An absolute address (a root-relative one made absolute against the server). */
  image: string | null;
  /** ISO 8601. */
  at: string;
}

export interface ConversationRecord {
  state: ConversationState;
  stateAt: string;
  receivedAt: string;
  seenAt: string | null;
  takenAt: string | null;
  closedAt: string | null;
  closingLine: string | null;
  textOnly: boolean;
  messages: ConversationMessage[];
}

/** The conversation key of a report's accepted reply: base64url, at least 22 characters. */
export const CONVERSATION_KEY = /^[A-Za-z0-9_-]{22,200}$/;

const STATES: readonly string[] = ['received', 'seen', 'taken', 'closed'];
const KINDS: readonly string[] = ['yesno', 'number', 'free'];

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTime = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));
const timeOrNull = (value: unknown): string | null | undefined =>
  value === null || value === undefined ? null : isTime(value) ? value : undefined;
const textOrNull = (value: unknown): string | null | undefined =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : undefined;

/** The report reply's conversation key, or null when it carries none fit for use. */
export function conversationKeyOf(reply: unknown): string | null {
  if (!isObject(reply)) return null;
  const key = reply.conversationKey;
  return typeof key === 'string' && CONVERSATION_KEY.test(key) ? key : null;
}

function imageAddress(value: unknown, serverRoot: string): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') return undefined;
  if (/^https?:\/\//.test(value)) return value;
  // Root-relative only: "//host" would leave the server.
  if (value.startsWith('/') && !value.startsWith('//')) return serverRoot + value;
  return undefined;
}

/** One message; null when any member is not of its kind. */
export function messageOf(value: unknown, serverRoot: string): ConversationMessage | null {
  if (!isObject(value)) return null;
  const { id, from, question, answerTo, at } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return null;
  if (from !== 'operator' && from !== 'caller') return null;
  if (!isTime(at)) return null;
  const text = textOrNull(value.text);
  const image = imageAddress(value.image, serverRoot);
  if (text === undefined || image === undefined) return null;
  let asked: ConversationMessage['question'] = null;
  if (question !== null && question !== undefined) {
    if (!isObject(question) || typeof question.kind !== 'string' || !KINDS.includes(question.kind))
      return null;
    asked = { kind: question.kind as QuestionKind };
  }
  const answered =
    answerTo === null || answerTo === undefined
      ? null
      : typeof answerTo === 'number' && Number.isSafeInteger(answerTo)
        ? answerTo
        : undefined;
  if (answered === undefined) return null;
  return { id, from, text, question: asked, answerTo: answered, image, at };
}

/** The reply to the conversation request; null when it is not a readable conversation. */
export function conversationOf(reply: unknown, serverRoot: string): ConversationRecord | null {
  if (!isObject(reply) || reply.error === true) return null;
  const { state, stateAt, receivedAt, messages } = reply;
  if (typeof state !== 'string' || !STATES.includes(state)) return null;
  if (!isTime(stateAt) || !isTime(receivedAt)) return null;
  const seenAt = timeOrNull(reply.seenAt);
  const takenAt = timeOrNull(reply.takenAt);
  const closedAt = timeOrNull(reply.closedAt);
  const closingLine = textOrNull(reply.closingLine);
  if (
    seenAt === undefined ||
    takenAt === undefined ||
    closedAt === undefined ||
    closingLine === undefined
  ) {
    return null;
  }
  if (messages !== undefined && !Array.isArray(messages)) return null;
  const read = (messages ?? [])
    .map((message: unknown) => messageOf(message, serverRoot))
    .filter((message): message is ConversationMessage => message !== null);
  return {
    state: state as ConversationState,
    stateAt,
    receivedAt,
    seenAt,
    takenAt,
    closedAt,
    closingLine,
    textOnly: reply.textOnly === true,
    messages: read,
  };
}
