// The side menu's test of notifications: one check at a time, whose busy state outlives the menu
// (the drawer may close while the check waits for its notification); its outcome is shown as a
// message in the language of the tap.
import { useSyncExternalStore } from 'react';

import { DeviceApi } from '../api/DeviceApi';
import { deployment } from '../data/config';
import { channelMuted, notificationPermission } from '../platform/notificationSettings';
import { showMessage } from '../ui/showMessage';
import type { LanguageCode } from '../ui/texts';
import { deviceToken } from './deviceRegistration';
import {
  checkMessage,
  runNotificationCheck,
  waitForTestNotification,
  type CheckFacilities,
} from './notificationCheck';

let checking = false;
const listeners = new Set<() => void>();

function setChecking(value: boolean): void {
  checking = value;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function facilities(language: LanguageCode): CheckFacilities {
  return {
    permission: notificationPermission,
    channelMuted,
    deviceToken,
    requestTest: (token) =>
      DeviceApi.requestTest(deployment.device_test_url, token, language === 'PT' ? 'PT' : 'EN'),
    waitForTest: waitForTestNotification,
  };
}

/** Starts the check unless one runs; its message says what came of it. */
export function startNotificationCheck(language: LanguageCode): Promise<void> {
  if (checking) return Promise.resolve();
  setChecking(true);
  return runNotificationCheck(facilities(language))
    .then((outcome) => {
      const { title, message } = checkMessage(outcome, language);
      showMessage(title, message);
    })
    .finally(() => setChecking(false));
}

/** Whether a check is under way. */
export function useNotificationCheckRunning(): boolean {
  return useSyncExternalStore(subscribe, () => checking);
}
