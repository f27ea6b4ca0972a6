// Where a login begins and ends, with the real root, stack, screens and HTTP client; the content server is a
// small answering function standing in for `fetch`.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { UserRecord } from '../api/records';
import { NO_TOKEN } from '../data/TokenStore';
import { StoreKeys } from '../data/UserStore';
import { reportOutbox } from '../emergency/reportOutbox';
import { openDialler } from '../platform/dialler';
import { Texts } from '../ui/texts';
import { appGlobals } from './appGlobals';
import { AppRoot, SPLASH_MS } from './AppRoot';
import { handleBackPress } from './backButton';

// No position: the call button shows once the first attempt has failed.
jest.mock('../platform/geolocation', () => ({
  getCurrentPosition: jest.fn(() => Promise.reject(new Error('no fix'))),
}));
// No call is placed: the dialler reports itself available and opened, and the mock records that it
// was asked for.
jest.mock('../platform/dialler', () => ({
  diallerAvailable: jest.fn(async () => true),
  openDialler: jest.fn(async () => 'opened'),
}));

/**
 * The mocked secure store exposes its map under a name its types do not know, hence the cast.
 * Through it the tests plant and read the token directly.
 */
const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
const PT = Texts('PT');
const EN = Texts('EN');

const ana: UserRecord = {
  id: 120,
  name: 'Ana Sousa',
  email: 'ana@example.test',
  birthday: '1980-05-01',
  phoneNumber: '912000000',
  diseases: 'Asma',
  medicines: 'Salbutamol',
};
/**
 * Only the id, name and diseases differ from Ana's, so those are the fields that show whose record
 * a form holds.
 */
const rui: UserRecord = { ...ana, id: 121, name: 'Rui Lopes', diseases: 'Diabetes' };

/** Answers by path; anything not given is a 404. */
type Answer =
  { status: number; body: unknown } | (() => Promise<{ status: number; body: unknown }>);
let answers: [string, Answer][];
/**
 * The requests in the order they were made, for checks on what was sent and under which login.
 */
let sent: { path: string; authorization?: string; body?: Record<string, unknown> }[];
const realFetch = global.fetch;

function answer(path: string, reply: Answer): void {
  // The newest answer goes first and the first matching prefix wins. The default for
  // "/contents/apiV1/announcements" also matches "/contents/apiV1/announcements/7", so an answer
  // for the longer path works only because it is put ahead.
  answers.unshift([path, reply]);
}

