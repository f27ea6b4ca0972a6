/**
 * The login screen against a throwaway development server.
 *
 * @jest-environment ./src/api/testing/loopbackEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Alert, Linking, Platform } from 'react-native';

import { startDevServer, type DevServer } from '../../server/testing/spawnServer';
import { AccountApi } from '../api/AccountApi';
import type { LoginReply } from '../api/records';
import { restoreNodeFetch } from '../api/testing/restoreNodeFetch';
import { recordingStack } from '../app/testing/recordingStack';
import type { Route } from '../app/types';
import { config } from '../data/config';
import { StoreKeys } from '../data/UserStore';
import { resetCallScreenGuard } from '../emergency/openCallScreen';
import { Palette } from '../ui/Palette';
import { Texts } from '../ui/texts';
import { acceptedUser, isNotActivated, isRefusal, LoginScreen } from './LoginScreen';

// Only the login address changes: the request itself goes to the test's own server.
const mockLoginUrl = { current: '' };
// The factory runs while the imports are still being resolved, so it may close over a variable of
// this module only if the name begins with "mock", which is why the holder is called mockLoginUrl.
jest.mock('../data/config', () => {
  const actual = jest.requireActual('../data/config');
  const config = { ...actual.config };
  // A getter, because the address is not known when the factory runs and changes between tests. It
  // is read each time the property is accessed, so assigning mockLoginUrl.current takes effect at
  // once. Spreading this config again would freeze the address at that moment.
  Object.defineProperty(config, 'authentication_url', {
    enumerable: true,
    get: () => mockLoginUrl.current,
  });
  // The other exports stay as they are, and so do the other settings copied from the actual
  // config, such as recover_password_url and timeout_until_net_access_error, which tests below
  // compare against.
  return { ...actual, config };
});

// Called at module level so that it runs before beforeAll, whose setup requests already go through
// fetch.
restoreNodeFetch();

/**
 * The member __entries belongs to the mocked store and not to the library's types, hence the cast.
 * Tests look into this map to see what was really written, for example under 'jwt'.
 */
const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
const PT = Texts('PT');
const EN = Texts('EN');
const PASSWORD = 'Palavra-Chave 9';
const ACTIVE = 'rita.active@example.test';
const INACTIVE = 'joao.inactive@example.test';

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not in the it.each tables,
 * which are built while the describe blocks are collected, before the server has started.
 */
let server: DevServer;

/**
 * Sends JSON to the development server directly, bypassing the app's own API layer. It reads
 * server.url and, for admin calls, server.adminToken, so it works only after the server has
 * started.
 */
async function post(path: string, body: unknown, admin: boolean): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (admin) headers.Authorization = 'Bearer ' + server.adminToken;
  return fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
}

beforeAll(async () => {
  server = await startDevServer();
  // An account made through the admin route can log in at once; the successful logins below depend
  // on that.
  const created = await post(
    '/admin/accounts',
    { email: ACTIVE, password: PASSWORD, name: 'Rita Sousa' },
    true,
  );
  // Checking the status here makes a failed setup stop with its real cause, not as a puzzling
  // refusal in a later login test.
  expect(created.status).toBe(201);
  // An account made through the public registration stays inactive until it is activated. Nothing
  // here activates it, and the "not yet activated" case relies on that.
  const registered = await post(
    '/apiV1/register',
    {
      name: 'João Pires',
      email: INACTIVE,
      username: INACTIVE,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      birthday: '1975-10-20',
      phoneNumber: '912345678',
    },
    false,
  );
  expect(registered.status).toBe(201);
});

afterAll(async () => {
  // The hook also runs when startDevServer has failed; server is then undefined and the optional
  // call keeps a second error from covering the first.
  await server?.stop();
});

let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  // Set anew for each test, since one test points the address at a port without a server.
  mockLoginUrl.current = server.url + '/apiV1/login';
  await AsyncStorage.clear();
  // Emptied in place: the mocked store and this constant share the same map, so it must not be
  // replaced by a new one.
  secureEntries.clear();
  // A fresh spy per test, so its calls start empty. That matters because messageShown reads the
  // first call and several tests expect none at all.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Renders the screen on a stack holding just the login route and returns the mocks with the routes
 * array. The recording stack works on that same array, so a test sees a push or a replace by
 * reading routes afterwards.
 */
