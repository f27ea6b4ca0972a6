// Conversation records for tests: a report just received (at `receivedAt`), with no messages, and an
// operator's message; each test changes only the members it is about.
import type { ConversationMessage, ConversationRecord } from '../../api/conversationRecord';

export const conversationRecord = (
  change: Partial<ConversationRecord>,
  receivedAt: string,
): ConversationRecord => ({
  state: 'received',
  stateAt: receivedAt,
  receivedAt,
  seenAt: null,
  takenAt: null,
  closedAt: null,
  closingLine: null,
  textOnly: false,
  messages: [],
  ...change,
});

export const conversationMessage = (
  id: number,
  change: Partial<ConversationMessage>,
  at: string,
): ConversationMessage => ({
  id,
  from: 'operator',
  text: `m${id}`,
  question: null,
  answerTo: null,
  image: null,
  at,
  ...change,
});
