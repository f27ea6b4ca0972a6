/**
 * The app's requests, as the request functions send them, pass the development server's body rules
 * (JSON only as "application/json", size and nesting limits), photo included.
 *
 * @jest-environment ./src/api/testing/loopbackEnv.js
 */
import * as SecureStore from 'expo-secure-store';

import { startDevServer, type DevServer } from '../../server/testing/spawnServer';
import { TokenStore } from '../data/TokenStore';
import { AccountApi } from './AccountApi';
import { IssueApi } from './IssueApi';
import { adminRequest } from './testing/adminRequest';
import { restoreNodeFetch } from './testing/restoreNodeFetch';

// Called while the module loads, so it has run before `beforeAll` and before any request of this
// file.
restoreNodeFetch();

/**
 * `__entries` is no part of the store's typed interface, hence the cast through `unknown`.
 * Emptying this map before each test drops any token left in it.
 */
const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;

/** An 8 × 6 JPEG as the picker hands it over. */
const PHOTO = {
  uri: 'data:image/jpeg;base64,/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCWAGLp/9k=',
};

let server: DevServer;

const adminGet = (path: string) => adminRequest(server, path);

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  // `afterAll` also runs when `startDevServer` failed; `server` is still undefined then, and `?.`
  // keeps a second error from hiding the first.
  await server?.stop();
});

beforeEach(() => secureEntries.clear());

// The steps build on each other: the login needs the activated account, the update needs the token
// and id from the login, and the report reuses that id.
it('registration, login, profile update and a report with a photo are all accepted', async () => {
  const email = 'json.rules@example.test';
  const registered = await AccountApi.register(server.url + '/apiV1/register', {
    name: 'Rita Lopes',
    email,
    password: 'Segredo-789',
    password_confirmation: 'Segredo-789',
    birthday: '1988-04-09',
    phoneNumber: '913456789',
    image: PHOTO,
  });
  expect(registered.status).toBe(201);
  expect(registered.reply?.error).toBeFalsy();
  const activation = (
    (await adminGet('/admin/outbox')).messages as { to: string; text: string }[]
  ).find((message) => message.to === email);
  // The link runs up to the next white space. Without a match the fetch goes to port 1 and fails,
  // so a missing mail cannot pass.
  const link = /(http:\/\/\S+activate\?token=\S+)/.exec(activation?.text ?? '')?.[1];
  expect((await fetch(link ?? 'http://127.0.0.1:1/')).status).toBe(200);

  const login = await AccountApi.postLogin(
    server.url + '/apiV1/login',
    email,
    email,
    'Segredo-789',
    null,
    'android',
  );
  expect(login?.error).toBeFalsy();
  // `register` with `authenticate: true` takes its bearer token from this store, so the token must
  // be stored before the update.
  await TokenStore.loginUser(login?.jwtToken);
  const id = login?.user?.id;
  const updated = await AccountApi.register(
    `${server.url}/apiV1/update/${id}`,
    { name: 'Rita M. Lopes', email, image: PHOTO },
    { authenticate: true },
  );
  expect(updated.status).toBe(200);
  expect(updated.reply?.error).toBeFalsy();
  expect(updated.reply?.user?.name).toBe('Rita M. Lopes');

  const reported = await IssueApi.post(server.url + '/helpdesk/apiV1/issues', id ?? '3', {
    address: 'Rua da Escola',
    mapLatitude: 40.2033,
    mapLongitude: -8.4103,
    image: PHOTO,
    description: 'Fumo',
    platform: 'android',
    accuracy: 8.5,
    lowAccuracy: false,
  });
  expect(reported?.error).toBeFalsy();
  // Takes the first entry, so this relies on the newest report being listed first.
  const [latest] = (await adminGet('/admin/reports')).reports as Record<string, unknown>[];
  // The accuracy arrives as a whole number: 8.5 was sent and 8 is stored.
  expect(latest).toMatchObject({ user: id, description: 'Fumo', accuracy: 8 });
  // The picture went out as a data URI and comes back as the path of an uploaded file.
  expect(String(latest.image)).toMatch(/^\/uploads\/reports\/\w+\.jpg$/);
});
