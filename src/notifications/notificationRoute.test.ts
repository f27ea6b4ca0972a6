/*
 * Tests, without any device or screen, how a notification turns into an action: its message text
 * is read, its id is vetted, and the payload's type together with the two flags picks what
 * happens. Expected actions are compared as whole objects, so a wrong title, id or address fails
 * as surely as a wrong kind.
 */
import type { NotificationRecord } from '../platform/pushTypes';
import { announcementId, messageText, notificationAction } from './notificationRoute';

const DETAIL = 'http://server.test/contents/apiV1/announcements/';

/**
 * The type stays announcement whatever the payload says, so even an event's notification leads to
 * an announcement route; the title is the message text.
 */
const detail = (title: string, itemId: number | string) => ({
  id: 'detail',
  title,
  type: 'announcement',
  itemId,
  detailUrl: DETAIL,
});

describe('message text', () => {
  // A text and a record without a body end differently: the JSON text falls back to itself, while
  // the record has no text to fall back to and gives an empty one. The array row contains a brace,
  // so it is tried as JSON before it is kept whole.
  it.each<[string, unknown, string]>([
    ['a plain text, whole', 'Incêndio na serra', 'Incêndio na serra'],
    ['a JSON text, its body', '{"body":"Cheias no rio","title":"x"}', 'Cheias no rio'],
    ['a record, its body', { body: 'Vento forte' }, 'Vento forte'],
    ['a record with a number body', { body: 42 }, '42'],
    ['a text with "{" that is not JSON, whole', 'Aviso {importante', 'Aviso {importante'],
    ['a JSON text without body, whole', '{"title":"x"}', '{"title":"x"}'],
    ['a JSON text that is not an object, whole', '[{"body":"x"}]', '[{"body":"x"}]'],
    ['a record without body', { title: 'x' }, ''],
    ['no message', undefined, ''],
    ['null', null, ''],
    ['a number', 7, ''],
  ])('%s', (_case, message, text) => {
    expect(messageText(message)).toBe(text);
  });
});

describe('announcement id', () => {
  // 0 is a valid id, so callers must compare with null and not test for truth. Strings stay
  // strings, and characters that could alter an address, such as the slash or the question mark,
  // are refused, as is a text of 65 characters.
  it.each<[unknown, number | string | null]>([
    [42, 42],
    [0, 0],
    ['42', '42'],
    ['abc_1-2', 'abc_1-2'],
    [-1, null],
    [1.5, null],
    [Number.NaN, null],
    ['', null],
    ['../admin', null],
    ['1?x=2', null],
    ['x'.repeat(65), null],
    [null, null],
    [undefined, null],
    [{ id: 1 }, null],
  ])('%p gives %p', (value, id) => {
    expect(announcementId(value)).toBe(id);
  });
});

describe('notification callback decision', () => {
  // It carries no itemId, which the last table uses: in the background an announcement takes the
  // direct path and finds nothing to open there.
  const announcement = { extraPayLoad: { id: 7, type: 'announcement' } };
  const other = { extraPayLoad: { id: 7, type: 'event' } };
  // The itemId inside the data is not what the decision reads; it takes the one on the
  // notification record.
  const testMessage = { extraPayLoad: { id: 7, type: 'test' }, itemId: 7 };
  const conversation = { extraPayLoad: { type: 'conversation' }, itemId: 7 };
  // Both the alert text and the route title must come out as Cheias, with the JSON around it gone.
  const message = '{"body":"Cheias"}';

  // userInteraction × foreground × type → what happens; the alert opens the payload's id, the
  // direct path the top-level itemId (9 here, so the two cannot be mixed up).
  it.each<[boolean, boolean, unknown, string, object]>([
    [
      true,
      true,
      announcement,
      'announcement, opened in front',
      { kind: 'alert', message: 'Cheias', route: detail('Cheias', 7) },
    ],
    [
      true,
      false,
      announcement,
      'announcement, opened from the tray',
      { kind: 'alert', message: 'Cheias', route: detail('Cheias', 7) },
    ],
    [
      false,
      true,
      announcement,
      'announcement, received in front',
      { kind: 'alert', message: 'Cheias', route: detail('Cheias', 7) },
    ],
    [
      false,
      false,
      announcement,
      'announcement, in the background',
      { kind: 'open', route: detail('Cheias', 9) },
    ],
    [true, true, other, 'another type, opened', { kind: 'open', route: detail('Cheias', 9) }],
    [false, true, other, 'another type, in front', { kind: 'open', route: detail('Cheias', 9) }],
    [true, false, {}, 'no type, opened', { kind: 'open', route: detail('Cheias', 9) }],
    [false, false, undefined, 'no data', { kind: 'open', route: detail('Cheias', 9) }],
    // A test message opens nothing, though the record names an item.
    [true, false, testMessage, 'test, opened', { kind: 'test', message: 'Cheias' }],
    [false, true, testMessage, 'test, in front', { kind: 'test', message: 'Cheias' }],
    [false, false, testMessage, 'test, in the background', { kind: 'none' }],
    // News of an emergency conversation opens it when tapped, never an announcement.
    [true, false, conversation, 'conversation, opened', { kind: 'conversation', open: true }],
    [false, true, conversation, 'conversation, in front', { kind: 'conversation', open: false }],
    [
      false,
      false,
      conversation,
      'conversation, in the background',
      { kind: 'conversation', open: false },
    ],
  ])(
    'interaction %p, foreground %p, %p: %s',
    (userInteraction, foreground, data, _case, action) => {
      const notification: NotificationRecord = {
        message,
        data,
        itemId: 9,
        userInteraction,
        foreground,
      };
      expect(notificationAction(notification, DETAIL)).toEqual(action);
    },
  );

  it('reads an extraPayLoad carried as a JSON text', () => {
    // The quoted id 12 stays a text in the route, since announcementId converts nothing. No itemId
    // is given, which the alert path does not need.
    const notification: NotificationRecord = {
      message: 'Cheias',
      data: { extraPayLoad: '{"id":"12","type":"announcement"}' },
      userInteraction: false,
      foreground: true,
    };
    expect(notificationAction(notification, DETAIL)).toEqual({
      kind: 'alert',
      message: 'Cheias',
      route: detail('Cheias', '12'),
    });
  });

  // The two paths treat a missing id differently: an alert still has a message to show, so it
  // keeps a null route, while the direct path has only a route to offer and becomes none.
  it.each<[string, NotificationRecord, object]>([
    [
      'an alert without an announcement id shows, and its "OK" opens nothing',
      {
        message: 'Cheias',
        data: { extraPayLoad: { type: 'announcement' } },
        userInteraction: true,
        foreground: false,
      },
      { kind: 'alert', message: 'Cheias', route: null },
    ],
    [
      'an alert whose id is not fit for the address opens nothing',
      {
        message: 'Cheias',
        data: { extraPayLoad: { id: '../x', type: 'announcement' } },
        userInteraction: true,
        foreground: false,
      },
      { kind: 'alert', message: 'Cheias', route: null },
    ],
    [
      'the direct path without a top-level itemId opens nothing',
      { message: 'Cheias', data: announcement, userInteraction: false, foreground: false },
      { kind: 'none' },
    ],
    [
      'a notification with nothing in it opens nothing',
      { userInteraction: false, foreground: false },
      { kind: 'none' },
    ],
  ])('%s', (_case, notification, action) => {
    expect(notificationAction(notification, DETAIL)).toEqual(action);
  });
});