beforeEach(async () => {
  // Must come before the root is rendered, so that the splash timer it starts is one the tests can
  // move.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  secureEntries.clear();
  // These globals live in their module and would otherwise carry the last test's stack and
  // language into the next.
  appGlobals.currentNavigator = null;
  appGlobals.currentLanguage = 'PT';
  answers = [['/contents/apiV1/announcements', { status: 200, body: { records: { data: [] } } }]];
  sent = [];
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    // Only the path is compared; the host and any query are ignored.
    const path = new URL(url).pathname;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Logged before the answer is looked up, so a request that is still held open already counts
    // as sent.
    sent.push({
      path,
      authorization: headers.Authorization,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const found = answers.find(([prefix]) => path.startsWith(prefix))?.[1];
    // A function's promise is awaited, which lets a test keep a request under way for as long as
    // it wants.
    const reply =
      typeof found === 'function' ? await found() : (found ?? { status: 404, body: {} });
    return { status: reply.status, text: async () => JSON.stringify(reply.body) } as Response;
  }) as typeof fetch;
  // Alerts show nothing and are read back from the mock's calls.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  global.fetch = realFetch;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Gives a promise chain (request, body, storage, state) five turns to run on, without moving the
 * clock: timers that are waiting stay waiting.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
/**
 * Fires the timers due within the given time; the async act then lets what they started settle.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/** The root, started with a stored login of `ana`, on the home screen. */
async function loggedIn(): Promise<React.RefObject<AppRoot | null>> {
  // The token and the entries must be stored before the render, because the root looks for a
  // stored login as it starts.
  secureEntries.set('jwt', 'token-of-ana');
  await AsyncStorage.multiSet([
    [StoreKeys.id, String(ana.id)],
    [StoreKeys.name, String(ana.name)],
    [StoreKeys.email, String(ana.email)],
    [StoreKeys.completeInfo, JSON.stringify(ana)],
    [StoreKeys.pushToken, 'ExponentPushToken[abc]'],
    [StoreKeys.language, 'PT'],
  ]);
  const ref = React.createRef<AppRoot>();
  await render(
    <SafeAreaProvider>
      <AppRoot ref={ref} />
    </SafeAreaProvider>,
  );
  // Order matters: the first flush lets the stored login be read, SPLASH_MS ends the splash, and
  // the last flush lets the first screen's requests be answered.
  await flush();
  await advance(SPLASH_MS);
  await flush();
  return ref;
}

/**
 * Route ids from the bottom of the stack to the top; an empty list while there is no navigator.
 */
const routes = () =>
  (appGlobals.currentNavigator?.getCurrentRoutes() ?? []).map((route) => route.id);
const push = (route: Parameters<NonNullable<typeof appGlobals.currentNavigator>['push']>[0]) =>
  act(async () => {
    appGlobals.currentNavigator?.push(route);
  });
/**
 * Titles and messages only, so a check does not depend on an alert's buttons.
 */
const alerts = () =>
  jest.mocked(Alert.alert).mock.calls.map(([title, message]) => [title, message]);
const SESSION_ENDED = [PT.session_ended_title, PT.session_ended];

/** Every entry of the user gone, the device's own kept. */
async function expectNothingOfTheUser(): Promise<void> {
  // The push token and the language belong to the device and must outlive the login; the entries
  // with null must be gone.
  const table: [string, string | null][] = [
    [StoreKeys.id, null],
    [StoreKeys.name, null],
    [StoreKeys.email, null],
    [StoreKeys.completeInfo, null],
    [StoreKeys.pushToken, 'ExponentPushToken[abc]'],
    [StoreKeys.language, 'PT'],
  ];
  // The key is compared along with its value, so a failure names the entry that is wrong.
  for (const [key, kept] of table)
    expect([key, await AsyncStorage.getItem(key)]).toEqual([key, kept]);
  expect(secureEntries.has('jwt')).toBe(false);
}

/**
 * Tests push this record both as the route and as its params.
 */
const detailOf = (itemId: number) => ({
  id: 'detail',
  title: `Aviso ${itemId}`,
  itemId,
  detailUrl: 'http://127.0.0.1:1/contents/apiV1/announcements/',
});

/** The visible (topmost) element with the label: lower screens stay mounted. */
const topmost = (label: string) => screen.getAllByLabelText(label).at(-1)!;

/** The root, started with no stored login, on the login screen. */
async function loggedOut(): Promise<React.RefObject<AppRoot | null>> {
  // Only the language is stored: with no token and no user, the root starts on the login screen.
  await AsyncStorage.setItem(StoreKeys.language, 'PT');
  const ref = React.createRef<AppRoot>();
  await render(
    <SafeAreaProvider>
      <AppRoot ref={ref} />
    </SafeAreaProvider>,
  );
  await flush();
  await advance(SPLASH_MS);
  await flush();
  return ref;
}

describe('a login under way', () => {
  it('leaves a call screen opened meanwhile on top, with what was typed, and home under it', async () => {
    const ref = await loggedOut();
    expect(routes()).toEqual(['login']);
    // An empty placeholder until the stub runs the answer below, which puts the promise's resolve
    // here. Calling it before the request is sent would do nothing.
    let reply: (value: { status: number; body: unknown }) => void = () => undefined;
    answer('/apiV1/login', () => new Promise((resolve) => (reply = resolve)));
    await act(async () => {
      await fireEvent.changeText(topmost(PT.field_email), String(ana.email));
      await fireEvent.changeText(topmost(PT.field_password), 'segredo');
    });
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: PT.button_login }));
    });
    await flush();
    // Makes sure the login is really under way, and so that its reply can be given later.
    expect(sent.some((request) => request.path === '/apiV1/login')).toBe(true);

    // The citizen calls while the login is still running, and starts to describe what happened.
    await act(async () => {
      await fireEvent.press(screen.getAllByRole('button', { name: PT.issue_call }).at(-1)!);
    });
    await flush();
    expect(routes()).toEqual(['login', 'issue_create']);
    await act(async () => {
      await fireEvent.changeText(topmost(PT.issue_description), 'Fumo no prédio');
    });

    // The login succeeds while another screen is on top of the one that asked for it.
    await act(async () =>
      reply({ status: 200, body: { error: false, user: ana, jwtToken: 'token-of-ana' } }),
    );
    await flush();
    expect(ref.current?.state.user).toEqual(expect.objectContaining({ id: ana.id }));
    // Only the bottom route changed, from login to home. Resetting the stack would have closed the
    // call screen, and pushing home would have covered it.
    expect(routes()).toEqual(['home', 'issue_create']);
    // The text is still there because the screen was never unmounted.
    expect(topmost(PT.issue_description).props.value).toBe('Fumo no prédio');

    // Back from the call screen shows home, not the login screen.
    await act(async () => {
      handleBackPress();
    });
    await flush();
    expect(routes()).toEqual(['home']);
  });
});

