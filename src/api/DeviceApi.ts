// The device's push registration on the content server: made at every start, with or without a
// login, and undone from the account at a log-out (the device stays registered).
import { config } from '../data/config';
import { NO_TOKEN } from '../data/TokenStore';
import { HttpClient } from './HttpClient';
import { asReplyRecord, readJsonReply } from './jsonReply';
import { withTimeout } from './requestTimeout';

/** What the server answers; `error` set means it refused. */
export interface DeviceReply {
  error?: unknown;
  message?: unknown;
  bound?: unknown;
}

/** What the server made of a request for a test notification. */
export type TestReply =
  /** Sent; the notification's data carries `testId`. */
  | { kind: 'sent'; testId: string }
  /** The server does not know this device (or the push service no longer does). */
  | { kind: 'notRegistered' }
  /** This device asked less than a minute ago. */
  | { kind: 'tooSoon'; seconds: number }
  /** A server without the test: it answered 404 or 405 from no route of its own. */
  | { kind: 'notOffered' }
  /** The server or its push service refused or failed. */
  | { kind: 'notSent' };

async function replyRecord(response: Response): Promise<Record<string, unknown> | null> {
  try {
    return asReplyRecord<Record<string, unknown>>(await readJsonReply(response));
  } catch {
    return null;
  }
}

/** The reply to a test request as a `TestReply`; checked here, where it enters. */
export async function testReplyOf(response: Response): Promise<TestReply> {
  const reply = await replyRecord(response);
  if (response.status === 200 && reply !== null && !reply.error) {
    const testId = reply.testId;
    return typeof testId === 'string' && /^[0-9a-f]{1,64}$/.test(testId)
      ? { kind: 'sent', testId }
      : { kind: 'notOffered' };
  }
  if (response.status === 404 && reply?.registered === false) return { kind: 'notRegistered' };
  if (response.status === 404 || response.status === 405) return { kind: 'notOffered' };
  if (response.status === 429) {
    const seconds = Number(response.headers.get('Retry-After'));
    return { kind: 'tooSoon', seconds: Number.isFinite(seconds) && seconds > 0 ? seconds : 60 };
  }
  return { kind: 'notSent' };
}

function refused(reply: DeviceReply | null): boolean {
  return reply === null || Boolean(reply.error);
}

export const DeviceApi = {
  /**
   * Registers `token` (at `device_registration_url`) with the app's language and platform; the stored bearer token, when there is
   * one, binds the device to its account; `withoutLogin` sends none (a login that has just ended).
   * Fails on a refusal, a failed request, or no reply in time.
   */
  async register(
    url: string,
    token: string,
    language: 'PT' | 'EN',
    device: 'ios' | 'android',
    withoutLogin = false,
  ): Promise<void> {
    const body = JSON.stringify({ token, language, device });
    const options = withoutLogin ? { body, bearerToken: NO_TOKEN } : { body };
    const reply = asReplyRecord<DeviceReply>(
      await withTimeout(HttpClient.post(url, options), config.timeout_until_net_access_error),
    );
    if (refused(reply)) throw new Error('the device registration was refused');
  },

  /**
   * Asks (at `device_test_url`) for a test notification to `token` alone. Fails only when the server
   * could not be reached or gave no reply in time; every answer is a `TestReply`.
   */
  async requestTest(url: string, token: string, language: 'PT' | 'EN'): Promise<TestReply> {
    const response = await withTimeout(
      fetch(url, {
        method: 'post',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, language }),
      }),
      config.timeout_until_net_access_error,
    );
    return withTimeout(testReplyOf(response), config.timeout_until_net_access_error);
  },

  /** Unbinds `token` (at `device_logout_url`) from the account of `bearer` (read before the log-out removed it). */
  async logout(url: string, token: string, bearer: string): Promise<void> {
    const response = await withTimeout(
      fetch(url, {
        method: 'post',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer ' + bearer,
        },
        body: JSON.stringify({ token }),
      }),
      config.timeout_until_net_access_error,
    );
    const reply = asReplyRecord<DeviceReply>(await readJsonReply(response));
    if (refused(reply)) throw new Error('the log-out of the device was refused');
  },
};
