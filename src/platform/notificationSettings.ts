// What stands between a notification and the citizen on the phones: the app's permission to notify
// and, on Android, the channels the citizen may turn off in the system's settings.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationPermission } from './pushTypes';

/** The app's permission to notify; asked for when the system may still ask. */
export async function notificationPermission(): Promise<NotificationPermission> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return 'granted';
  if (current.canAskAgain === false) return 'denied';
  const asked = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  return asked.granted ? 'granted' : 'denied';
}

/**
 * Whether the citizen turned the channel off in the system's settings (Android: importance none);
 * elsewhere, and for a channel not made yet, false.
 */
export async function channelMuted(id: string): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  const channel = await Notifications.getNotificationChannelAsync(id);
  return channel !== null && channel.importance === Notifications.AndroidImportance.NONE;
}
