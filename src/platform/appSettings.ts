// The app's own page in the phone's settings, where a refused permission is allowed again.
import { Linking } from 'react-native';

import type { AppSettingsWay } from './appSettingsTypes';

export type { AppSettingsWay };

export const appSettingsWay: AppSettingsWay = 'button';

/** Opens the app's settings page; false when the phone would not open it. */
export async function openAppSettings(): Promise<boolean> {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
