// The library's notification objects, as expo-notifications hands them over on each platform.
import type { Notification } from 'expo-notifications';

import { notificationRecord } from './expoNotificationRecord';

/**
 * The same object serves as iOS content data and, stringified, as the Android push body; toEqual
 * compares by value, so the parsed copy still matches.
 */
const payload = { extraPayLoad: { id: 31, type: 'announcement' }, itemId: 31 };

/**
 * The spread comes after the defaults, so a case overrides just what it names; an explicit `data:
 * undefined` replaces the default `{}`.
 */
function notification(content: object, trigger: object | null): Notification {
  return {
    date: 1766500000000,
    request: {
      identifier: 'n-1',
      content: {
        title: 'Novo anúncio',
        subtitle: null,
        body: null,
        data: {},
        categoryIdentifier: null,
        sound: 'default',
        ...content,
      },
      trigger,
    },
  } as unknown as Notification;
}

/**
 * There is no remoteMessage here, so payloadOf cannot fall back to the trigger: with iOS rows the
 * data has to come from the content.
 */
const iosPush = { type: 'push', payload: { aps: {}, body: payload } };

// Each row gives a name, a notification and the expected content fields. In the row without a
// body, null falls through `??` to data.message, which stays the raw text '{"body":"Vento"}' and
// is not parsed.
it.each<[string, Notification, object]>([
  [
    'iOS: body and data',
    notification({ body: 'Incêndio na serra', data: payload }, iosPush),
    { message: 'Incêndio na serra', data: payload, itemId: 31 },
  ],
  [
    'Android: body and data',
    notification(
      { body: 'Incêndio na serra', data: payload },
      { type: 'push', remoteMessage: { data: { body: JSON.stringify(payload) } } },
    ),
    { message: 'Incêndio na serra', data: payload, itemId: 31 },
  ],
  [
    'Android: data only in the push message',
    notification(
      { body: 'Cheias', data: undefined },
      { type: 'push', remoteMessage: { data: { body: JSON.stringify(payload) } } },
    ),
    { message: 'Cheias', data: payload, itemId: 31 },
  ],
  [
    'no body: the message of the data',
    notification({ data: { ...payload, message: '{"body":"Vento"}' } }, iosPush),
    { message: '{"body":"Vento"}', data: { ...payload, message: '{"body":"Vento"}' }, itemId: 31 },
  ],
  [
    'no data at all',
    notification({ body: 'Aviso', data: undefined }, null),
    { message: 'Aviso', data: {}, itemId: undefined },
  ],
  [
    'Android: a push message whose body is not JSON',
    notification(
      { body: 'Aviso', data: {} },
      { type: 'push', remoteMessage: { data: { body: 'not json' } } },
    ),
    { message: 'Aviso', data: {}, itemId: undefined },
  ],
])('%s', (_case, given, fields) => {
  // The two flags differ, so swapping them would fail every row. toEqual treats an undefined
  // itemId like a missing one.
  expect(notificationRecord(given, { userInteraction: true, foreground: false })).toEqual({
    ...fields,
    userInteraction: true,
    foreground: false,
  });
});
