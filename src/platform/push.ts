// Push notifications on the phones: expo-notifications, with the Expo push token of the build's
// EAS project as the registration token.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { notificationRecord } from './expoNotificationRecord';
import { isRecord, type ChannelSpec, type PushSettings, type StopPush } from './pushTypes';

const IMPORTANCE: Record<ChannelSpec['importance'], Notifications.AndroidImportance> = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
};

/** Two short pulses. */
const VIBRATION_PATTERN = [0, 400, 200, 400];

/**
 * Makes (or renames) the Android notification channels; elsewhere there are none. Android keeps
 * the importance, sound and vibration a channel was first made with, and whatever the citizen has
 * changed in the system's settings since; only the name follows the app's language.
 */
export async function makeChannels(channels: ChannelSpec[]): Promise<void> {
  if (Platform.OS !== 'android') return;
  for (const channel of channels) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibrate,
      vibrationPattern: channel.vibrate ? VIBRATION_PATTERN : null,
    });
  }
}

/**
 * Responses already handed over: the response that started the app may come both through the
 * listener and as the last response.
 */
const handedOver = new Set<string>();

function responseKey(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}\n${response.actionIdentifier}`;
}

/** The EAS project id of the build (app configuration `extra.eas.projectId`), or null. */
export function easProjectId(): string | null {
  const extra: unknown = Constants.expoConfig?.extra;
  const eas = isRecord(extra) ? extra.eas : null;
  const id = isRecord(eas) ? eas.projectId : null;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

export function configurePush(settings: PushSettings): StopPush {
  let stopped = false;

  // In front the app shows its own alert, so the system shows no banner; the sound still plays.
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => ({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: !(settings.silent?.(notification.request.content.data) ?? false),
      shouldSetBadge: false,
    }),
  });

  const handOver = (response: Notifications.NotificationResponse) => {
    const key = responseKey(response);
    if (stopped || handedOver.has(key)) return;
    handedOver.add(key);
    settings.onNotification(
      notificationRecord(response.notification, { userInteraction: true, foreground: false }),
    );
  };

  const received = Notifications.addNotificationReceivedListener((notification) => {
    if (stopped) return;
    settings.onNotification(
      notificationRecord(notification, { userInteraction: false, foreground: true }),
    );
  });
  const responded = Notifications.addNotificationResponseReceivedListener(handOver);

  const register = async () => {
    await makeChannels(settings.channels);
    const current = await Notifications.getPermissionsAsync();
    const permission = current.granted
      ? current
      : await Notifications.requestPermissionsAsync({
          ios: { allowAlert: true, allowBadge: true, allowSound: true },
        });
    if (!permission.granted) return;
    // Without the build's project id no Expo push token can be had: no registration.
    const projectId = easProjectId();
    if (projectId === null) return;
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
    if (!stopped && typeof data === 'string' && data !== '') settings.onRegister(data);
  };
  // A refused permission or a failed registration leaves the app without a token.
  const registerQuietly = () => {
    register().catch(() => undefined);
  };

  // A new device token (the system may renew it) gives a new Expo push token.
  const tokens = Notifications.addPushTokenListener(registerQuietly);
  registerQuietly();

  // The notification that started the app, once the callbacks are in place.
  Notifications.getLastNotificationResponseAsync()
    .then((response) => {
      if (response) handOver(response);
    })
    .catch(() => undefined);

  return () => {
    stopped = true;
    received.remove();
    responded.remove();
    tokens.remove();
    Notifications.setNotificationHandler(null);
  };
}
