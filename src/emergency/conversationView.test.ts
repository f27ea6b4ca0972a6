/*
 * Checks the pure rules behind the conversation screen: the state lines in Portuguese and English,
 * the answers offered for a question, which questions are still open, and what a screen reader
 * announces. Small builders make records and messages from a few changed fields, and the
 * expectations lean on the builders' defaults. No screen is rendered; plain values go in and plain
 * values are compared.
 */
import type { ConversationMessage, ConversationRecord } from '../api/conversationRecord';
import {
  announcementOf,
  answerChoices,
  clockTime,
  newOperatorMessages,
  openQuestions,
  stateLines,
} from './conversationView';
import { conversationMessage, conversationRecord } from './testing/conversationRecords';

// Times made from the device's own clock, so that "12:03" holds in any time zone.
const at = (hours: number, minutes: number) => new Date(2031, 1, 1, hours, minutes).toISOString();

/**
 * The base time is 12:03, which the "received" case reads back as its hour, so changing it here
 * breaks that expectation.
 */
const record = (change: Partial<ConversationRecord>): ConversationRecord =>
  conversationRecord(change, at(12, 3));

/**
 * The tests count on a message built without changes coming from an operator and carrying no
 * question: message(2) below opens nothing, and message(9) is announced as a plain message.
 */
const message = (id: number, change: Partial<ConversationMessage> = {}): ConversationMessage =>
  conversationMessage(id, change, at(12, 5));

describe('the state line, with its time, in both languages', () => {
  const seen = record({ state: 'seen', seenAt: at(12, 4), stateAt: at(12, 4) });
  const taken = record({ state: 'taken', seenAt: at(12, 4), takenAt: at(12, 6) });
  const closed = record({ state: 'closed', closedAt: at(12, 30), closingLine: 'A ajuda chegou.' });
  // A closing line of blanks is trimmed to nothing, so the caller sees the closed state alone and
  // no empty second line.
  const closedBare = record({ state: 'closed', closedAt: at(12, 30), closingLine: '  ' });
  // Each row holds a name, the record, then the expected lines in Portuguese and in English. The
  // closing line is the operators' own text, so it reads the same in both columns.
  const cases: [string, ConversationRecord | null, string[], string[]][] = [
    ['not fetched yet', null, ['A enviar o pedido...'], ['Sending the request...']],
    ['received', record({}), ['Recebido às 12:03'], ['Received at 12:03']],
    ['seen', seen, ['Visto por um operador às 12:04'], ['Seen by an operator at 12:04']],
    ['taken', taken, ['Em curso'], ['In progress']],
    [
      'closed, with its line',
      closed,
      ['Encerrado', 'A ajuda chegou.'],
      ['Closed', 'A ajuda chegou.'],
    ],
    ['closed, without a line', closedBare, ['Encerrado'], ['Closed']],
  ];
  it.each(cases)('%s', (_name, conversation, portuguese, english) => {
    expect(stateLines('PT', conversation)).toEqual(portuguese);
    expect(stateLines('EN', conversation)).toEqual(english);
  });

  it('writes hours and minutes of the device clock with two digits', () => {
    expect(clockTime(at(9, 7))).toBe('09:07');
    // An unreadable time gives an empty string, so "NaN:NaN" never reaches the screen.
    expect(clockTime('not a time')).toBe('');
  });
});

describe('questions and their answers', () => {
  it.each<[ConversationMessage['question'], string[], string[]]>([
    [{ kind: 'yesno' }, ['Sim', 'Não'], ['Yes', 'No']],
    [
      { kind: 'number' },
      ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
    ],
    [{ kind: 'free' }, [], []],
  ])('%j offers %j', (question, portuguese, english) => {
    // The question type allows null, hence the assertion; the rows above all hold a question.
    expect(answerChoices('PT', question!.kind)).toEqual(portuguese);
    expect(answerChoices('EN', question!.kind)).toEqual(english);
  });

  it('a question stays open until a message of the caller (sent or still waiting) answers it', () => {
    const messages = [
      message(1, { question: { kind: 'yesno' } }),
      message(2),
      message(3, { question: { kind: 'number' } }),
      message(4, { from: 'caller', text: 'Sim', answerTo: 1 }),
      message(5, { question: { kind: 'free' } }),
      // A caller's message that answers nothing closes no question.
      message(6, { from: 'caller', text: 'olá' }),
    ];
    // Message 4 answers question 1, and message 6 has no answerTo, so 3 and 5 stay open in list
    // order.
    expect(openQuestions(messages).map((m) => m.id)).toEqual([3, 5]);
    // Answers still waiting to be sent close their question too: 5 drops out, and the null, a
    // waiting message that answers nothing, is skipped.
    expect(openQuestions(messages, [null, 5]).map((m) => m.id)).toEqual([3]);
  });
});

describe('what a screen reader is told', () => {
  it('announces only the operators’ messages that are new, a question as a question', () => {
    const before = [message(1)];
    const now = [
      message(1),
      message(2, { from: 'caller' }),
      message(3, { question: { kind: 'yesno' }, text: 'Está em segurança?' }),
      message(4, { text: null, image: 'http://x/p.jpg' }),
    ];
    const fresh = newOperatorMessages(before, now);
    // Message 1 was known before and message 2 is the caller's own. Message 4 has no text, so its
    // announcement falls back to the word for a photo.
    expect(fresh.map((m) => m.id)).toEqual([3, 4]);
    expect(fresh.map((m) => announcementOf('PT', m))).toEqual([
      'Pergunta do centro de operações: Está em segurança?',
      'Nova mensagem do centro de operações: Fotografia',
    ]);
    expect(announcementOf('EN', message(9, { text: 'Help is coming' }))).toBe(
      'New message from the operations centre: Help is coming',
    );
  });
});
