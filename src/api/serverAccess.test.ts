/**
 * The request functions against a throwaway development server, and the client's reply rules
 * against a tiny local server of our own.
 *
 * @jest-environment ./src/api/testing/loopbackEnv.js
 */
import * as SecureStore from 'expo-secure-store';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startDevServer, type DevServer } from '../../server/testing/spawnServer';
import { NO_TOKEN, TokenStore } from '../data/TokenStore';
import { AccountApi } from './AccountApi';
import { HttpClient } from './HttpClient';
import { buildIssueBody, IssueApi } from './IssueApi';
import { ListApi } from './ListApi';
import { Session, SessionEndedError } from './session';
import { adminRequest } from './testing/adminRequest';
import { ISSUE_BODY_MEMBERS } from './testing/issueBodyMembers';
import { restoreNodeFetch } from './testing/restoreNodeFetch';

// Runs at module load, ahead of the hooks below, which already send requests.
restoreNodeFetch();

/**
 * The cast reaches a map that the store's own types do not declare. The tests use it only to empty
 * the store.
 */
const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;

let server: DevServer;

/**
 * With a body this creates things on the server, as for the account below; without one it reads,
 * as for the reports.
 */
const admin = (path: string, body?: unknown) => adminRequest(server, path, body);

const PASSWORD = 'Segredo-123';
/**
 * Shared by the tests of this file. The profile update changes its name but keeps its email and
 * password, so logins with these values go on working.
 */
let account: { id: number; email: string };

beforeAll(async () => {
  server = await startDevServer();
  // An account made through this route can log in at once, whereas the one registered further down
  // is refused until it is activated.
  const reply = await admin('/admin/accounts', {
    email: 'ana.marques@example.test',
    password: PASSWORD,
    name: 'Ana Marques',
  });
  account = reply.user as { id: number; email: string };
});

afterAll(async () => {
  await server?.stop();
});

// Each test starts without a login. Tests that need a bearer token store one themselves, and those
// that expect `NO_TOKEN` rely on this clearing.
beforeEach(() => secureEntries.clear());

describe('AccountApi against the development server', () => {
  it('logs in with the right password and hands back the user and the bearer token', async () => {
    const reply = await AccountApi.postLogin(
      server.url + '/apiV1/login',
      account.email,
      account.email,
      PASSWORD,
      null,
      'android',
    );
    expect(reply?.error).toBeFalsy();
    expect(reply?.user?.email).toBe(account.email);
    expect(typeof reply?.jwtToken).toBe('string');
  });

  it('completes with the refusal of a wrong password (status 401)', async () => {
    const reply = await AccountApi.postLogin(
      server.url + '/apiV1/login',
      account.email,
      account.email,
      'wrong',
      'push-token',
      'ios',
    );
    expect(reply?.error).toBeTruthy();
    // `?? null` lets the refusal either leave `user` out or send it as null.
    expect(reply?.user ?? null).toBeNull();
    // Code 2 is what a login to a not yet activated account gets, as the next test shows, so a
    // wrong password must not carry it. A missing code becomes NaN and passes too.
    expect(Number(reply?.errorCode)).not.toBe(2);
  });

  it('registers without a token, and the new account is not yet activated', async () => {
    const email = 'rui.costa@example.test';
    const reply = await AccountApi.register(server.url + '/apiV1/register', {
      name: 'Rui Costa',
      email,
      password: 'Outro-456',
      password_confirmation: 'Outro-456',
      birthday: '1975-06-01',
      phoneNumber: '912345678',
      notificationLanguage: 'Inglês',
    });
    expect(reply.status).toBe(201);
    expect(reply.reply?.error).toBeFalsy();
    // The language goes in as the word "Inglês" and comes back as the code "EN".
    expect(reply.reply?.user?.notificationLanguage).toBe('EN');
    const login = await AccountApi.postLogin(
      server.url + '/apiV1/login',
      email,
      email,
      'Outro-456',
      null,
      'ios',
    );
    expect(login?.error).toBeTruthy();
    // `String` accepts the code as the number 2 or the text "2", since the record type allows
    // both.
    expect(String(login?.errorCode)).toBe('2');
  });

  it('updates the profile only with the bearer token of its owner', async () => {
    const url = `${server.url}/apiV1/update/${account.id}`;
    const values = { name: 'Ana M. Marques', email: account.email, diseases: null };

    // No `authenticate` option is given, so no Authorization header goes out and the server
    // answers 401. The refusal is still returned with its status, not thrown.
    const refused = await AccountApi.register(url, values);
    expect(refused.status).toBe(401);
    expect(refused.reply?.error).toBeTruthy();

    const login = await AccountApi.postLogin(
      server.url + '/apiV1/login',
      account.email,
      account.email,
      PASSWORD,
      null,
      'ios',
    );
    // The same values are sent again once the owner's token is stored; only the token and the
    // option differ from the refused call.
    await TokenStore.loginUser(login?.jwtToken);
    const updated = await AccountApi.register(url, values, { authenticate: true });
    expect(updated.status).toBe(200);
    expect(updated.reply?.error).toBeFalsy();
    expect(updated.reply?.user?.name).toBe('Ana M. Marques');
    // An explicit null survives the trip, so a profile member can be emptied by sending null.
    expect(updated.reply?.user?.diseases).toBeNull();
  });
});

