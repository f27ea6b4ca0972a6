/**
 * The deletion of the account and the copy of its data, against a throwaway development server.
 *
 * @jest-environment ./src/api/testing/loopbackEnv.js
 */
import * as SecureStore from 'expo-secure-store';

import { startDevServer, type DevServer } from '../../server/testing/spawnServer';
import { TokenStore } from '../data/TokenStore';
import { AccountApi } from './AccountApi';
import { SessionEndedError } from './session';
import { adminRequest } from './testing/adminRequest';
import { restoreNodeFetch } from './testing/restoreNodeFetch';

restoreNodeFetch();

/**
 * `__entries` is not declared by the module's own types, hence the cast through `unknown`; the map
 * is held here so that each test can begin with nothing stored.
 */
const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
const PASSWORD = 'Segredo-123';

let server: DevServer;

/**
 * Creates the account through the admin request, then logs in to it. The token must reach
 * `TokenStore` before this returns, because the later export and deletion calls are given only a
 * URL and, for deletion, a password.
 */
async function loggedIn(email: string): Promise<{ id: number }> {
  await adminRequest(server, '/admin/accounts', {
    email,
    password: PASSWORD,
    name: 'Rita Lopes',
    diseases: 'Asma',
  });
  const login = await AccountApi.postLogin(
    server.url + '/apiV1/login',
    email,
    email,
    PASSWORD,
    null,
    'android',
  );
  await TokenStore.loginUser(login?.jwtToken);
  return login?.user as { id: number };
}

// Both tests share this server and the accounts created on it, so each test uses its own email.
beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  // `afterAll` runs even when the server failed to start, and `server` is then still undefined.
  await server?.stop();
});

beforeEach(() => secureEntries.clear());

describe('the account’s own data on the development server', () => {
  it('hands the logged-in citizen a copy of their data, and nothing without a login', async () => {
    const user = await loggedIn('rita.lopes@example.test');
    const copy = await AccountApi.exportData(server.url + '/apiV1/account/export');
    expect(copy?.error).toBeUndefined();
    expect(copy?.account).toMatchObject({ id: user.id, diseases: 'Asma' });
    expect(copy?.reports).toEqual([]);

    await TokenStore.logoutUser();
    // Without a login the export resolves with an error reply. The deleted account below differs:
    // its token is still stored, and the call rejects.
    const refused = await AccountApi.exportData(server.url + '/apiV1/account/export');
    expect(refused?.error).toBe(true);
  });

  it('deletes the account with the right password only, after which its token is refused', async () => {
    await loggedIn('rui.lopes@example.test');
    const url = server.url + '/apiV1/account/delete';
    // The wrong password goes first, so the deletion that follows also shows that the refused
    // attempt left the account in place.
    const wrong = await AccountApi.deleteAccount(url, 'nao-e-esta');
    expect(wrong).toMatchObject({ error: true, message: 'Palavra-passe errada.' });

    const deleted = await AccountApi.deleteAccount(url, PASSWORD);
    expect(deleted).toMatchObject({ error: false });
    // The server refuses the token of the deleted account (401): the login has ended.
    await expect(
      AccountApi.exportData(server.url + '/apiV1/account/export'),
    ).rejects.toBeInstanceOf(SessionEndedError);
  });
});