async function open(language = 'PT', params?: Route) {
  const routes: Route[] = [{ id: 'login', title: 'Login' }];
  const inputs = {
    navigator: recordingStack(routes),
    setUser: jest.fn(),
    clearUser: jest.fn(),
    toggleLanguage: jest.fn(),
  };
  await render(
    <LoginScreen {...inputs} id="login" title="Login" params={params} language={language} />,
  );
  return { ...inputs, routes };
}

/**
 * Leaving an argument undefined means the field is never touched, while '' fires a change to an
 * empty text; the empty-form cases need both. Fields are found by their Portuguese labels, so the
 * screen must have been opened in PT.
 */
async function type(email?: string, password?: string): Promise<void> {
  const texts = PT;
  if (email !== undefined)
    await fireEvent.changeText(screen.getByLabelText(texts.field_email), email);
  if (password !== undefined)
    await fireEvent.changeText(screen.getByLabelText(texts.field_password), password);
}

async function pressLogin(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: PT.button_login }));
}

/** Waits for the message and for the login button to be ready again. */
async function messageShown(): Promise<string> {
  // The longer limit allows for a real round trip to the server; the default of one second could
  // be too short.
  await waitFor(() => expect(alertSpy).toHaveBeenCalled(), { timeout: 10_000 });
  // While a login runs, the button is replaced by a waiting row, so finding it again shows that
  // the attempt has ended and its state updates are done.
  await screen.findByRole('button', { name: PT.button_login });
  const [title, message] = alertSpy.mock.calls[0];
  expect(title).toBe('Login');
  return message;
}

describe('the call for everyone', () => {
  it.each(['PT', 'EN'])(
    'in %s offers the red call button outside the scrolling column, opening one call screen',
    async (language) => {
      // Both language cases share one module instance, so the guard against double opening is
      // reset first; otherwise a press in the first case could block the one in the second.
      resetCallScreenGuard();
      const { navigator, routes } = await open(language);
      const label = Texts(language).issue_call;
      const foot = screen.getByTestId('LoginScreen.call');
      const button = within(foot).getByRole('button', { name: label });
      expect(button).toHaveStyle({ backgroundColor: Palette.call_button_bg });
      // Not inside the scrolling column: always in view at the foot of the screen.
      expect(
        within(screen.getByTestId('LoginScreen.column')).queryByRole('button', { name: label }),
      ).toBeNull();
      await fireEvent.press(button);
      // The second press stands for an impatient double tap. Both reach the handler, yet a single
      // push is expected.
      await fireEvent.press(button);
      expect(navigator.push).toHaveBeenCalledTimes(1);
      expect(routes.at(-1)).toEqual({ id: 'issue_create', title: label });
    },
  );
});