describe('ListApi against the development server', () => {
  it('reads the first page, and the detail of its first announcement', async () => {
    const listUrl = server.url + '/contents/apiV1/announcements';
    // Page 0 is requested as `page=1`, as the URL test further down shows.
    const list = await ListApi.getList(listUrl, 0);
    const first = list?.records?.data?.[0];
    expect(first).toBeDefined();
    // The id is given twice: as part of the path, and as the argument that ends up in the query.
    const detail = await ListApi.getDetail(`${listUrl}/${first!.id}`, first!.id);
    expect(detail?.record?.id).toBe(first!.id);
    expect(detail?.record?.title).toBe(first!.title);
  });

  it('completes with the refusal of an unknown announcement (status 404)', async () => {
    const url = server.url + '/contents/apiV1/announcements/999999';
    const detail = await ListApi.getDetail(url, 999999);
    expect(detail?.error).toBeTruthy();
    expect(detail?.record ?? null).toBeNull();
  });
});

describe('IssueApi against the development server', () => {
  it('sends a guest report whose members arrive in order', async () => {
    const reply = await IssueApi.post(server.url + '/helpdesk/apiV1/issues', '3', {
      address: null,
      mapLatitude: 40.2033,
      mapLongitude: -8.4103,
      accuracy: 12.9,
      lowAccuracy: false,
      platform: 'ios',
    });
    expect(reply?.error).toBeFalsy();
    const { reports } = (await admin('/admin/reports')) as { reports: Record<string, unknown>[] };
    const latest = reports[0];
    const sent = ISSUE_BODY_MEMBERS;
    // `Object.keys` keeps the order in which these text keys were added, and `toEqual` compares
    // lists by position. The filter drops members the server adds itself, so a missing or moved
    // member of the sent body fails here.
    expect(Object.keys(latest).filter((key) => sent.includes(key))).toEqual(sent);
    // Members left out of the call get defaults: no description becomes "-" and no image becomes
    // null. The platform "ios" turns into the source "app_ios", and 12.9 is cut to 12, not rounded
    // to 13.
    expect(latest).toMatchObject({
      user: '3',
      mapAddress: null,
      mapLatitude: 40.2033,
      image: null,
      description: '-',
      issueSourceId: 'app_ios',
      issuePriorityId: 'urgent',
      systemModuleId: 'sosquintavar',
      accuracy: 12,
      lowAccuracy: false,
    });
  });

  it('sends a kept report body under its Idempotency-Key: a resend is answered alike and stored once', async () => {
    const url = server.url + '/helpdesk/apiV1/issues';
    // The time makes the text unique to this run, so the count at the end finds only reports sent
    // by this test.
    const description = 'Reenvio ' + Date.now();
    // The body is turned into text once and that same text is sent twice, because the key belongs
    // to one exact body.
    const body = JSON.stringify(buildIssueBody('3', { description, platform: 'android' }));
    const key = '9b2f6c1e-7d4a-4c3b-8e5f-0a1b2c3d4e5f';
    // The token is passed in with the call here, not left to whatever the store holds.
    const asGuest = { token: NO_TOKEN, reportTime: '2027-01-03T12:01:05+00:00' };
    const first = await IssueApi.sendBody(url, body, key, asGuest);
    const again = await IssueApi.sendBody(url, body, key, asGuest);
    expect(first).toMatchObject({ status: 201, reply: { error: false } });
    // Status and reply must both match, so the resend gets 201 again and not a sign that it was a
    // duplicate.
    expect(again).toEqual(first);
    // The same key with another body is refused with 422: a key cannot be reused for a different
    // report.
    const other = await IssueApi.sendBody(
      url,
      JSON.stringify(buildIssueBody('3', { description: description + '!' })),
      key,
      asGuest,
    );
    expect(other.status).toBe(422);
    expect(other.reply?.error).toBe(true);
    const { reports } = (await admin('/admin/reports')) as { reports: Record<string, unknown>[] };
    // The changed description begins with the same text, so this single count covers both cases: a
    // resend stored twice, or the refused body stored after all, would give 2.
    expect(reports.filter((r) => String(r.description).startsWith(description))).toHaveLength(1);
  });
});

