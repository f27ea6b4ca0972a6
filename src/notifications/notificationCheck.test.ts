/*
 * Runs the device check against tables of device states and compares both the outcome and the
 * exact sequence of requests made on the way. A second table reads the message of each outcome in
 * Portuguese and English. The last group drives the wait for a test notification under fake
 * timers; arrivals are remembered outside any single wait, so each wait there uses an id of its
 * own.
 */
import type { TestReply } from '../api/DeviceApi';
import type { NotificationPermission } from '../platform/pushTypes';
import { Texts } from '../ui/texts';
import {
  checkMessage,
  runNotificationCheck,
  TEST_WAIT_MS,
  testIdOf,
  testNotificationArrived,
  waitForTestNotification,
  type CheckFacilities,
  type CheckOutcome,
} from './notificationCheck';

/**
 * The month counts from 0, so this is 4 March, in local time. The messages read the local hour and
 * minute too, so 09:05 does not depend on the time zone of the run.
 */
const ARRIVED = new Date(2031, 2, 4, 9, 5, 30);

interface Device {
  permission?: NotificationPermission;
  muted?: boolean;
  token?: string | null;
  reply?: TestReply | 'unreachable';
  arrives?: boolean;
}

function facilities(device: Device): CheckFacilities & { asked: string[] } {
  // Only the channel, the request and the wait are logged, so a row's list shows how far the check
  // went; permission and token leave no entry.
  const asked: string[] = [];
  return {
    asked,
    permission: async () => device.permission ?? 'granted',
    channelMuted: async (id) => {
      asked.push(`channel ${id}`);
      return device.muted ?? false;
    },
    // Null means that there is no token, so only undefined takes the default.
    deviceToken: async () => (device.token === undefined ? 'ExponentPushToken[a]' : device.token),
    requestTest: async (token) => {
      asked.push(`test ${token}`);
      const reply = device.reply ?? { kind: 'sent', testId: 'abc123' };
      // Thrown inside an async function, this becomes a rejected promise, which the check turns
      // into its unreachable outcome.
      if (reply === 'unreachable') throw new TypeError('Network request failed');
      return reply;
    },
    waitForTest: async (testId, ms) => {
      asked.push(`wait ${testId} ${ms}`);
      return device.arrives === false ? null : ARRIVED;
    },
  };
}

describe('the check, obstacle by obstacle', () => {
  // The lists prove the order of the obstacles: a denied permission leaves an empty list, a muted
  // channel stops before the token is used, and a reply other than sent ends the check without a
  // wait.
  test.each<[string, Device, CheckOutcome, string[]]>([
    [
      'all well',
      {},
      { kind: 'received', at: ARRIVED },
      ['channel alerts-high', 'test ExponentPushToken[a]', `wait abc123 ${TEST_WAIT_MS}`],
    ],
    ['notifications not allowed', { permission: 'denied' }, { kind: 'notAllowed' }, []],
    ['the alerts channel off', { muted: true }, { kind: 'channelMuted' }, ['channel alerts-high']],
    ['no push token', { token: null }, { kind: 'notRegistered' }, ['channel alerts-high']],
    [
      'a device the server does not know',
      { reply: { kind: 'notRegistered' } },
      { kind: 'notRegistered' },
      ['channel alerts-high', 'test ExponentPushToken[a]'],
    ],
    [
      'the server unreachable',
      { reply: 'unreachable' },
      { kind: 'unreachable' },
      ['channel alerts-high', 'test ExponentPushToken[a]'],
    ],
    [
      'a server without the test',
      { reply: { kind: 'notOffered' } },
      { kind: 'notOffered' },
      ['channel alerts-high', 'test ExponentPushToken[a]'],
    ],
    [
      'asked less than a minute ago',
      { reply: { kind: 'tooSoon', seconds: 42 } },
      { kind: 'tooSoon', seconds: 42 },
      ['channel alerts-high', 'test ExponentPushToken[a]'],
    ],
    [
      'sent, never arrived',
      { arrives: false },
      { kind: 'notArrived' },
      ['channel alerts-high', 'test ExponentPushToken[a]', `wait abc123 ${TEST_WAIT_MS}`],
    ],
  ])('%s', async (_name, device, outcome, asked) => {
    const handed = facilities(device);
    await expect(runNotificationCheck(handed)).resolves.toEqual(outcome);
    expect(handed.asked).toEqual(asked);
  });
});

