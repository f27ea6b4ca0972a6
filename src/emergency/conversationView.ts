// What the conversation shows, as pure rules: the state line with its time, the questions still
// open and the answers offered for each, and what a screen reader is told of a new message.
import type {
  ConversationMessage,
  ConversationRecord,
  QuestionKind,
} from '../api/conversationRecord';
import { Texts, type LanguageCode } from '../ui/texts';
import { clockTime } from './openRequest';

export { clockTime } from './openRequest';

/** The state as the caller reads it: one line, and the closing line of a closed conversation. */
export function stateLines(language: LanguageCode, record: ConversationRecord | null): string[] {
  const texts = Texts(language);
  if (record === null) return [texts.conversation_state_waiting];
  switch (record.state) {
    case 'received':
      return [texts.conversation_state_received.replace('%time%', clockTime(record.receivedAt))];
    case 'seen':
      return [
        texts.conversation_state_seen.replace('%time%', clockTime(record.seenAt ?? record.stateAt)),
      ];
    case 'taken':
      return [texts.conversation_state_taken];
    case 'closed': {
      const closing = record.closingLine?.trim() ?? '';
      return closing === ''
        ? [texts.conversation_state_closed]
        : [texts.conversation_state_closed, closing];
    }
  }
}

/** The numbers offered as buttons for a question of a number; a larger one is written. */
export const NUMBER_CHOICES = Array.from({ length: 11 }, (_, n) => String(n));

/** The answers a question offers as buttons (a free question is answered by writing). */
export function answerChoices(language: LanguageCode, kind: QuestionKind): string[] {
  const texts = Texts(language);
  if (kind === 'yesno') return [texts.conversation_yes, texts.conversation_no];
  if (kind === 'number') return NUMBER_CHOICES;
  return [];
}

/** The operators' questions that no message of the caller's answers yet, oldest first. */
export function openQuestions(
  messages: readonly ConversationMessage[],
  pendingAnswers: readonly (number | null)[] = [],
): ConversationMessage[] {
  const answered = new Set<number>(
    messages.flatMap((m) => (m.from === 'caller' && m.answerTo !== null ? [m.answerTo] : [])),
  );
  for (const id of pendingAnswers) if (id !== null) answered.add(id);
  return messages.filter(
    (m) => m.from === 'operator' && m.question !== null && !answered.has(m.id),
  );
}

/** The operators' messages of `now` that `before` did not hold. */
export function newOperatorMessages(
  before: readonly ConversationMessage[],
  now: readonly ConversationMessage[],
): ConversationMessage[] {
  const known = new Set(before.map((m) => m.id));
  return now.filter((m) => m.from === 'operator' && !known.has(m.id));
}

/** What a screen reader is told of a new message of the operators. */
export function announcementOf(language: LanguageCode, message: ConversationMessage): string {
  const texts = Texts(language);
  const text = message.text ?? texts.conversation_photo;
  return (
    message.question !== null ? texts.conversation_new_question : texts.conversation_new_message
  ).replace('%text%', text);
}