describe('HttpClient', () => {
  let local: http.Server;
  let base: string;
  // Filled by the local server with what really arrived, so the tests can check the method, URL,
  // headers and body on the wire.
  const seen: {
    method?: string;
    url?: string;
    headers: http.IncomingHttpHeaders;
    body: string;
  }[] = [];

  // Each path maps to status, content type and body text. The statuses and types vary on purpose:
  // `/json500` and `/false` show that a failing status with a JSON body still counts as a reply.
  const replies: Record<string, [number, string, string]> = {
    '/json500': [500, 'application/json', '{"error":true,"message":"falhou"}'],
    '/json401': [401, 'application/json', '{"error":true}'],
    '/empty': [200, 'application/json', ''],
    '/html': [200, 'text/html', '<!doctype html><html><body>Erro</body></html>'],
    '/null': [200, 'application/json', 'null'],
    '/ok': [200, 'application/json', '{"fine":1}'],
    '/ok/42': [200, 'application/json', '{"record":{"id":42}}'],
    '/list': [200, 'application/json', '[{"user":{"id":1}},{"error":true}]'],
    '/number': [200, 'application/json', '7'],
    '/text': [200, 'application/json', '"recusado"'],
    '/true': [200, 'application/json', 'true'],
    '/false': [500, 'application/json', 'false'],
  };

  beforeAll(async () => {
    local = http.createServer((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        // Recorded on `end`, when the body has arrived in full, and before the answer is sent, so
        // a test that has awaited its reply finds the request here.
        seen.push({ method: request.method, url: request.url, headers: request.headers, body });
        // The query is cut off for the lookup only; `seen` keeps the full URL. `/ok/42?id=42` thus
        // finds the entry `/ok/42`.
        const path = (request.url ?? '').split('?')[0];
        const [status, type, text] = replies[path] ?? [404, 'text/plain', ''];
        response.writeHead(status, { 'Content-Type': type });
        response.end(text);
      });
    });
    // Port 0 lets the system choose a free port, so the real one can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => local.close(() => resolve()));
  });

  beforeEach(() => {
    // Empties the array in place, because the server's handler holds on to this same array.
    seen.length = 0;
  });

  // The 401 completes like the others only because no token is stored here; with a stored one the
  // same path ends the login, as the next block shows.
  it.each([
    ['a 500 with a JSON body', '/json500', { error: true, message: 'falhou' }],
    ['a 401 with a JSON body', '/json401', { error: true }],
    ['a JSON null', '/null', null],
  ])('completes with %s', async (_, path, expected) => {
    await expect(HttpClient.get(base + path)).resolves.toEqual(expected);
    await expect(HttpClient.post(base + path, { body: '{}' })).resolves.toEqual(expected);
  });

  describe('a 401 to a request with a stored bearer token', () => {
    let ended: jest.Mock;
    let stop: () => void;
    // Runs after the outer `beforeEach` that empties the store, so the token is present when each
    // test begins.
    beforeEach(async () => {
      await TokenStore.loginUser('stored-token');
      ended = jest.fn();
      // `onRefused` returns the function that removes the listener. Calling it after each test
      // keeps one test's listener from being told about another's refusals.
      stop = Session.onRefused(ended);
    });
    afterEach(() => stop());

    it('ends the login once and hands nothing on, from every request function', async () => {
      const url = base + '/json401';
      // The requests are wrapped in functions so that each is sent only when the loop reaches it.
      // Started together, their refusals could not be counted apart.
      const requests: [string, () => Promise<unknown>][] = [
        ['get', () => HttpClient.get(url)],
        ['post', () => HttpClient.post(url, { body: '{}' })],
        ['list', () => ListApi.getList(url, 1)],
        ['detail', () => ListApi.getDetail(url, 1)],
        ['report', () => IssueApi.post(url, 7, { description: 'x' })],
        ['profile update', () => AccountApi.register(url, { name: 'A' }, { authenticate: true })],
      ];
      for (const [name, send] of requests) {
        ended.mockClear();
        await expect(send()).rejects.toBeInstanceOf(SessionEndedError);
        // The name is compared along with the count, so a failure tells which request function
        // caused it.
        expect([name, ended.mock.calls.length]).toEqual([name, 1]);
      }
    });

    // Neither call sends the stored token as proof of a login, so their 401 says nothing about the
    // session: the reply is handed back and the listener stays silent.
    it('is a wrong password on the login, and a refusal of a registration', async () => {
      const url = base + '/json401';
      await expect(
        AccountApi.postLogin(url, 'a@b.pt', 'a@b.pt', 'x', null, 'ios'),
      ).resolves.toEqual({
        error: true,
      });
      await expect(AccountApi.register(url, { name: 'A' })).resolves.toEqual({
        status: 401,
        reply: { error: true },
      });
      expect(ended).not.toHaveBeenCalled();
    });

    it('tells nothing when the login it was sent in has ended since', async () => {
      // Not awaited, so that the login ends while the request is still under way. The late 401
      // then rejects the caller, but the listener is not told about a login that is already over.
      const sent = HttpClient.get(base + '/json401');
      Session.ended();
      await expect(sent).rejects.toBeInstanceOf(SessionEndedError);
      expect(ended).not.toHaveBeenCalled();
    });
  });

  it('drops a reply that comes after the login it was sent in has ended, but not a report', async () => {
    await TokenStore.loginUser('stored-token');
    const sent = HttpClient.get(base + '/ok');
    // The report goes out under the same login and also outlives it, but its sender still gets the
    // answer and so learns that the report arrived.
    const report = IssueApi.post(base + '/ok', 7, { description: 'x' });
    Session.ended();
    await expect(sent).rejects.toBeInstanceOf(SessionEndedError);
    await expect(report).resolves.toEqual({ fine: 1 });
  });

  it.each([
    ['an empty body', '/empty'],
    ['an HTML page', '/html'],
  ])('fails on %s', async (_, path) => {
    // Both paths answer with status 200, so it is the unreadable body that makes the request fail,
    // not the status.
    await expect(HttpClient.get(base + path)).rejects.toThrow();
    await expect(HttpClient.post(base + path, { body: '{}' })).rejects.toThrow();
  });

  it('fails when nothing listens at the address', async () => {
    // Listening briefly and closing again yields a port number that was free a moment ago, so the
    // connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(HttpClient.get(`http://127.0.0.1:${port}/ok`)).rejects.toThrow();
  });

  it('fails the request functions on a reply they cannot read', async () => {
    await expect(ListApi.getList(base + '/html')).rejects.toThrow();
    await expect(AccountApi.register(base + '/empty', {})).rejects.toThrow();
    // A JSON null can be read, so it is handed on as null and does not fail like the two bodies
    // above.
    await expect(ListApi.getDetail(base + '/null', 1)).resolves.toBeNull();
  });

  it.each([
    ['a list', '/list'],
    ['a number', '/number'],
    ['a text', '/text'],
    ['true', '/true'],
    ['false (status 500)', '/false'],
  ])('hands on %s as a reply without members, from every request function', async (_, path) => {
    const url = base + path;
    const replies = await Promise.all([
      AccountApi.postLogin(url, 'a@b.pt', 'a@b.pt', 'x', null, 'ios'),
      AccountApi.register(url, { name: 'A' }).then((sent) => sent.reply),
      AccountApi.register(url, { name: 'A' }, { authenticate: true }).then((sent) => sent.reply),
      ListApi.getList(url, 1),
      ListApi.getDetail(url, 42),
      IssueApi.post(url, '3', { description: 'x' }),
    ]);
    // One empty record is expected for each request function, whatever JSON value came in.
    expect(replies).toEqual(replies.map(() => ({})));
    // One arrival per call shows that no function sends its request again after such a reply.
    expect(seen).toHaveLength(replies.length);
  });

  // Page 0 and page 2 go out as `page=1` and `page=2`. The page is joined with `&` when the URL
  // already has a query, else with `?`.
  it('sends the list and detail requests to the URLs they build, unchanged', async () => {
    await ListApi.getList(base + '/ok?lang=EN', 0);
    await ListApi.getList(base + '/ok', 2);
    await ListApi.getDetail(base + '/ok/42', 42);
    expect(seen.map((request) => request.url)).toEqual([
      '/ok?lang=EN&page=1',
      '/ok?page=2',
      '/ok/42?id=42',
    ]);
  });

  // A POST replaces the caller's headers altogether: the extra header and the caller's own
  // Authorization are both gone. With an empty store the header is still sent, carrying
  // `NO_TOKEN`.
  it('sends a POST with exactly the JSON headers and the sentinel token', async () => {
    await HttpClient.post(base + '/ok', {
      headers: { 'X-Extra': 'dropped', Authorization: 'Bearer other' },
      body: '{"a":1}',
    });
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.body).toBe('{"a":1}');
    expect(request.headers.authorization).toBe('Bearer ' + NO_TOKEN);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-extra']).toBeUndefined();
  });

  // Unlike a POST, a GET keeps the caller's headers and only sets Authorization.
  it('sends a GET with the stored token and the caller headers', async () => {
    await TokenStore.loginUser('stored-token');
    await HttpClient.get(base + '/ok', { headers: { 'X-Extra': 'kept' } });
    const [request] = seen;
    expect(request.method).toBe('GET');
    expect(request.headers.authorization).toBe('Bearer stored-token');
    expect(request.headers['x-extra']).toBe('kept');
  });

  // A token is stored in both cases, yet the registration sends no Authorization header at all,
  // not even the sentinel. Only `authenticate: true` adds it.
  it.each([
    ['registration', {}, undefined],
    ['profile update', { authenticate: true }, 'Bearer stored-token'],
  ])('sends the %s with the JSON headers and the right Authorization', async (_, options, auth) => {
    await TokenStore.loginUser('stored-token');
    await AccountApi.register(base + '/ok', { name: 'A' }, options);
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(auth);
    // Members the caller left out are filled in before sending: the language becomes "PT" and the
    // image null.
    expect(JSON.parse(request.body)).toEqual({
      name: 'A',
      notificationLanguage: 'PT',
      image: null,
    });
  });
});