describe('what the citizen reads', () => {
  // Each pattern with .* wants the cause first and the remedy after it. The 30 seconds stand in
  // the texts themselves, since checkMessage fills in seconds only for tooSoon; a change of
  // TEST_WAIT_MS needs the texts changed as well.
  test.each<[CheckOutcome, RegExp, RegExp]>([
    [{ kind: 'received', at: ARRIVED }, /chegou às 09:05\./, /arrived at 09:05\./],
    [{ kind: 'notAllowed' }, /não tem autorização.*Autorize/, /may not show.*Allow/],
    [
      { kind: 'channelMuted' },
      /«Alertas vermelhos e laranja» estão desligadas.*ligue «Alertas vermelhos e laranja»/,
      /“Red and orange alerts” notifications are turned off.*turn on “Red and orange alerts”/,
    ],
    [{ kind: 'notRegistered' }, /não está registado.*abra de novo/, /not registered.*reopen/],
    [
      { kind: 'unreachable' },
      /Não foi possível contactar o servidor.*ligação à Internet/,
      /could not be reached.*Internet connection/,
    ],
    [{ kind: 'notOffered' }, /não está disponível neste servidor/, /not available on this server/],
    [{ kind: 'tooSoon', seconds: 42 }, /dentro de 42 segundos/, /in 42 seconds/],
    [{ kind: 'notSent' }, /não aceitou.*alguns minutos/, /did not take.*a few minutes/],
    [
      { kind: 'notArrived' },
      /não chegou em 30 segundos.*Não incomodar/,
      /within 30 seconds.*Do Not Disturb/,
    ],
  ])('%o', (outcome, portuguese, english) => {
    const pt = checkMessage(outcome, 'PT');
    const en = checkMessage(outcome, 'EN');
    expect(pt).toEqual({
      title: Texts('PT').notification_check_title,
      message: expect.stringMatching(portuguese),
    });
    expect(en).toEqual({
      title: Texts('EN').notification_check_title,
      message: expect.stringMatching(english),
    });
    // The time and the seconds are replaced once per text, so a second %time% in a translation
    // would be caught here.
    for (const { message } of [pt, en]) expect(message).not.toMatch(/%\w+%/);
  });
});

describe('waiting for the test notification', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each<[string, unknown, string | null]>([
    ['its id', { test: 'ab12' }, 'ab12'],
    ['an announcement', { extraPayLoad: { id: 3, type: 'announcement' }, itemId: 3 }, null],
    ['an id of other characters', { test: 'a/b' }, null],
    ['no data', undefined, null],
  ])('the id of a notification: %s', (_name, data, id) => {
    expect(testIdOf(data)).toBe(id);
  });

  test('the arrival of its own id ends the wait; another id does not', async () => {
    const waiting = waitForTestNotification('feed01', TEST_WAIT_MS);
    // Its time differs from ARRIVED, so a wait ended by the wrong id would show in the result.
    testNotificationArrived('other9', new Date(2031, 2, 4, 9, 0));
    testNotificationArrived('feed01', ARRIVED);
    await expect(waiting).resolves.toEqual(ARRIVED);
  });

  test('one that came before the wait began counts', async () => {
    // The check starts to wait only after the server's reply, and the push can overtake that
    // reply.
    testNotificationArrived('early7', ARRIVED);
    await expect(waitForTestNotification('early7', TEST_WAIT_MS)).resolves.toEqual(ARRIVED);
  });

  test('none within the wait gives null', async () => {
    const waiting = waitForTestNotification('late42', TEST_WAIT_MS);
    jest.advanceTimersByTime(TEST_WAIT_MS - 1);
    testNotificationArrived('other9');
    jest.advanceTimersByTime(1);
    await expect(waiting).resolves.toBeNull();
    // Too late to matter: the wait is settled, and this call must simply not throw.
    testNotificationArrived('late42');
  });
});