describe('the form', () => {
  it('draws the fields, rows and login button in the language given', async () => {
    await open('EN');
    expect(screen.getByText(EN.login_intro_message)).toBeTruthy();
    expect(screen.getByLabelText(EN.field_email).props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText(EN.field_password).props.secureTextEntry).toBe(true);
    for (const name of [EN.recover_password, EN.register_button, EN.button_login]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The language row offers the other language: the English screen shows toggle_portugues, the
    // Portuguese one toggle_english.
    expect(screen.getByRole('button', { name: EN.toggle_portugues })).toBeTruthy();
  });

  it('hands the language row to the root', async () => {
    const { toggleLanguage } = await open('PT');
    await fireEvent.press(screen.getByRole('button', { name: PT.toggle_english }));
    expect(toggleLanguage).toHaveBeenCalledTimes(1);
  });

  it('opens the password reset page in the browser', async () => {
    // Resolved by a mock so that no browser is opened while the address is checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open();
    await fireEvent.press(screen.getByRole('button', { name: PT.recover_password }));
    expect(openURL).toHaveBeenCalledWith(config.recover_password_url);
  });

  it('pushes the registration route at the next animation frame', async () => {
    const params: Route = { id: 'login', title: 'Login' };
    const { navigator, routes } = await open('PT', params);
    await fireEvent.press(screen.getByRole('button', { name: PT.register_button }));
    // The push does not happen within the press itself, so an immediate check would find no call.
    await waitFor(() => expect(navigator.push).toHaveBeenCalledTimes(1));
    const route = { id: 'register', title: PT.register, params };
    // The pushed route carries a copy of itself as params, and that copy carries the login
    // screen's own params. From outside in, the ids read register, register, login.
    expect(routes[1]).toEqual({ ...route, params: route });
  });
});

describe('login attempts', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['an empty form', undefined, undefined],
    ['a password never typed', ACTIVE, undefined],
    ['an e-mail typed and erased', '', PASSWORD],
  ])('asks for both fields with %s', async (_name, email, password) => {
    // The spy has no replacement, so a request would go through if made; it is there to prove that
    // the form is checked before anything is sent.
    const postLogin = jest.spyOn(AccountApi, 'postLogin');
    const { clearUser } = await open();
    await type(email, password);
    await pressLogin();
    expect(await messageShown()).toBe(PT.login_fill_all_fields);
    expect(postLogin).not.toHaveBeenCalled();
    // A form that was not filled in is no login attempt, so the current user is left alone, unlike
    // after a refusal.
    expect(clearUser).not.toHaveBeenCalled();
  });

  it.each<[string, string, string]>([
    ['a wrong password', ACTIVE, PT.login_email_or_password_error],
    ['an unknown e-mail', 'nobody@example.test', PT.login_email_or_password_error],
    ['an account not yet activated', INACTIVE, PT.login_email_not_activated_error],
  ])('refuses %s, clears the user and keeps the fields', async (_name, email, message) => {
    const { clearUser, setUser, navigator } = await open();
    // The inactive account gets its correct password, so that activation is the sole reason left
    // for refusing it. The other two cases get a wrong one.
    await type(email, email === INACTIVE ? PASSWORD : 'wrong-one');
    await pressLogin();
    expect(await messageShown()).toBe(message);
    expect(clearUser).toHaveBeenCalledTimes(1);
    expect(setUser).not.toHaveBeenCalled();
    expect(navigator.replace).not.toHaveBeenCalled();
    expect(screen.getByLabelText(PT.field_email).props.value).toBe(email);
  });

  it('says "try again" when the request fails', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and the request
    // rejects instead of giving a reply. It has to be set before the press.
    mockLoginUrl.current = 'http://127.0.0.1:1/apiV1/login';
    const { clearUser, navigator } = await open();
    await type(ACTIVE, PASSWORD);
    await pressLogin();
    expect(await messageShown()).toBe(PT.please_try_again);
    expect(clearUser).toHaveBeenCalledTimes(1);
    expect(navigator.replace).not.toHaveBeenCalled();
  });

  it.each<[string, string, string, boolean]>([
    ['an address with surrounding spaces', ' ' + ACTIVE + ' ', PASSWORD, true],
    ['a name that is no e-mail, and a spaced password', 'Rita Sousa', ' ' + PASSWORD + ' ', false],
  ])('sends %s as typed', async (_name, email, password, accepted) => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const { setUser } = await open();
    await type(email, password);
    await pressLogin();
    // The two rows end differently, so the flag chooses which outcome to wait for. Without that
    // wait, the request might not have been made when it is inspected.
    if (accepted) {
      await waitFor(() => expect(setUser).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    } else {
      expect(await messageShown()).toBe(PT.login_email_or_password_error);
    }
    // The spy is created inside the test, after the setup requests of beforeAll, so call 0 is the
    // login request.
    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toBe(mockLoginUrl.current);
    // The typed text goes out twice, as username and as email, and neither it nor the password is
    // trimmed.
    expect(JSON.parse(String(init?.body))).toMatchObject({ username: email, email, password });
    // Lets updates that follow setUser finish inside act, before the test ends and the mocks are
    // restored.
    await act(async () => undefined);
  });

  it('logs in: waiting form, stored account, current user, home in place of login', async () => {
    await AsyncStorage.setItem(StoreKeys.pushToken, 'push-abc');
    const postLogin = jest.spyOn(AccountApi, 'postLogin');
    const { setUser, routes } = await open();
    await type(ACTIVE, PASSWORD);
    await pressLogin();
    // Checked without waiting: the form must show that it is busy as soon as the press is handled,
    // before the server can have replied.
    expect(screen.getByTestId('RowButton.waiting')).toBeTruthy();
    await waitFor(() => expect(setUser).toHaveBeenCalledTimes(1), { timeout: 10_000 });

    expect(postLogin).toHaveBeenCalledWith(
      mockLoginUrl.current,
      ACTIVE,
      ACTIVE,
      PASSWORD,
      'push-abc',
      Platform.OS === 'ios' ? 'ios' : 'android',
    );
    const user = setUser.mock.calls[0][0];
    expect(user).toMatchObject({ email: ACTIVE, name: 'Rita Sousa' });
    expect(typeof user.jwt_token).toBe('string');
    // One entry is left because home replaces login; with a push, going back would lead to the
    // login screen again.
    expect(routes).toEqual([{ id: 'home' }]);
    expect(alertSpy).not.toHaveBeenCalled();
    // The token belongs in the secure store alone, which is why the record in AsyncStorage is
    // checked below for not having it.
    await waitFor(() => expect(secureEntries.get('jwt')).toBe(user.jwt_token));
    const stored = JSON.parse((await AsyncStorage.getItem(StoreKeys.completeInfo)) ?? 'null');
    expect(stored).toMatchObject({ email: ACTIVE });
    expect(stored).not.toHaveProperty('jwt_token');
  });

  it.each<[string, () => void]>([
    ['no push token is stored', () => undefined],
    [
      'the push token cannot be read',
      () => {
        // AsyncStorage is a mock here, so its present implementation can be fetched and wrapped:
        // reading the push token rejects, while every other key is still read normally.
        const getItem = AsyncStorage.getItem as jest.Mock;
        const original = getItem.getMockImplementation()!;
        getItem.mockImplementation((key: string) =>
          key === StoreKeys.pushToken ? Promise.reject(new Error('store locked')) : original(key),
        );
      },
    ],
  ])('logs in with token null when %s', async (_name, arrange) => {
    arrange();
    const postLogin = jest.spyOn(AccountApi, 'postLogin');
    const { setUser, routes } = await open();
    await type(ACTIVE, PASSWORD);
    await pressLogin();
    await waitFor(() => expect(setUser).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // Argument 4 is the push token, after the address, username, email and password. A token that
    // cannot be read counts as having none and must not stop the login.
    expect(postLogin.mock.calls[0][4]).toBeNull();
    expect(routes).toEqual([{ id: 'home' }]);
    await act(async () => undefined);
  });
});

