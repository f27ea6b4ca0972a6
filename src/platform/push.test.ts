// The phones' push layer over expo-notifications (mocked in jest/setup.js) and the build's
// configuration read through expo-constants.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { appConfig } from '../../app.config';
import { configurePush, easProjectId } from './push';
import { notificationChannels } from '../notifications/notificationChannels';
import type { PushSettings } from './pushTypes';

// Jest hoists this call above the imports, so `push.ts` gets the same default object as this test.
// `easProjectId` reads `expoConfig` from it at each call, so assigning the field is enough to
// change the build's configuration without loading the module again.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

const constants = Constants as { expoConfig: unknown };
const mocked = Notifications as jest.Mocked<typeof Notifications>;

/**
 * Fresh callback mocks for each test. There is no `silent` here, so the handler falls back to
 * playing the sound. `storedToken`, `streamUrl` and `whenRegistered` only satisfy the type: the
 * phones' `configurePush` never reads them.
 */
function settings(): PushSettings & { onRegister: jest.Mock; onNotification: jest.Mock } {
  return {
    onRegister: jest.fn(),
    onNotification: jest.fn(),
    storedToken: async () => null,
    streamUrl: 'http://unused.test/stream',
    channels: notificationChannels('PT'),
    whenRegistered: () => () => undefined,
  };
}

/**
 * `configurePush` returns before its registration has run and gives no promise to await.
 * `setImmediate` fires after the pending promise callbacks have drained, so the whole chain of
 * awaits over the mocks is finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The identifier matters for opened notifications: `push.ts` remembers it, with the action, in a
 * set that lives as long as the module. `body` comes out as the record's `message`.
 */
function expoNotification(identifier: string, body: string) {
  return {
    date: 0,
    request: {
      identifier,
      content: {
        title: 'Novo anúncio',
        subtitle: null,
        body,
        data: { extraPayLoad: { id: 5, type: 'announcement' }, itemId: 5 },
        categoryIdentifier: null,
        sound: null,
      },
      trigger: { type: 'push' },
    },
  } as unknown as Notifications.Notification;
}

beforeEach(() => {
  // Empties the recorded calls and results, so that `mock.calls[0]` below belongs to the running
  // test, but keeps the mocks' implementations.
  jest.clearAllMocks();
  // Restored each time because some tests replace it; with no project id the registration ends
  // before it asks for a token.
  constants.expoConfig = { extra: { eas: { projectId: 'project-1234' } } };
});

describe('the EAS project id', () => {
  it('is read where the app configuration puts it', () => {
    // Goes through the real app configuration, so the place where it writes the id and the path
    // `extra.eas.projectId` read here cannot drift apart unnoticed.
    constants.expoConfig = appConfig({ EAS_PROJECT_ID: 'project-from-build' });
    expect(easProjectId()).toBe('project-from-build');
    constants.expoConfig = appConfig({});
    expect(easProjectId()).toBeNull();
  });

  // Each row breaks the path one step further on: no configuration, no `extra`, no `eas`, no id,
  // and last an id that is empty once trimmed.
  it.each([
    null,
    {},
    { extra: {} },
    { extra: { eas: {} } },
    { extra: { eas: { projectId: ' ' } } },
  ])('is missing in %p', (expoConfig) => {
    constants.expoConfig = expoConfig;
    expect(easProjectId()).toBeNull();
  });
});

