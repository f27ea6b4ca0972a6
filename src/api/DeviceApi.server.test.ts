/**
 * The device's registration against a throwaway development server, with a stand-in of the push
 * service: a device registered without a login hears of a publication in its language; a login
 * binds it and a log-out unbinds it; registrations per address are bounded.
 *
 * @jest-environment ./src/api/testing/loopbackEnv.js
 */
import * as SecureStore from 'expo-secure-store';

import { startDevServer, type DevServer } from '../../server/testing/spawnServer';
import { startExpoPushStandIn, type ExpoPushStandIn } from '../../server/testing/expoPushStandIn';
import { TokenStore } from '../data/TokenStore';
import { AccountApi } from './AccountApi';
import { DeviceApi } from './DeviceApi';
import { adminRequest } from './testing/adminRequest';
import { restoreNodeFetch } from './testing/restoreNodeFetch';

restoreNodeFetch();

/**
 * The cast reaches a Map that the store's own typings do not declare. It is emptied before each
 * test, so that no entry one test leaves there reaches the next.
 */
const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;

/**
 * Both are set once in beforeAll and shared by the tests below, so devices registered by one test
 * are still known to the server in the next. The test that uses up the allowance of registrations
 * therefore stands last.
 */
let server: DevServer;
let standIn: ExpoPushStandIn;

const admin = (path: string, body: unknown) => adminRequest(server, path, body);

/**
 * Delivery happens some time after the publishing call returns, so this looks again every 25 ms
 * for up to ten seconds. Matching on the token as well as the item matters, because one
 * publication can reach devices that earlier tests registered.
 */
async function messageTo(token: string, itemId: number) {
  const end = Date.now() + 10_000;
  for (;;) {
    const found = standIn
      .delivered()
      .find((m) => m.to === token && (m.data as { itemId?: number }).itemId === itemId);
    if (found) return found;
    if (Date.now() > end) throw new Error(`no message to ${token} for ${itemId}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Gives the new record's id, which messageTo needs to tell this publication from the others. The
 * title is the Portuguese text and the translation the English one, so the body of a message shows
 * which language the server chose.
 */
const publish = async (title: string, english: string) =>
  (
    (await admin('/admin/announcements', { title, translations: [{ title: english }] })).record as {
      id: number;
    }
  ).id;

beforeAll(async () => {
  standIn = await startExpoPushStandIn();
  server = await startDevServer({
    env: {
      EXPO_PUSH_URL: standIn.url,
      PUSH_RECEIPT_DELAY_MS: '0',
      PUSH_POLL_MS: '50',
      DEVICE_LIMIT_PER_ADDRESS: '12',
    },
  });
});

afterAll(async () => {
  // The optional calls let the clean-up pass when the start-up failed before one of the two was
  // set.
  await server?.stop();
  await standIn?.close();
});

beforeEach(() => secureEntries.clear());

/**
 * Functions rather than constants, since the server has no url until beforeAll has run.
 */
const registrationUrl = () => server.url + '/push/apiV1/devices';
const logoutUrl = () => server.url + '/push/apiV1/devices/logout';

describe('DeviceApi against the development server', () => {
  it('registers a device without a login, which then hears of a publication in its language', async () => {
    const token = 'ExponentPushToken[jest-guest]';
    await DeviceApi.register(registrationUrl(), token, 'EN', 'android');
    const id = await publish('Estrada cortada', 'Road closed');
    expect((await messageTo(token, id)).body).toBe('Road closed');
  });

  it('binds the device at a login and unbinds it at a log-out, which keeps it registered', async () => {
    const token = 'ExponentPushToken[jest-bound]';
    await DeviceApi.register(registrationUrl(), token, 'EN', 'ios');
    // The account is Portuguese and the device English, so the language of a message alone tells
    // whether the device is bound.
    await admin('/admin/accounts', {
      email: 'rui.lopes@example.test',
      password: 'Segredo-123',
      name: 'Rui Lopes',
      notificationLanguage: 'PT',
    });
    const login = await AccountApi.postLogin(
      server.url + '/apiV1/login',
      'rui.lopes@example.test',
      'rui.lopes@example.test',
      'Segredo-123',
      token,
      'ios',
    );
    const bearer = String(login?.jwtToken);
    // Bound: the account's Portuguese, not the device's English.
    const whileBound = await publish('Aviso à conta', 'To the account');
    expect((await messageTo(token, whileBound)).body).toBe('Aviso à conta');

    await TokenStore.loginUser(bearer);
    // The bearer is passed in and sent as given, without a look at the token store, so a caller
    // can still unbind the device after the stored login is gone.
    await DeviceApi.logout(logoutUrl(), token, bearer);
    const afterLogout = await publish('Depois da saída', 'After the log-out');
    expect((await messageTo(token, afterLogout)).body).toBe('After the log-out');
  });

  it('fails on a refusal: a token no push service knows, a log-out without a login', async () => {
    await expect(
      DeviceApi.register(registrationUrl(), 'not-a-token', 'PT', 'android'),
    ).rejects.toThrow();
    await expect(
      DeviceApi.logout(logoutUrl(), 'ExponentPushToken[jest-guest]', 'piu_wyqksxcpnsq'),
    ).rejects.toThrow();
  });

  it('asks for a test notification of its own: sent to it alone, once a minute', async () => {
    const testUrl = server.url + '/push/apiV1/devices/test';
    const token = 'ExponentPushToken[jest-tester]';
    await DeviceApi.register(registrationUrl(), token, 'PT', 'android');
    const reply = await DeviceApi.requestTest(testUrl, token, 'PT');
    expect(reply).toEqual({ kind: 'sent', testId: expect.stringMatching(/^[0-9a-f]+$/) });
    const testId = (reply as { testId: string }).testId;
    expect(standIn.delivered().filter((m) => m.data?.test === testId)).toEqual([
      expect.objectContaining({ to: token, title: 'Notificação de teste' }),
    ]);
    expect(await DeviceApi.requestTest(testUrl, token, 'PT')).toEqual({
      kind: 'tooSoon',
      seconds: expect.any(Number),
    });
    expect(await DeviceApi.requestTest(testUrl, 'ExponentPushToken[jest-unknown]', 'EN')).toEqual({
      kind: 'notRegistered',
    });
    // A server without the test answers from no route of its own.
    expect(
      await DeviceApi.requestTest(server.url + '/push/apiV1/devices/probe', token, 'EN'),
    ).toEqual({ kind: 'notOffered' });
  });

  it('is refused once an address has registered too many devices', async () => {
    const outcomes: boolean[] = [];
    for (let i = 0; i < 14; i++) {
      // Each outcome becomes true or false, so a refusal does not stop the loop. With 14 attempts
      // against a limit of 12, at least one has to fail; the count of successes is only bounded
      // from above, as earlier tests registered from the same address.
      outcomes.push(
        await DeviceApi.register(registrationUrl(), `ExponentPushToken[jest-${i}]`, 'PT', 'ios')
          .then(() => true)
          .catch(() => false),
      );
    }
    expect(outcomes).toContain(false);
    expect(outcomes.filter(Boolean).length).toBeLessThanOrEqual(12);
  });
});