describe('keeping the login', () => {
  it('tells the root and shows home only once the token, the record and the account id are stored', async () => {
    const secureSet = jest.mocked(SecureStore.setItemAsync);
    const original = secureSet.getMockImplementation()!;
    // The credential store takes its time: nothing may go on before it is done.
    let release: () => void = () => undefined;
    // A gate opened by hand: each secure write waits on this one promise, so the test decides when
    // storing may go on. Once released, later writes pass straight through.
    const slow = new Promise<void>((resolve) => (release = resolve));
    secureSet.mockImplementation(async (key, value) => {
      await slow;
      return original(key, value);
    });
    const seenAtLogin: unknown[] = [];
    const { setUser, routes } = await open();
    // Takes a snapshot of both stores at the moment the root is told, since looking after the
    // login would not reveal the order of the steps.
    setUser.mockImplementation(async () => {
      // Copied before the awaits below, because the routes array may change while the stores are
      // being read.
      const routeIds = routes.map((route) => route.id);
      seenAtLogin.push(
        secureEntries.get('jwt') ?? null,
        secureEntries.has('jwtLogin'),
        await AsyncStorage.getItem(StoreKeys.id),
        JSON.parse((await AsyncStorage.getItem(StoreKeys.completeInfo)) ?? 'null')?.email,
        routeIds,
      );
    });
    await type(ACTIVE, PASSWORD);
    await pressLogin();
    await waitFor(() => expect(secureSet).toHaveBeenCalled(), { timeout: 10_000 });
    // Gives the screen a chance to run ahead wrongly; without this flush the two checks below
    // could pass merely because nothing had had time to happen.
    await act(async () => undefined);
    expect(setUser).not.toHaveBeenCalled();
    expect(routes).toEqual([{ id: 'login', title: 'Login' }]);
    release();
    await waitFor(() => expect(setUser).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const token = setUser.mock.calls[0][0].jwt_token;
    // The values follow the order pushed in the snapshot: token, login marker, account id, e-mail,
    // routes. The last being ['login'] shows that setUser comes before the change to home.
    expect(seenAtLogin).toEqual([token, true, expect.any(String), ACTIVE, ['login']]);
    expect(routes).toEqual([{ id: 'home' }]);
  });

  it('says so and stays on the login screen, keeping nothing, when the device will not store it', async () => {
    // Just the first secure write fails and later ones would succeed, so the empty map checked
    // below shows that nothing remains of a half-stored login.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('storage full'));
    const { setUser, clearUser, routes } = await open();
    await type(ACTIVE, PASSWORD);
    await pressLogin();
    expect(await messageShown()).toBe(PT.login_not_kept);
    // The pattern matches an empty text or one containing "Não", so this guards against an English
    // message that is blank or still in Portuguese.
    expect(EN.login_not_kept).not.toMatch(/^$|Não/);
    expect(setUser).not.toHaveBeenCalled();
    expect(clearUser).toHaveBeenCalled();
    expect(routes).toEqual([{ id: 'login', title: 'Login' }]);
    expect(secureEntries.size).toBe(0);
    expect(await AsyncStorage.getItem(StoreKeys.completeInfo)).toBeNull();
  });
});

describe('replies through the screen', () => {
  const rita = { id: 5, name: 'Rita Sousa', email: ACTIVE };

  /** Logs in with the reply given, and checks that nothing of the account was kept. */
  async function attempt(reply: LoginReply | null) {
    // Replaces the request, so these replies reach the screen without the server. The real server
    // may not produce such shapes.
    jest.spyOn(AccountApi, 'postLogin').mockResolvedValue(reply);
    const inputs = await open();
    await type(ACTIVE, PASSWORD);
    await pressLogin();
    const message = await messageShown();
    expect(inputs.clearUser).toHaveBeenCalledTimes(1);
    expect(inputs.setUser).not.toHaveBeenCalled();
    expect(inputs.navigator.replace).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(StoreKeys.completeInfo)).toBeNull();
    expect(secureEntries.size).toBe(0);
    return message;
  }

  // A truthy error refuses the login even beside a user and a token. The activation message needs
  // errorCode 2, as number or text; other refusals, a null reply included, get the general
  // message.
  it.each<[string, LoginReply | null, string]>([
    [
      'a user with error true',
      { user: rita, jwtToken: 't', error: true },
      PT.login_email_or_password_error,
    ],
    [
      'a user with error as a text',
      { user: rita, jwtToken: 't', error: 'recusado' },
      PT.login_email_or_password_error,
    ],
    [
      'a user with error as a number',
      { user: rita, jwtToken: 't', error: 1 },
      PT.login_email_or_password_error,
    ],
    [
      'error true with errorCode "2"',
      { error: true, errorCode: '2' },
      PT.login_email_not_activated_error,
    ],
    [
      'error as a text with errorCode 2',
      { error: 'inactiva', errorCode: 2 },
      PT.login_email_not_activated_error,
    ],
    [
      'error true with errorCode 1',
      { error: true, errorCode: 1 },
      PT.login_email_or_password_error,
    ],
    [
      'a reply without members (a list or a text from the server)',
      {},
      PT.login_email_or_password_error,
    ],
    ['a null reply', null, PT.login_email_or_password_error],
  ])('refuses %s', async (_name, reply, message) => {
    expect(await attempt(reply)).toBe(message);
  });

  // None of these carries a truthy error, so they are not refusals, but no usable account can be
  // taken from them. The user is asked to try again and not told that the password is wrong. The
  // casts let in values the type forbids.
  it.each<[string, LoginReply]>([
    ['no jwtToken', { user: rita, error: false }],
    ['a null jwtToken', { user: rita, jwtToken: null }],
    ['an empty jwtToken', { user: rita, jwtToken: '' }],
    ['a jwtToken that is no text', { user: rita, jwtToken: 42 as unknown as string }],
    ['a user that is no record', { user: 'rita' as unknown as null, jwtToken: 't' }],
  ])('treats an accepted login with %s as a failed request', async (_name, reply) => {
    expect(await attempt(reply)).toBe(PT.please_try_again);
  });

  // The counterpart of the refused replies: falsy error values count as no error, so false, 0 and
  // '' all let the login through.
  it.each<[string, unknown]>([
    ['false', false],
    ['0', 0],
    ['an empty text', ''],
  ])('logs in with error %s next to a user and a token', async (_name, error) => {
    jest.spyOn(AccountApi, 'postLogin').mockResolvedValue({ user: rita, jwtToken: 't-9', error });
    const { setUser, clearUser, routes } = await open();
    await type(ACTIVE, PASSWORD);
    await pressLogin();
    await waitFor(() => expect(setUser).toHaveBeenCalledWith({ ...rita, jwt_token: 't-9' }));
    expect(routes).toEqual([{ id: 'home' }]);
    await waitFor(() => expect(secureEntries.get('jwt')).toBe('t-9'));
    expect(clearUser).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('a server that never answers', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the stores have already been cleared on real timers; the
    // inner afterEach likewise restores them before the outer one runs.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('fails the login after the network time-out and ignores the late reply', async () => {
    let answer: (reply: LoginReply) => void = () => undefined;
    // The promise stays pending until answer is called. Its executor runs at once, so answer
    // already holds the real resolve function before the screen is opened.
    jest
      .spyOn(AccountApi, 'postLogin')
      .mockReturnValue(new Promise<LoginReply | null>((resolve) => (answer = resolve)));
    const { clearUser, setUser, navigator } = await open();
    await type(ACTIVE, PASSWORD);
    await pressLogin();
    // The stored push token is read before the request is made, so pending promises must settle
    // first; the clock is moved only once postLogin has been called.
    await act(async () => undefined);
    expect(AccountApi.postLogin).toHaveBeenCalledTimes(1);

    await act(async () => {
      // Tests the exact limit: one millisecond before the time-out the form is still waiting, and
      // the single millisecond added next makes it fail.
      jest.advanceTimersByTime(config.timeout_until_net_access_error - 1);
    });
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByTestId('RowButton.waiting')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // Checked directly and not through messageShown, because waitFor moves a fake clock forward by
    // itself and would blur the exact moment.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy.mock.calls[0][1]).toBe(PT.please_try_again);
    expect(screen.queryByTestId('RowButton.waiting')).toBeNull();
    expect(screen.getByRole('button', { name: PT.button_login })).toBeTruthy();
    expect(clearUser).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText(PT.field_email).props.value).toBe(ACTIVE);

    // This reply has a user and a token and would be accepted in time, so it is dropped for being
    // late and not for its content.
    await act(async () => answer({ user: { id: 5 }, jwtToken: 'late' }));
    expect(setUser).not.toHaveBeenCalled();
    expect(navigator.replace).not.toHaveBeenCalled();
    expect(secureEntries.size).toBe(0);
  });
});

