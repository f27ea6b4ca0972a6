/*
 * Renders the root component under a fake clock and checks its start sequence, language switching,
 * back button, log-out and drawer. A test first fills the two stores (AsyncStorage for plain
 * values, the secure store's map for the bearer token), then calls `start` and, where needed,
 * `pastSplash`, and reads the outcome from the screen, the root's state and `appGlobals`. The
 * stores and `appGlobals` are shared by all the tests, so they are emptied or reset before each
 * one. Whatever start-up should read has to be stored before `start` is called.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Geolocation from '@react-native-community/geolocation';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StoreKeys } from '../data/UserStore';
import { Texts } from '../ui/texts';
import { appGlobals } from './appGlobals';
import { AppRoot, SPLASH_MS } from './AppRoot';
import { handleBackPress } from './backButton';
import { routeTable } from './routeTable';

/**
 * The mocked secure store exposes its entries as a map, which the module's own types do not know,
 * hence the cast. Tests set and inspect the token here directly, without an asynchronous call.
 */
const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
const isIOS = Platform.OS === 'ios';
const PT = Texts('PT');
const EN = Texts('EN');

/**
 * Hands back a ref to the class instance, so that tests can read its state and call its methods.
 * It returns right after rendering, with the splash time not yet run; `pastSplash` does that.
 */
async function start(): Promise<React.RefObject<AppRoot | null>> {
  const ref = React.createRef<AppRoot>();
  await render(
    <SafeAreaProvider>
      <AppRoot ref={ref} />
    </SafeAreaProvider>,
  );
  return ref;
}

/** Lets the store reads finish, then the splash time pass. */
async function pastSplash(): Promise<void> {
  // Two separate steps: the first gives pending promises a turn and applies the state they set,
  // the second moves the clock. Advancing fake timers alone does not wait for promises.
  await act(async () => {
    await Promise.resolve();
  });
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
  });
}

/**
 * Reads the stack at the moment of the call, so it can be used again after each step. Without a
 * navigator it gives undefined, which fails a comparison with any list.
 */
const routeIds = () => appGlobals.currentNavigator?.getCurrentRoutes().map((route) => route.id);