describe('log-out', () => {
  it('leaves the login screen alone on the stack and nothing of the user stored', async () => {
    const ref = await loggedIn();
    // The profile form is opened with Ana's record, so her data is on a mounted screen when the
    // log-out comes.
    await push({ id: 'register', title: PT.edit_personal_data, params: { user: ana } });
    await push({ id: 'intro', title: PT.about_aplication });
    expect(routes()).toEqual(['home', 'register', 'intro']);

    await act(async () => {
      // The menu is mounted but hidden while the drawer is closed, and queries skip hidden
      // elements unless told otherwise.
      await fireEvent.press(screen.getByTestId('SideMenu.logout', { includeHiddenElements: true }));
    });
    await flush();
    expect(routes()).toEqual(['login']);
    expect(ref.current?.state.user).toBeNull();
    await expectNothingOfTheUser();
    // Back has nothing to go back to: no screen of the user's comes back.
    expect(handleBackPress()).toBe(false);
    // Looks for her data in the fields themselves: the form must be unmounted, not merely covered.
    expect(screen.queryByDisplayValue('Asma')).toBeNull();
  });

  it('drops the reply of a request still under way', async () => {
    const ref = await loggedIn();
    let reply: (value: { status: number; body: unknown }) => void = () => undefined;
    // The save stays unanswered until the test calls reply, which leaves room for a log-out in
    // between.
    answer('/apiV1/update/', () => new Promise((resolve) => (reply = resolve)));
    await push({ id: 'register', title: PT.edit_personal_data, params: { user: ana } });
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: PT.update_personal_data }));
    });
    // Called on the root directly while the save is still waiting.
    await act(async () => ref.current?._logOut());
    // A success carrying Ana's record, after her login is over: taken at face value, it would
    // bring her back as the current user and store her data again.
    await act(async () => reply({ status: 200, body: { error: false, user: ana } }));
    await flush();
    expect(ref.current?.state.user).toBeNull();
    // The form tells nothing either, neither success nor failure.
    expect(alerts()).toEqual([]);
    expect(routes()).toEqual(['login']);
    await expectNothingOfTheUser();
  });
});

