// The conversation as drawn: each state with its text in both languages, and what each kind of
// question offers (answer buttons of 48 px or more, or writing).
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { ConversationMessage, ConversationRecord } from '../api/conversationRecord';
import { Texts } from '../ui/texts';
import { ConversationPanel } from './ConversationPanel';
import type { ConversationView, KeptConversation } from './conversationStore';

/**
 * The hours and minutes are local time, turned into UTC text by toISOString, so at(12, 3) is drawn
 * as 12:03 whatever time zone the tests run in.
 */
const at = (hours: number, minutes: number) => new Date(2031, 1, 1, hours, minutes).toISOString();
/**
 * The conversationKey must not be null here: the panel offers writing only when there is one. The
 * empty draft leaves the send button disabled, but it is still drawn and listed.
 */
const kept: KeptConversation = {
  reportKey: 'r1',
  tappedAt: 0,
  textOnly: false,
  conversationKey: 'AbCdEfGhIjKlMnOpQrStUv',
  closedAt: null,
  dismissed: false,
  draft: '',
  pending: [],
};
/**
 * The change is spread last, so it wins over these defaults, which describe a request already
 * taken. A case for an earlier state therefore sets the later times back to null, as 'seen' does
 * with takenAt.
 */
const conversation = (change: Partial<ConversationRecord>): ConversationRecord => ({
  state: 'taken',
  stateAt: at(12, 6),
  receivedAt: at(12, 3),
  seenAt: at(12, 4),
  takenAt: at(12, 6),
  closedAt: null,
  closingLine: null,
  textOnly: false,
  messages: [],
  ...change,
});
/**
 * The question counts as open because it is the only message and nothing is pending, so no answer
 * refers to id 3.
 */
const asked = (kind: 'yesno' | 'number' | 'free'): ConversationMessage => ({
  id: 3,
  from: 'operator',
  text: 'Pergunta',
  question: { kind },
  answerTo: null,
  image: null,
  at: at(12, 7),
});

const draw = (view: ConversationView, language = 'PT') =>
  render(<ConversationPanel reportKey="r1" view={view} language={language} />);
/**
 * Reads the spoken label, not the drawn title: the button titled "Sim" is listed as "Responder:
 * Sim".
 */
const buttons = () =>
  screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

// In the closed case the state line and the closing line are two nested texts, and their contents
// join without a space. The closing line comes from the record, so it reads the same in both
// languages.
it.each<[string, Partial<ConversationRecord>, string, string]>([
  [
    'received',
    { state: 'received', seenAt: null, takenAt: null },
    'Recebido às 12:03',
    'Received at 12:03',
  ],
  [
    'seen',
    { state: 'seen', takenAt: null },
    'Visto por um operador às 12:04',
    'Seen by an operator at 12:04',
  ],
  ['taken', {}, 'Em curso', 'In progress'],
  [
    'closed',
    { state: 'closed', closedAt: at(12, 40), closingLine: 'Os bombeiros chegaram.' },
    'EncerradoOs bombeiros chegaram.',
    'ClosedOs bombeiros chegaram.',
  ],
])('the state %s in both languages', async (_name, change, portuguese, english) => {
  for (const [language, text] of [
    ['PT', portuguese],
    ['EN', english],
  ]) {
    // The second draw does not need the first removed, since screen looks at the latest render.
    await draw({ kept, record: conversation(change), fetchFailed: false }, language);
    expect(screen.getByTestId('Conversation.state')).toHaveTextContent(text);
  }
});

// Eleven number answers, 0 to 10; a free question has no buttons and is answered through the text
// field.
it.each<['yesno' | 'number' | 'free', string[]]>([
  ['yesno', ['Responder: Sim', 'Responder: Não']],
  ['number', Array.from({ length: 11 }, (_, n) => `Responder: ${n}`)],
  ['free', []],
])('a question of kind %s offers %j, and writing', async (kind, answers) => {
  await draw({ kept, record: conversation({ messages: [asked(kind)] }), fetchFailed: false });
  expect(screen.getByText('Pergunta')).toBeTruthy();
  // The order counts too: answer buttons stand before the two of the composer.
  expect(buttons()).toEqual([...answers, 'Enviar', 'Enviar fotografia']);
  for (const button of screen.getAllByRole('button')) {
    expect(StyleSheet.flatten(button.props.style).minHeight).toBeGreaterThanOrEqual(48);
    expect(StyleSheet.flatten(button.props.style).minWidth).toBeGreaterThanOrEqual(48);
  }
  // Written as a number, so a changed MESSAGE_MAX_LENGTH fails here.
  expect(screen.getByLabelText('Escreva uma mensagem').props.maxLength).toBe(1000);
});

it('a closed conversation keeps its messages and takes no more', async () => {
  // The question is still unanswered in this record, so only the closed state can take its buttons
  // away.
  const record = conversation({ state: 'closed', closedAt: at(13, 0), messages: [asked('yesno')] });
  await draw({ kept, record, fetchFailed: false }, 'EN');
  expect(screen.getByText('Pergunta')).toBeTruthy();
  expect(buttons()).toEqual([]);
  expect(screen.getByText(Texts('EN').conversation_closed_note)).toBeTruthy();
});

it('says when the state could not be fetched, and that a text-only request stays silent', async () => {
  await draw({ kept: { ...kept, textOnly: true }, record: null, fetchFailed: true });
  expect(screen.getByText(Texts('PT').conversation_state_waiting)).toBeTruthy();
  expect(screen.getByText(Texts('PT').conversation_fetch_failed)).toBeTruthy();
  expect(screen.getByText(Texts('PT').conversation_text_only)).toBeTruthy();
});
