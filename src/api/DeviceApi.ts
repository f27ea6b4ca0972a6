// The device's push registration on the content server: made at every start, with or without a
// login, and undone from the account at a log-out (the device stays registered).
import { config } from '../data/config';
import { HttpClient } from './HttpClient';
import { asReplyRecord, readJsonReply } from './jsonReply';
import { withTimeout } from './requestTimeout';

/** What the server answers; `error` set means it refused. */
export interface DeviceReply {
  error?: unknown;
  message?: unknown;
  bound?: unknown;
}

function refused(reply: DeviceReply | null): boolean {
  return reply === null || Boolean(reply.error);
}

export const DeviceApi = {
  /**
   * Registers `token` (at `device_registration_url`) with the app's language and platform; the stored bearer token, when there is
   * one, binds the device to its account. Fails on a refusal, a failed request, or no reply in time.
   */
  async register(
    url: string,
    token: string,
    language: 'PT' | 'EN',
    device: 'ios' | 'android',
  ): Promise<void> {
    const body = JSON.stringify({ token, language, device });
    const reply = asReplyRecord<DeviceReply>(
      await withTimeout(HttpClient.post(url, { body }), config.timeout_until_net_access_error),
    );
    if (refused(reply)) throw new Error('the device registration was refused');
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