describe('a login the server has ended (401)', () => {
  it.each([
    ['the list', '/contents/apiV1/announcements', null],
    ['the detail', '/contents/apiV1/announcements/7', { id: 'detail', title: 'Cheias', itemId: 7 }],
  ])('on %s ends the login with the message', async (_name, path, route) => {
    // Home asks for the list as soon as it opens, so this answer has to be in place before the
    // root starts. The detail is asked for only once its route is pushed.
    if (route === null) answer(path, { status: 401, body: { error: true } });
    const ref = await loggedIn();
    if (route !== null) {
      answer(path, { status: 401, body: { error: true } });
      const detail = { ...route, detailUrl: 'http://127.0.0.1:1/contents/apiV1/announcements/' };
      await push({ ...detail, params: detail });
      // Lets timers due within the next second fire before the outcome is read.
      await advance(1000);
      await flush();
    }
    // Shows that the request under test was made, so that the end of the login can be put down to
    // its reply.
    expect(sent.some((request) => request.path === path)).toBe(true);
    expect(alerts()).toEqual([SESSION_ENDED]);
    expect(routes()).toEqual(['login']);
    expect(ref.current?.state.user).toBeNull();
    await expectNothingOfTheUser();
  });

  it('keeps the profile form open with what was typed until it is left; a new login shows its own data', async () => {
    const ref = await loggedIn();
    // The server's own message must not be shown: the alerts checked below hold the root's text
    // alone.
    answer('/apiV1/update/', { status: 401, body: { error: true, message: 'Sessão inválida.' } });
    await push({ id: 'register', title: PT.edit_personal_data, params: { user: ana } });
    await act(async () => {
      // Differs from the stored "Asma", so the field shows whether the typing or the record
      // survived.
      await fireEvent.changeText(topmost(PT.diseases), 'Asma, hipertensão');
    });
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: PT.update_personal_data }));
    });
    await flush();

    // The message once, from the root, in the language of now; the form as it was.
    expect(alerts()).toEqual([SESSION_ENDED]);
    // The form counts as a screen kept open, so the stack stays as it was for now.
    expect(routes()).toEqual(['home', 'register']);
    expect(topmost(PT.diseases).props.value).toBe('Asma, hipertensão');
    // Only the screens wait. The user and everything stored for them go at once, even with the
    // form still open.
    expect(ref.current?.state.user).toBeNull();
    await expectNothingOfTheUser();

    // Leaving the form ends the login on screen too.
    await act(async () => {
      handleBackPress();
    });
    await flush();
    // One step back from home and register would normally show home; with the login ended, the
    // whole stack gives way to the login screen.
    expect(routes()).toEqual(['login']);
    expect(screen.queryByDisplayValue('Asma, hipertensão')).toBeNull();

    // Another citizen logs in: the profile form shows their record, nothing left of the last one.
    answer('/apiV1/login', {
      status: 200,
      body: { error: false, user: rui, jwtToken: 'token-of-rui' },
    });
    await act(async () => {
      await fireEvent.changeText(topmost(PT.field_email), String(rui.email));
      await fireEvent.changeText(topmost(PT.field_password), 'segredo');
    });
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: PT.button_login }));
    });
    await flush();
    expect(routes()).toEqual(['home']);
    await act(async () => {
      await fireEvent.press(
        screen.getByTestId('SideMenu.editUserData', { includeHiddenElements: true }),
      );
    });
    // Fires the timers already due, so that the form opened from the menu is there to be read.
    await advance(0);
    expect(routes()).toEqual(['home', 'register']);
    // "Asma" here would be Ana's stored record, and "Asma, hipertensão" what was typed before the
    // login ended.
    expect(topmost(PT.diseases).props.value).toBe('Diabetes');
    expect(topmost(PT.name).props.value).toBe('Rui Lopes');
  });

  it('on the report keeps the report, and it goes again as the guest only because the server said so', async () => {
    const ref = await loggedIn();
    answer('/helpdesk/apiV1/issues', { status: 401, body: { error: true } });
    await push({ id: 'issue_create', title: PT.issue_call });
    // Lets the failed position attempt settle, since the call button shows only after it.
    await flush();
    await act(async () => {
      await fireEvent.changeText(topmost(PT.issue_description), 'Caí na escada');
    });
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: PT.issue_call }));
    });
    await advance(0);
    await flush();
    // The login ends with its message; the caller still gets the dialler, and the screen stays.
    expect(alerts()[0]).toEqual(SESSION_ENDED);
    expect(openDialler).toHaveBeenCalled();
    expect(routes()).toEqual(['home', 'issue_create']);
    expect(ref.current?.state.user).toBeNull();
    // A function, because it is read again after the second send and must then see both reports.
    const reports = () => sent.filter((request) => request.path === '/helpdesk/apiV1/issues');
    // One send, under Ana's login: the refusal alone does not make the report go out again
    // straight away.
    expect(reports().map((r) => r.authorization)).toEqual(['Bearer token-of-ana']);

    // The report was kept: its next send goes without the ended login, the same report.
    answer('/helpdesk/apiV1/issues', { status: 201, body: { error: false, id: 9 } });
    // The new answer stands ahead of the 401, so this send of the kept report is accepted.
    await act(async () => reportOutbox.resendAll({ alsoUnanswered: true }));
    await flush();
    const [first, again] = reports();
    // With the login gone, the report is sent with NO_TOKEN in place of Ana's token.
    expect(again?.authorization).toBe('Bearer ' + NO_TOKEN);
    // The whole body is compared, so nothing in the report may change between the two sends.
    expect(again?.body).toEqual(first.body);
    expect(again?.body?.description).toBe('Caí na escada');
    // The login ended once and is told once; the second send adds no further message.
    expect(alerts().filter(([title]) => title === SESSION_ENDED[0])).toHaveLength(1);
  });

  it('is told in the language of the moment', async () => {
    const ref = await loggedIn();
    // The login began in Portuguese, so an English alert shows that the text is chosen when the
    // login ends, not when it starts.
    await act(async () => ref.current?._toggleLanguage());
    answer('/contents/apiV1/announcements/9', { status: 401, body: { error: true } });
    await push({ ...detailOf(9), params: detailOf(9) });
    await advance(1000);
    await flush();
    expect(alerts()).toEqual([[EN.session_ended_title, EN.session_ended]]);
    expect(routes()).toEqual(['login']);
  });

  it('is not told by a late reply to a request of a login already ended', async () => {
    const ref = await loggedIn();
    let late: (value: { status: number; body: unknown }) => void = () => undefined;
    // Held open, so that the 401 can arrive after the login it was sent with has gone.
    answer('/contents/apiV1/announcements/8', () => new Promise((resolve) => (late = resolve)));
    await push({ ...detailOf(8), params: detailOf(8) });
    await advance(1000);
    await act(async () => ref.current?._logOut());
    // Another login meanwhile: the old reply must not end it.
    secureEntries.set('jwt', 'token-again');
    // A 401 speaks only for the login its request was sent with. That one has already ended, so no
    // message may follow and the new token must stay.
    await act(async () => late({ status: 401, body: { error: true } }));
    await flush();
    expect(alerts()).toEqual([]);
    expect(secureEntries.get('jwt')).toBe('token-again');
  });
});
