// Push notifications in the running app: the root configures them once shown, the token goes to
// the user store, and a notification raises the alert or opens the announcement on the root's stack.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import * as Notifications from 'expo-notifications';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConversationApi } from '../api/ConversationApi';
import { ListApi } from '../api/ListApi';
import { appGlobals } from '../app/appGlobals';
import { AppRoot, SPLASH_MS } from '../app/AppRoot';
import { deployment } from '../data/config';
import { StoreKeys } from '../data/UserStore';
import { conversationStore } from '../emergency/conversationStore';

// Jest lifts this above the imports, so the push code finds this project id when it asks for a
// token; the first test expects the same id in that request.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'project-1234' } } } },
}));

const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
const mocked = Notifications as jest.Mocked<typeof Notifications>;

/** A notification as the phone's library hands it over. */
function notification(identifier: string, body: string, data: object) {
  return {
    date: 0,
    request: {
      identifier,
      content: { title: null, subtitle: null, body, data, categoryIdentifier: null, sound: null },
      trigger: { type: 'push' },
    },
  } as unknown as Notifications.Notification;
}

/** Arrives while the app is in front. */
function arrives(body: string, data: object) {
  // clearAllMocks empties the calls before each test, so the last listener belongs to the present
  // root. With no listener registered this throws: start must come first.
  const listener = mocked.addNotificationReceivedListener.mock.calls.at(-1)![0];
  listener(notification(`n-${body}`, body, data));
}

/** Opened from the tray while the app runs in the background. */
function opened(body: string, data: object) {
  const listener = mocked.addNotificationResponseReceivedListener.mock.calls.at(-1)![0];
  listener({
    actionIdentifier: 'default',
    notification: notification(`o-${body}`, body, data),
  } as Notifications.NotificationResponse);
}

const announcement = (id: number) => ({ extraPayLoad: { id, type: 'announcement' }, itemId: id });

let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];

async function start(): Promise<React.RefObject<AppRoot | null>> {
  const ref = React.createRef<AppRoot>();
  await render(
    <SafeAreaProvider>
      <AppRoot ref={ref} />
    </SafeAreaProvider>,
  );
  return ref;
}

async function settle(ms = 0): Promise<void> {
  // Promises run first, so that timers they set exist before the second act moves the clock.
  await act(async () => {
    await Promise.resolve();
  });
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function pressOk(): Promise<void> {
  const ok = alerts.at(-1)!.buttons!.find((button) => button.text === 'OK')!;
  await act(async () => {
    // The alert of a test message has an OK without a handler, so there may be nothing to call.
    ok.onPress?.();
  });
}

/**
 * Undefined while there is no navigator, hence the optional chaining where the tests read it.
 */
const routes = () =>
  appGlobals.currentNavigator?.getCurrentRoutes().map(({ id, title, type, params }) => ({
    id,
    title,
    type,
    itemId: params?.itemId,
    detailUrl: params?.detailUrl,
  }));

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  secureEntries.clear();
  secureEntries.set('jwt', 'bearer-1');
  // These globals outlive a test: a navigator left by the last one could break the loading test,
  // which expects null right after the start.
  appGlobals.currentNavigator = null;
  appGlobals.currentLanguage = 'PT';
  alerts = [];
  // Nothing is shown; the recorded buttons let a test press OK later, even that of an earlier
  // alert.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  jest.spyOn(ListApi, 'getDetail').mockImplementation(async (_url, id) => ({
    record: { id, title: 'Cheias', translations: [] },
  }));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('configures once the root is shown and stores the registration token', async () => {
  await start();
  // No time passes on the clock, so the token is fetched and stored without waiting for the splash
  // to end. The registration does not wait for the store, hence the settling before the read.
  await settle();
  expect(mocked.addNotificationReceivedListener).toHaveBeenCalledTimes(1);
  expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1234' });
  expect(await AsyncStorage.getItem(StoreKeys.pushToken)).toBe('ExponentPushToken[jest-token]');
});

it('alerts in the current language; "OK" opens the announcement of the payload', async () => {
  await start();
  await settle(SPLASH_MS);
  // The payload says 7 and the top level 99: the alert's OK must follow the payload.
  await act(async () => arrives('{"body":"Cheias no rio"}', { ...announcement(7), itemId: 99 }));
  expect(alerts).toHaveLength(1);
  expect(alerts[0]).toMatchObject({ title: 'Novo anúncio', message: 'Cheias no rio' });
  expect(routes()).toEqual([expect.objectContaining({ id: 'home' })]);
  await pressOk();
  expect(routes()?.at(-1)).toEqual({
    id: 'detail',
    title: 'Cheias no rio',
    type: 'announcement',
    itemId: 7,
    detailUrl: deployment.announcement_detail_url,
  });
  expect(ListApi.getDetail).toHaveBeenCalledWith(deployment.announcement_detail_url + '7', 7);
});

it('follows the language toggle in the alert title', async () => {
  const ref = await start();
  await settle(SPLASH_MS);
  // The title is looked up when a notification comes in, so each toggle shows in the next alert.
  await act(async () => ref.current!._toggleLanguage());
  await act(async () => opened('Flood', announcement(3)));
  expect(alerts.at(-1)?.title).toBe('New announcement');
  await act(async () => ref.current!._toggleLanguage());
  await act(async () => opened('Cheias', announcement(4)));
  expect(alerts.at(-1)?.title).toBe('Novo anúncio');
});

