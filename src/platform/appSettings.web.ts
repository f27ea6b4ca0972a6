// A page cannot open the browser's settings: the caller is told where the site's permissions are.
import type { AppSettingsWay } from './appSettingsTypes';

export type { AppSettingsWay };

export const appSettingsWay: AppSettingsWay = 'browser';

export async function openAppSettings(): Promise<boolean> {
  return false;
}