beforeEach(async () => {
  // Must come before rendering: a timer started on the real clock would not react to
  // `advanceTimersByTime`.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  secureEntries.clear();
  appGlobals.currentNavigator = null;
  // Starting from Portuguese means that a later 'EN' here can only come from what the test stored
  // or pressed.
  appGlobals.currentLanguage = 'PT';
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start sequence', () => {
  it('asks once for a position without high accuracy', async () => {
    await start();
    // Checked straight after rendering, with no time passed on the clock, so the request may not
    // wait for the splash to end.
    expect(Geolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      { enableHighAccuracy: false, timeout: 30000, maximumAge: 30000 },
    );
  });

  it('shows the splash for 2000 ms on Android only, then the login screen', async () => {
    await start();
    await act(async () => {
      await Promise.resolve();
    });
    if (isIOS) {
      expect(screen.queryByTestId('AppRoot.splash')).toBeNull();
    } else {
      expect(screen.getByTestId('AppRoot.splash')).toBeTruthy();
      await act(async () => {
        // Tests both sides of the limit: one millisecond short of SPLASH_MS the splash is still
        // there, and the last millisecond removes it.
        jest.advanceTimersByTime(SPLASH_MS - 1);
      });
      expect(screen.getByTestId('AppRoot.splash')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
    }
    expect(screen.queryByTestId('AppRoot.splash')).toBeNull();
    expect(await screen.findByText(PT.login_intro_message)).toBeTruthy();
    expect(routeIds()).toEqual(['login']);
    expect(appGlobals.currentNavigator?.getCurrentRoutes()[0].title).toBe('Login');
    if (!isIOS) expect(screen.getByTestId('SceneFrame.subtitle')).toHaveTextContent('Login');
  });

  it('shows the loading view until the store has been read, in Portuguese', async () => {
    await AsyncStorage.setItem(StoreKeys.language, 'EN');
    // Replaced by the real release once the held read begins; until then calling it does nothing.
    let release: () => void = () => undefined;
    const getItem = AsyncStorage.getItem as jest.Mock;
    const original = getItem.getMockImplementation()!;
    // Holds back only the first read; later ones go straight to the store. The implementation was
    // taken beforehand, so releasing it answers with the stored 'EN'.
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(
        (key: string) => new Promise((resolve) => (release = () => resolve(original(key)))),
      );
    await start();
    // The splash time is over while the read is still held, so the unfinished read alone keeps the
    // loading view up. The stored 'EN' is not known yet, hence the Portuguese text.
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS);
    });
    expect(screen.getByTestId('LoadingIndicator')).toBeTruthy();
    expect(screen.getByText(PT.wait_please_1)).toBeTruthy();
    await act(async () => {
      release();
    });
    expect(await screen.findByText(EN.login_intro_message)).toBeTruthy();
    expect(appGlobals.currentLanguage).toBe('EN');
  });

  it('opens on the home route with a stored login, in the stored language', async () => {
    await AsyncStorage.setItem(StoreKeys.language, 'EN');
    await AsyncStorage.setItem(StoreKeys.completeInfo, JSON.stringify({ id: 3, name: 'Rui' }));
    secureEntries.set('jwt', 'bearer-1');
    const ref = await start();
    await pastSplash();
    await act(async () => {
      await Promise.resolve();
    });
    expect(routeIds()).toEqual(['home']);
    expect(appGlobals.currentNavigator?.getCurrentRoutes()[0].title).toBeUndefined();
    expect(ref.current?.state.user).toEqual({ id: 3, name: 'Rui' });
    expect(ref.current?.state.language).toBe('EN');
    if (!isIOS) expect(screen.queryByTestId('SceneFrame.subtitle')).toBeNull();
  });

  // The token alone decides for home; a missing record leaves the user null. A record that is
  // present but damaged leads to the login screen instead, as the table below shows.
  it('opens home with no current user when the token has no stored record', async () => {
    secureEntries.set('jwt', 'bearer-1');
    const ref = await start();
    await pastSplash();
    expect(routeIds()).toEqual(['home']);
    expect(ref.current?.state.user).toBeNull();
  });

  it.each<[string, () => (() => void) | void, 'PT' | 'EN']>([
    [
      'the language cannot be read: Portuguese',
      () => {
        // This replacement stays in force for every later call, so the row hands back a function
        // that undoes it. Reads of other keys still reach the store.
        const getItem = AsyncStorage.getItem as jest.Mock;
        const original = getItem.getMockImplementation()!;
        getItem.mockImplementation((key: string) =>
          key === StoreKeys.language ? Promise.reject(new Error('locked')) : original(key),
        );
        return () => getItem.mockImplementation(original);
      },
      'PT',
    ],
    [
      'the bearer token cannot be read: the stored language',
      () => {
        // Fails one read only, so this row has nothing to hand back.
        jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('locked'));
      },
      'EN',
    ],
    [
      'the stored user record is not JSON: the stored language',
      () => void AsyncStorage.setItem(StoreKeys.completeInfo, '{"id": 3, "name'),
      'EN',
    ],
    [
      'the stored user record is no record: the stored language',
      () => void AsyncStorage.setItem(StoreKeys.completeInfo, '[3, "Rui"]'),
      'EN',
    ],
  ])('falls back to the login screen when %s', async (_name, arrange, shown) => {
    // With 'EN' stored, the language shown tells the cases apart: Portuguese when the language
    // itself could not be read, English when something else failed.
    await AsyncStorage.setItem(StoreKeys.language, 'EN');
    // With a token present a sound start would open home, so reaching the login screen shows that
    // the failure was handled.
    secureEntries.set('jwt', 'bearer-1');
    const restore = arrange();
    const ref = await start();
    await pastSplash();
    restore?.();
    const texts = Texts(shown);
    expect(await screen.findByText(texts.login_intro_message)).toBeTruthy();
    // The fallback is a single route without id or title, unlike an ordinary start without a
    // token, which gives 'login' and 'Login'.
    expect(appGlobals.currentNavigator?.getCurrentRoutes()).toEqual([
      expect.objectContaining({ id: undefined, title: undefined }),
    ]);
    expect(ref.current?.state).toMatchObject({ language: shown, user: null, isLoading: false });
    expect(appGlobals.currentLanguage).toBe(shown);
    // The login screen's language button still works.
    const other = Texts(shown === 'PT' ? 'EN' : 'PT');
    // The button names the language it switches to, worded in the present one: with 'PT' shown it
    // carries the Portuguese table's `toggle_english`. The inexact match allows other text beside
    // it.
    expect(screen.getByTestId('LoginScreen.language')).toHaveTextContent(
      shown === 'PT' ? texts.toggle_english : texts.toggle_portugues,
      { exact: false },
    );
    await act(async () => {
      await fireEvent.press(screen.getByTestId('LoginScreen.language'));
    });
    expect(await screen.findByText(other.login_intro_message)).toBeTruthy();
  });
});

