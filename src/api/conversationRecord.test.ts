/*
 * Checks the readers that turn untyped conversation replies into records. Each table starts from a
 * valid message or reply and overrides one member, so a null result can be put down to that member
 * alone. A bad message is dropped from the list, while a bad member of the reply itself makes the
 * whole reply null.
 */
import { conversationKeyOf, conversationOf, messageOf } from './conversationRecord';

/**
 * No trailing slash: a root-relative photo path brings its own and is simply appended.
 */
const ROOT = 'http://127.0.0.1:8080';
const message = {
  id: 4,
  from: 'operator',
  text: 'Está em segurança?',
  question: { kind: 'yesno' },
  answerTo: null,
  image: null,
  at: '2031-02-01T12:05:00.000Z',
};
const reply = {
  error: false,
  state: 'seen',
  stateAt: '2031-02-01T12:04:00.000Z',
  receivedAt: '2031-02-01T12:03:00.000Z',
  seenAt: '2031-02-01T12:04:00.000Z',
  takenAt: null,
  closedAt: null,
  closingLine: null,
  textOnly: true,
  messages: [message],
};

describe('a message read where it enters', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a question', {}, { ...message }],
    [
      'a root-relative photo made absolute',
      { image: '/pictures/c/1.jpg' },
      { ...message, image: ROOT + '/pictures/c/1.jpg' },
    ],
    [
      'an absolute photo as it is',
      { image: 'https://x.test/1.jpg' },
      { ...message, image: 'https://x.test/1.jpg' },
    ],
    ['a photo on another host by "//"', { image: '//evil.test/1.jpg' }, null],
    ['a photo of another scheme', { image: 'javascript:alert(1)' }, null],
    ['an unknown kind of question', { question: { kind: 'colour' } }, null],
    ['a text that is no text', { text: 5 }, null],
    ['an unknown sender', { from: 'someone' }, null],
    ['no time', { at: 'soon' }, null],
    ['an id that is no whole number', { id: 1.5 }, null],
    ['an answer to a text', { answerTo: '3' }, null],
  ])('%s', (_name, change, expected) => {
    // The change is spread last so that it replaces the valid member.
    expect(messageOf({ ...message, ...change }, ROOT)).toEqual(expected);
  });
});

describe('the conversation read where it enters', () => {
  it('reads every member, dropping only the messages it cannot read', () => {
    const read = conversationOf({ ...reply, messages: [message, { id: 'x' }] }, ROOT);
    // `toEqual` ignores members that are undefined, so this takes `error` out of the expected
    // value; the record does not carry it over.
    expect(read).toEqual({ ...reply, error: undefined, messages: [message] } as unknown);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a refusal', { error: true }],
    ['an unknown state', { state: 'lost' }],
    ['no time of the state', { stateAt: null }],
    ['a time that is no time', { seenAt: 'yesterday' }],
    ['a closing line that is no text', { closingLine: 3 }],
    ['messages that are no list', { messages: {} }],
  ])('nothing of %s', (_name, change) => {
    expect(conversationOf({ ...reply, ...change }, ROOT)).toBeNull();
  });

  // The first key has exactly 22 characters, the shortest accepted. The third is long enough at 24
  // but holds "/" and "=", which are outside the allowed alphabet.
  it.each<[unknown, string | null]>([
    [{ conversationKey: 'AbCdEfGhIjKlMnOpQrStUv' }, 'AbCdEfGhIjKlMnOpQrStUv'],
    [{ conversationKey: 'short' }, null],
    [{ conversationKey: 'AbCdEfGhIjKlMnOpQrStUv/=' }, null],
    [{}, null],
    [null, null],
  ])('the conversation key of %j', (value, key) => {
    expect(conversationKeyOf(value)).toBe(key);
  });
});
