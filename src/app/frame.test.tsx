/*
 * Renders the frame around a screen and the pieces of its navigation bar, and checks what they
 * show for the platform, the route and the language. Most bar tests call the mapper's methods
 * directly with a stubbed stack and render the element they return. The title's placement is read
 * inside the real stack instead, because the bar around the title sets it. The platform is read
 * once and picks the expectations, so it takes a run on each platform to exercise both sides.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Texts, textos } from '../ui/texts';
import { AppStack } from './AppStack';
import { createNavigator, createStackRef } from './navigatorAdapter';
import { NavBarRouteMapper } from './NavBarRouteMapper';
import { SceneFrame } from './SceneFrame';
import type { Navigator, Route } from './types';

const isIOS = Platform.OS === 'ios';

/**
 * Fresh mocks on each call, so presses counted in one test do not reach another. The route list
 * stays empty: what the mapper draws here follows from the index it is given.
 */
function stackStub(): Navigator {
  return {
    push: jest.fn(),
    pop: jest.fn(),
    popToTop: jest.fn(),
    replace: jest.fn(),
    getCurrentRoutes: () => [],
  };
}

describe('SceneFrame', () => {
  async function frame(title?: string) {
    const openDrawer = jest.fn();
    await render(
      <SafeAreaProvider>
        <SceneFrame id="list" title={title} openDrawer={openDrawer}>
          <Text>inner screen</Text>
        </SceneFrame>
      </SafeAreaProvider>,
    );
    // The drawer mock goes back to the test, which can then press the menu button and count the
    // calls.
    return openDrawer;
  }

  it('frames the screen for the platform', async () => {
    const openDrawer = await frame('Avisos');
    expect(screen.getByText('inner screen')).toBeTruthy();
    if (isIOS) {
      expect(screen.queryByTestId('SceneFrame.toolbar')).toBeNull();
      // A style may be an array or nested; flattening merges it into one object, so the margin can
      // be read whatever its form.
      expect(StyleSheet.flatten(screen.getByTestId('SceneFrame').props.style).marginTop).toBe(64);
    } else {
      expect(screen.getByText(textos.app_title)).toBeTruthy();
      expect(screen.getByTestId('SceneFrame.subtitle')).toHaveTextContent('Avisos');
      await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
      expect(openDrawer).toHaveBeenCalledTimes(1);
    }
  });

  // The subtitle goes altogether rather than being drawn empty, while the app's title stays in the
  // toolbar.
  it('shows no subtitle for a route without a title', async () => {
    await frame(undefined);
    expect(screen.queryByTestId('SceneFrame.subtitle')).toBeNull();
    if (!isIOS) expect(screen.getByText(textos.app_title)).toBeTruthy();
  });
});

describe('NavBarRouteMapper', () => {
  it('draws no back button on the first route', () => {
    const mapper = NavBarRouteMapper(jest.fn(), 'PT');
    // Index 0 is the bottom of the stack, with nothing to go back to.
    expect(mapper.LeftButton({ id: 'home' }, stackStub(), 0)).toBeNull();
  });

  // The label is looked for in order: the pushed record's backTitle, the route's own, then the
  // language's word for back. The first row gives two of them, and "Avisos" wins over "X".
  it.each<[string, Route, string, string]>([
    [
      'the pushed record’s backTitle',
      { params: { backTitle: 'Avisos' }, backTitle: 'X' },
      'PT',
      'Avisos',
    ],
    ['the route’s own backTitle', { params: { backTitle: '' }, backTitle: 'Mapa' }, 'PT', 'Mapa'],
    ['"back" in Portuguese', { id: 'detail', params: { id: 'detail' } }, 'PT', Texts('PT').back],
    ['"back" in English', { id: 'detail' }, 'EN', Texts('EN').back],
  ])('labels the back button with %s', async (_name, route, language, label) => {
    const navigator = stackStub();
    const mapper = NavBarRouteMapper(jest.fn(), language);
    await render(mapper.LeftButton(route, navigator, 1)!);
    expect(screen.getByText(label)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('opens the drawer from the menu button', async () => {
    const toggle = jest.fn();
    await render(NavBarRouteMapper(toggle, 'PT').RightButton({}, stackStub(), 0)!);
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  // On other platforms the cases are listed as skipped instead of failing.
  (isIOS ? it.each : it.skip.each)([
    ['the first route', 0],
    ['a route with a back button', 1],
  ])('places the title 70 from each edge of the bar on %s', async (_name, depth) => {
    // The navigator and the stack must share this ref: a push does nothing until the container
    // mounted with it is ready, hence the render before the push below.
    const stackRef = createStackRef();
    const navigator = createNavigator(stackRef);
    await render(
      <SafeAreaProvider>
        <AppStack
          stackRef={stackRef}
          navigator={navigator}
          firstRoute={{ id: 'list', title: 'Avisos e Alertas' }}
          renderScene={(route) => <Text>{route.title}</Text>}
          onSceneShown={() => undefined}
          mapper={NavBarRouteMapper(jest.fn(), 'PT')}
        />
      </SafeAreaProvider>,
    );
    if (depth > 0) {
      await act(async () => navigator.push({ id: 'detail', title: 'Cheias na ribeira' }));
    }
    // A lower route's bar can still be mounted after a push, so the last title found is taken as
    // the top one.
    const titles = await screen.findAllByTestId('NavBar.title');
    const title = titles[titles.length - 1];
    expect(title).toHaveTextContent(depth > 0 ? 'Cheias na ribeira' : 'Avisos e Alertas');
    // The insets belong to the box around the text. In a bar 390 wide, 70 on each side leaves the
    // title 250.
    const place = StyleSheet.flatten(title.parent?.props.style);
    expect(place).toMatchObject({ position: 'absolute', left: 70, right: 70, marginHorizontal: 0 });
    expect(place.maxWidth).toBe('100%');
  });

  // A title is shown as given, whatever the language; without one, the app's title in the mapper's
  // language takes its place.
  it.each<[string | undefined, string, string]>([
    ['Avisos', 'EN', 'Avisos'],
    [undefined, 'EN', Texts('EN').app_title],
    ['', 'PT', Texts('PT').app_title],
  ])('titles the route %p (%s)', async (title, language, shown) => {
    await render(NavBarRouteMapper(jest.fn(), language).Title({ title }, stackStub(), 0)!);
    expect(screen.getByTestId('NavBar.title')).toHaveTextContent(shown);
  });
});