describe('running', () => {
  // No token is stored at this point, so the root settles on the login route in Portuguese.
  async function started(): Promise<React.RefObject<AppRoot | null>> {
    const ref = await start();
    await pastSplash();
    await screen.findByText(PT.login_intro_message);
    return ref;
  }

  it('toggles the language, stores each choice and redraws the screen', async () => {
    await started();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: PT.toggle_english }));
    });
    expect(await screen.findByText(EN.login_intro_message)).toBeTruthy();
    expect(appGlobals.currentLanguage).toBe('EN');
    expect(await AsyncStorage.getItem(StoreKeys.language)).toBe('EN');
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: EN.toggle_portugues }));
    });
    expect(await screen.findByText(PT.login_intro_message)).toBeTruthy();
    expect(await AsyncStorage.getItem(StoreKeys.language)).toBe('PT');
  });

  it('leaves the back button to the platform on the first route and pops deeper ones', async () => {
    await started();
    // false means the press was not handled, which leaves it to the platform.
    expect(handleBackPress()).toBe(false);
    await act(async () => {
      appGlobals.currentNavigator?.push({ id: 'about', title: 'Ficha' });
    });
    expect(routeIds()).toEqual(['login', 'about']);
    let handled = false;
    await act(async () => {
      handled = handleBackPress();
    });
    expect(handled).toBe(true);
    expect(routeIds()).toEqual(['login']);
  });

  it('logs out to the login route alone, with nothing of the user stored', async () => {
    secureEntries.set('jwt', 'bearer-1');
    await AsyncStorage.setItem(StoreKeys.completeInfo, JSON.stringify({ id: 3, name: 'Rui' }));
    await AsyncStorage.setItem(StoreKeys.name, 'Rui');
    const ref = await start();
    await pastSplash();
    await act(async () => {
      await Promise.resolve();
    });
    await act(async () => {
      appGlobals.currentNavigator?.push({ id: 'intro', title: 'Sobre' });
    });
    await act(async () => {
      ref.current?._pressLogout();
    });
    // The stack was home and intro before the log-out; one remaining entry shows it was replaced
    // and not merely added to. A missing navigator gives an empty list and fails.
    const routes = appGlobals.currentNavigator?.getCurrentRoutes() ?? [];
    expect(routes.map((route) => [route.id, route.title])).toEqual([['login', 'Login']]);
    expect(ref.current?.state.user).toBeNull();
    expect(secureEntries.has('jwt')).toBe(false);
    expect(await AsyncStorage.getItem(StoreKeys.name)).toBeNull();
    expect(await AsyncStorage.getItem(StoreKeys.completeInfo)).toBeNull();
  });

  it('opens the drawer from the toolbar or the bar; a second press closes it', async () => {
    const ref = await started();
    // The drawer's content is found whether open or closed, since hidden elements are included;
    // its modal flag tells the two states apart.
    const drawerOpen = () =>
      screen.getByTestId('SideDrawer.content', { includeHiddenElements: true }).props
        .accessibilityViewIsModal;
    expect(drawerOpen()).toBe(false);
    // The menu button sits in the navigation bar on iOS and in the scene's frame elsewhere. Hidden
    // elements are included so that it is found whatever the drawer does to its visibility.
    const menu = screen.getByTestId(isIOS ? 'NavBar.menu' : 'SceneFrame.menu', {
      includeHiddenElements: true,
    });
    await act(async () => {
      await fireEvent.press(menu);
    });
    expect(drawerOpen()).toBe(true);
    await act(async () => {
      await fireEvent.press(menu);
    });
    expect(drawerOpen()).toBe(false);

    // The back button (Android's, and the browser's Back through the same handler) closes an
    // open drawer and pops nothing, even above the first route; then it pops again.
    await act(async () => {
      // A second route gives a wrong pop something to remove: after the first back press both
      // routes must still be there, after the second only 'login'.
      appGlobals.currentNavigator?.push({ id: 'about', title: 'Ficha' });
    });
    await act(async () => {
      ref.current?.toggleControlPanel();
    });
    expect(drawerOpen()).toBe(true);
    await act(async () => {
      expect(handleBackPress()).toBe(true);
    });
    expect(drawerOpen()).toBe(false);
    expect(routeIds()).toEqual(['login', 'about']);
    await act(async () => {
      expect(handleBackPress()).toBe(true);
    });
    expect(routeIds()).toEqual(['login']);
    await act(async () => {
      ref.current?.toggleControlPanel();
    });
    expect(drawerOpen()).toBe(true);
    await act(async () => {
      ref.current?.closeControlPanel();
    });
    expect(drawerOpen()).toBe(false);
  });

  it('fills the drawer with the side menu: the user after a login, none after log-out', async () => {
    const ref = await started();
    const menu = () => screen.getByTestId('SideMenu', { includeHiddenElements: true });
    // Counts matches instead of fetching one, so no match gives false and several do not throw.
    const inMenu = (text: string) =>
      screen.queryAllByText(text, { includeHiddenElements: true }).length > 0;
    expect(menu()).toBeTruthy();
    expect(inMenu(PT.logout)).toBe(false);

    await act(async () => {
      // Sets the user directly, with no token stored: the menu follows the root's state.
      ref.current?._setUser({ id: 5, name: 'Inês Menu' });
    });
    expect(inMenu('Inês Menu')).toBe(true);
    expect(inMenu(PT.change_personal_data)).toBe(true);

    // The language entry switches the menu and leaves the drawer open.
    await act(async () => {
      ref.current?.openControlPanel();
    });
    await act(async () => {
      await fireEvent.press(screen.getByTestId('SideMenu.language'));
    });
    expect(inMenu(EN.logout)).toBe(true);
    expect(
      screen.getByTestId('SideDrawer.content', { includeHiddenElements: true }).props
        .accessibilityViewIsModal,
    ).toBe(true);

    await act(async () => {
      // One press has three effects, checked in turn: the user's name goes, the drawer closes and
      // the login route stands alone.
      await fireEvent.press(screen.getByTestId('SideMenu.logout'));
    });
    expect(inMenu('Inês Menu')).toBe(false);
    expect(
      screen.getByTestId('SideDrawer.content', { includeHiddenElements: true }).props
        .accessibilityViewIsModal,
    ).toBe(false);
    expect(routeIds()).toEqual(['login']);
  });

  it('pushes each route with its own stack key', async () => {
    await started();
    await act(async () => {
      appGlobals.currentNavigator?.push({ id: 'about', title: 'A' });
      appGlobals.currentNavigator?.push({ id: 'about', title: 'A' });
    });
    const keys = appGlobals.currentNavigator?.getCurrentRoutes().map((route) => route.key);
    // Three routes, login and two identical pushes, need three keys; if the two 'about' routes
    // shared one, the set would hold 2.
    expect(new Set(keys).size).toBe(3);
  });
});

it('has the login screen in its table', () => {
  expect(routeTable.login).toBeDefined();
});