describe('registration', () => {
  it('asks for alert, badge and sound, and hands over the Expo push token of the project', async () => {
    // The permission request is made only when the current permission is not granted, so the first
    // answer has to be a no.
    mocked.getPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    const given = settings();
    const stop = configurePush(given);
    await flush();
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1234' });
    expect(given.onRegister).toHaveBeenCalledWith('ExponentPushToken[jest-token]');
    // `makeChannels` returns at once on any platform but Android, so the expectation depends on
    // the platform the tests run as.
    if (Platform.OS === 'android') {
      // One channel per group of levels, made before the token is asked for.
      expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
        [
          'alerts-high',
          {
            name: 'Alertas vermelhos e laranja',
            importance: Notifications.AndroidImportance.HIGH,
            sound: 'default',
            enableVibrate: true,
            vibrationPattern: [0, 400, 200, 400],
          },
        ],
        [
          'alerts-default',
          {
            name: 'Avisos amarelos',
            importance: Notifications.AndroidImportance.DEFAULT,
            sound: 'default',
            enableVibrate: false,
            vibrationPattern: null,
          },
        ],
        [
          'alerts-low',
          {
            name: 'Outros avisos',
            importance: Notifications.AndroidImportance.LOW,
            sound: null,
            enableVibrate: false,
            vibrationPattern: null,
          },
        ],
        [
          'sos-conversation',
          {
            name: 'Pedido de socorro',
            importance: Notifications.AndroidImportance.HIGH,
            sound: null,
            enableVibrate: false,
            vibrationPattern: null,
          },
        ],
      ]);
    } else {
      expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
    }
    stop();
  });

  // Each case ends the registration at a later step: at the permission, at the project id, and at
  // the token request, whose rejection is swallowed. In the first case `&&` merely chains two
  // statements: a mock setter returns the mock, which is truthy, so both answers are queued.
  it.each<[string, () => void]>([
    [
      'a refused permission',
      () =>
        mocked.getPermissionsAsync.mockResolvedValueOnce({ granted: false } as never) &&
        mocked.requestPermissionsAsync.mockResolvedValueOnce({ granted: false } as never),
    ],
    ['no project id', () => (constants.expoConfig = { extra: {} })],
    [
      'a failing token request',
      () => mocked.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('offline')),
    ],
  ])('gives no token after %s', async (_case, arrange) => {
    // Must come before `configurePush`, which starts registering at once.
    arrange();
    const given = settings();
    const stop = configurePush(given);
    await flush();
    expect(given.onRegister).not.toHaveBeenCalled();
    stop();
  });

  it('registers again when the device token changes', async () => {
    const given = settings();
    const stop = configurePush(given);
    await flush();
    const listener = mocked.addPushTokenListener.mock.calls[0][0];
    // The device token itself is not used: its arrival just runs the registration again, giving
    // the second `onRegister` call after the one made at the start.
    listener({ type: 'android', data: 'new-device-token' });
    await flush();
    expect(given.onRegister).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe('notifications', () => {
  it('plays no sound in front for a notification the settings call silent', async () => {
    const given = {
      ...settings(),
      // The handler passes the notification's `data`. As text, `conversation` contains "conv" and
      // the announcement payload does not, so one notification is silent and the other sounds.
      silent: (data: unknown) => JSON.stringify(data).includes('conv'),
    };
    const stop = configurePush(given);
    // The first call is the one that installs the handler; stopping makes another with null.
    const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
    const conversation = expoNotification('c', 'Nova mensagem');
    (conversation.request.content as { data: unknown }).data = {
      extraPayLoad: { type: 'conversation' },
    };
    const sound = async (n: Notifications.Notification) =>
      (await handler.handleNotification(n)).shouldPlaySound;
    expect(await sound(conversation)).toBe(false);
    expect(await sound(expoNotification('a', 'Cheias'))).toBe(true);
    stop();
  });

  it('shows no system banner in front, and hands over what arrives in front', async () => {
    const given = settings();
    const stop = configurePush(given);
    const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
    await expect(handler.handleNotification(expoNotification('a', 'x'))).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    mocked.addNotificationReceivedListener.mock.calls[0][0](expoNotification('a', 'Cheias'));
    expect(given.onNotification).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'Cheias',
        itemId: 5,
        userInteraction: false,
        foreground: true,
      }),
    );
    stop();
  });

  it('hands over the notification that started the app once, though the listener brings it too', async () => {
    // No other test may open a notification with the identifier `start` and the same action: the
    // set of responses handed over outlasts `stop`, and the second one would be dropped.
    const response = {
      notification: expoNotification('start', 'Incêndio'),
      actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER ?? 'default',
    } as Notifications.NotificationResponse;
    // Queued before `configurePush`, which asks for the last response only once.
    mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(response);
    const given = settings();
    const stop = configurePush(given);
    await flush();
    // The flush has already handed over the last response, so its key is in the set and this
    // second arrival is ignored.
    mocked.addNotificationResponseReceivedListener.mock.calls[0][0](response);
    expect(given.onNotification).toHaveBeenCalledTimes(1);
    expect(given.onNotification).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Incêndio', userInteraction: true, foreground: false }),
    );
    stop();
  });

  it('stops listening when stopped', () => {
    const given = settings();
    const stop = configurePush(given);
    stop();
    for (const add of [
      mocked.addNotificationReceivedListener,
      mocked.addNotificationResponseReceivedListener,
      mocked.addPushTokenListener,
    ]) {
      expect(add.mock.results[0].value.remove).toHaveBeenCalled();
    }
    // The mocked `remove` detaches nothing, so the listener can still be called, as with an event
    // already under way; the `stopped` flag alone keeps it from the callback.
    mocked.addNotificationReceivedListener.mock.calls[0][0](expoNotification('late', 'x'));
    expect(given.onNotification).not.toHaveBeenCalled();
  });
});