describe('reply rules', () => {
  // The two flags are the expected results of isRefusal and isNotActivated. Both rows flagged as
  // not activated are refusals too, so that flag selects the message and does not decide the
  // refusal.
  it.each<[string, LoginReply | null, boolean, boolean]>([
    ['success', { error: false, user: { id: 1 }, jwtToken: 't' }, false, false],
    ['a user with error true', { error: true, user: { id: 1 } }, true, false],
    ['no user', { error: false }, true, false],
    ['a null user', { user: null }, true, false],
    ['a null reply', null, true, false],
    ['errorCode 2', { error: true, errorCode: 2 }, true, true],
    ['errorCode "2"', { error: true, errorCode: '2' }, true, true],
    ['errorCode 1', { error: true, errorCode: 1 }, true, false],
    ['a user with error as a text', { error: 'recusado', user: { id: 1 } }, true, false],
    ['a user with error as a number', { error: 1, user: { id: 1 } }, true, false],
    ['a user with error -1', { error: -1, user: { id: 1 } }, true, false],
    ['a user with error 0', { error: 0, user: { id: 1 } }, false, false],
    ['a user with an empty error text', { error: '', user: { id: 1 } }, false, false],
    ['a user with error null', { error: null, user: { id: 1 } }, false, false],
  ])('%s', (_name, reply, refused, notActivated) => {
    expect(isRefusal(reply)).toBe(refused);
    expect(isNotActivated(reply)).toBe(notActivated);
  });

  // null means that no account can be built, which the screen reports as a failed request.
  // Otherwise the user's members are kept and the token is added as jwt_token. A list is turned
  // down although typeof calls it an object.
  it.each<[string, LoginReply, object | null]>([
    [
      'a user and a token',
      { user: { id: 1, name: 'A' }, jwtToken: 'tk' },
      { id: 1, name: 'A', jwt_token: 'tk' },
    ],
    ['no token', { user: { id: 1 } }, null],
    ['an empty token', { user: { id: 1 }, jwtToken: '' }, null],
    ['a token that is a number', { user: { id: 1 }, jwtToken: 7 as unknown as string }, null],
    ['a user that is a list', { user: [] as unknown as null, jwtToken: 'tk' }, null],
  ])('takes the account of %s', (_name, reply, user) => {
    expect(acceptedUser(reply)).toEqual(user);
  });
});