describe('HttpClient options', () => {
  it('gives a GET only "Authorization", overwriting one of any letter case', async () => {
    const options = { headers: { authorization: 'Bearer old', 'X-A': '1' } };
    const completed = await HttpClient._getAuthenticationOptions(options);
    // `toBe` checks identity: the caller's own record is changed and returned, so a record used
    // for two requests carries over the headers of the first.
    expect(completed).toBe(options);
    // The lower-case `authorization` must be removed, not just joined by a second spelling, since
    // header names ignore case and both values would be sent.
    expect(completed.headers).toEqual({ 'X-A': '1', Authorization: 'Bearer ' + NO_TOKEN });
    expect(await HttpClient._getAuthenticationOptions()).toEqual({
      headers: { Authorization: 'Bearer ' + NO_TOKEN },
    });
  });

  it('gives a POST exactly three headers, keeping the body, in the same record', async () => {
    await TokenStore.loginUser('t-1');
    const options = { headers: { 'X-A': '1' }, body: '{}' };
    const completed = await HttpClient._getPostOptions(options);
    expect(completed).toBe(options);
    // `toEqual` on the whole record proves that `X-A` is gone. The method is the lower-case
    // "post", which fetch turns into "POST", as the server saw above.
    expect(completed).toEqual({
      method: 'post',
      body: '{}',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer t-1',
      },
    });
  });

  it('fails when the token store cannot be read', async () => {
    // Only the next read of the store fails. The error must be "locked" and not a connection
    // failure, which shows that the request stops at the token and does not go on without one.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked'));
    await expect(HttpClient.get('http://127.0.0.1:1/never')).rejects.toThrow('locked');
  });
});