it('shows a test message as one, in the current language, and opens nothing', async () => {
  const ref = await start();
  await settle(SPLASH_MS);
  const test = { extraPayLoad: { id: 12, type: 'test' } };
  await act(async () => opened('Isto é apenas um teste', test));
  expect(alerts.at(-1)).toMatchObject({
    title: 'Mensagem de teste',
    message: 'Isto é apenas um teste',
  });
  await pressOk();
  await act(async () => ref.current!._toggleLanguage());
  await act(async () => arrives('Only a test', test));
  expect(alerts.at(-1)).toMatchObject({ title: 'Test message', message: 'Only a test' });
  await pressOk();
  expect(routes()?.map((r) => r.id)).toEqual(['home']);
  expect(ListApi.getDetail).not.toHaveBeenCalled();
});

it('opens another kind of notification at once, and the same one on top not again', async () => {
  await start();
  await settle(SPLASH_MS);
  // Not an announcement, so it goes the direct way and opens the top-level 6, not the payload's 5.
  const event = { extraPayLoad: { id: 5, type: 'event' }, itemId: 6 };
  await act(async () => arrives('Feira', event));
  expect(alerts).toHaveLength(0);
  expect(routes()?.map((r) => [r.id, r.itemId])).toEqual([
    ['home', undefined],
    ['detail', 6],
  ]);
  // The same route is on top already, so gotoRoute must leave the stack at home and one detail.
  await act(async () => arrives('Feira', event));
  expect(routes()).toHaveLength(2);
});

it('news of an emergency conversation fetches it, and a tap opens it, never an announcement', async () => {
  // With each fetch failing, the conversation opened below can come only from what the store
  // already holds.
  const fetched = jest.spyOn(ConversationApi, 'fetch').mockResolvedValue({ kind: 'failed' });
  jest.spyOn(ConversationApi, 'bindDevice').mockResolvedValue(true);
  // The request must be begun and accepted with its key before the news arrives: the tap opens the
  // newest conversation the store holds, and without one it opens nothing.
  conversationStore.begin('report-1', { textOnly: true, tappedAt: Date.now() });
  await conversationStore.accepted('report-1', { conversationKey: 'AbCdEfGhIjKlMnOpQrStUv' });
  await start();
  await settle(SPLASH_MS);
  const news = { extraPayLoad: { type: 'conversation' } };
  // The start may fetch by itself, so the test looks for a rise and not for a fixed number.
  const calls = fetched.mock.calls.length;
  await act(async () => arrives('Nova mensagem do centro de operações', news));
  expect(fetched.mock.calls.length).toBeGreaterThan(calls);
  expect(routes()?.map((r) => r.id)).toEqual(['home']);
  await act(async () => opened('Nova mensagem do centro de operações', news));
  expect(alerts).toHaveLength(0);
  expect(appGlobals.currentNavigator?.getCurrentRoutes().at(-1)).toMatchObject({
    id: 'conversation',
    title: 'Pedido de socorro',
    itemId: 'report-1',
  });
  expect(ListApi.getDetail).not.toHaveBeenCalled();
  // The store is shared by the tests here; a request left open would still be there for the next
  // one.
  await act(async () => conversationStore.dismiss('report-1'));
});

it('while loading: opens nothing at once; the alert’s "OK" opens only once the stack exists', async () => {
  // The stored login is still being read: no stack yet (and the splash shows on Android).
  let readLanguage!: () => void;
  const getItem = AsyncStorage.getItem as jest.Mock;
  const original = getItem.getMockImplementation()!;
  // Only the language key hangs, until readLanguage is called; other keys are read as usual.
  getItem.mockImplementation((key: string) =>
    key === StoreKeys.language
      ? new Promise((resolve) => (readLanguage = () => resolve(null)))
      : original(key),
  );
  await start();
  expect(appGlobals.currentNavigator).toBeNull();
  // With no navigator the route is dropped and not kept for later: home stands alone once the
  // stack exists.
  await act(async () => arrives('Feira', { extraPayLoad: { type: 'event' }, itemId: 6 }));
  await act(async () => arrives('Cheias', announcement(7)));
  await act(async () => arrives('Vento', announcement(8)));
  expect(alerts.map((a) => a.message)).toEqual(['Cheias', 'Vento']);
  // "OK" before the stack exists: nothing to open.
  await pressOk();
  // Put back before the release, so that reads made from then on get normal answers.
  getItem.mockImplementation(original);
  await act(async () => readLanguage());
  await settle(SPLASH_MS);
  expect(routes()?.map((r) => r.id)).toEqual(['home']);
  // The earlier alert's "OK" pressed now opens its announcement.
  const first = alerts[0].buttons![0];
  // Works now because the handler reads the navigator at the press, not when the alert was raised.
  await act(async () => first.onPress?.());
  expect(routes()?.map((r) => [r.id, r.itemId])).toEqual([
    ['home', undefined],
    ['detail', 7],
  ]);
});

it('never stops the app on a notification it cannot read', async () => {
  await start();
  await settle(SPLASH_MS);
  // A payload that is no JSON counts as empty, and with no itemId the decision is none: no alert
  // comes of it.
  await act(async () => arrives('{broken', { extraPayLoad: 'not json' }));
  // An object is no id, so the alert keeps a null route; this is the single alert counted, and its
  // OK opens nothing.
  await act(async () => arrives('', { extraPayLoad: { type: 'announcement', id: { no: 1 } } }));
  expect(alerts).toHaveLength(1);
  expect(alerts[0].message).toBe('');
  await pressOk();
  expect(routes()?.map((r) => r.id)).toEqual(['home']);
  expect(screen.toJSON()).toBeTruthy();
});
