// The citizen's check that warnings reach this device: what stands in the way is looked at in the
// order a citizen can mend it (the permission, the alerts' channel, the registration), then the
// content server sends a test notification to this device alone and the check waits for it. The
// device facilities and the request are handed in, so that the check and its messages are tested as
// tables; the side menu runs it and shows the message.
import type { TestReply } from '../api/DeviceApi';
import type { NotificationPermission } from '../platform/pushTypes';
import { Texts, type LanguageCode } from '../ui/texts';
import { CHANNEL_IDS } from './channelIds';

/** How long the check waits for its notification once the server has sent it. */
export const TEST_WAIT_MS = 30_000;

export type CheckOutcome =
  | { kind: 'received'; at: Date }
  /** The app (or the site, in a browser) may not show notifications. */
  | { kind: 'notAllowed' }
  /** The channel of red and orange alerts is turned off in the system's settings (Android). */
  | { kind: 'channelMuted' }
  /** No push token, or the server does not know this device. */
  | { kind: 'notRegistered' }
  | { kind: 'unreachable' }
  /** The server has no test notifications. */
  | { kind: 'notOffered' }
  | { kind: 'tooSoon'; seconds: number }
  /** The server or its push service did not send it. */
  | { kind: 'notSent' }
  /** Sent, but it did not arrive within `TEST_WAIT_MS`. */
  | { kind: 'notArrived' };

export interface CheckFacilities {
  permission(): Promise<NotificationPermission>;
  channelMuted(id: string): Promise<boolean>;
  /** This device's push token, or null when the push service gave none. */
  deviceToken(): Promise<string | null>;
  /** Fails when the server cannot be reached or does not answer in time. */
  requestTest(token: string): Promise<TestReply>;
  /** When the test notification `testId` arrived, or null when it did not within `ms`. */
  waitForTest(testId: string, ms: number): Promise<Date | null>;
}

export async function runNotificationCheck(device: CheckFacilities): Promise<CheckOutcome> {
  if ((await device.permission().catch(() => 'denied')) !== 'granted')
    return { kind: 'notAllowed' };
  if (await device.channelMuted(CHANNEL_IDS.high).catch(() => false))
    return { kind: 'channelMuted' };
  const token = await device.deviceToken().catch(() => null);
  if (token === null) return { kind: 'notRegistered' };
  let reply: TestReply;
  try {
    reply = await device.requestTest(token);
  } catch {
    return { kind: 'unreachable' };
  }
  if (reply.kind !== 'sent') return reply;
  const at = await device.waitForTest(reply.testId, TEST_WAIT_MS);
  return at === null ? { kind: 'notArrived' } : { kind: 'received', at };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The title and the message the citizen reads of an outcome: what happened, and what to do. */
export function checkMessage(
  outcome: CheckOutcome,
  language: LanguageCode,
): { title: string; message: string } {
  const texts = Texts(language);
  const message = texts[`notification_check_${outcome.kind}`]
    .replace('%time%', outcome.kind === 'received' ? timeOf(outcome.at) : '')
    .replace('%seconds%', outcome.kind === 'tooSoon' ? String(outcome.seconds) : '')
    .replaceAll('%channel%', texts.channel_alerts_high);
  return { title: texts.notification_check_title, message };
}

/** HH:MM of the device's clock. */
function timeOf(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export { testIdOf, testNotificationArrived, waitForTestNotification } from './testArrivals';
