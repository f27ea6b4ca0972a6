// The screen stack: one registered scene draws every route through the root's scene function.
// iOS shows the stack's header (built by the route mapper) and slides scenes in from the right;
// Android and the web hide the header (each scene's frame draws a toolbar) and fade scenes in.
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  TransitionPresets,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { firstScreenShown } from '../platform/afterFirstScreen';
import { Palette } from '../ui/Palette';
import { stackChanged } from './backButton';
import { documentTitle } from './documentTitle';
import { titleContainerStyle, type RouteMapper } from './NavBarRouteMapper';
import { SCENE, sceneParams, type SceneParamList, type StackRef } from './navigatorAdapter';
import type { Navigator, Route } from './types';

const Stack = createStackNavigator<SceneParamList>();

let firstScreenMarked = false;

/**
 * Marks the moment the first route's screen is on the page (read by the web benchmark) and lets
 * the start-up work that waited for it begin.
 */
function markFirstScreen(): void {
  if (firstScreenMarked) return;
  firstScreenMarked = true;
  const perf = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  if (perf && typeof perf.mark === 'function') perf.mark('first-screen');
  firstScreenShown();
}

interface SceneProps {
  isFirst: boolean;
  onShown: () => void;
  children: React.ReactNode;
}

function Scene({ isFirst, onShown, children }: SceneProps): React.JSX.Element {
  useEffect(() => {
    if (isFirst) markFirstScreen();
  }, [isFirst]);
  useEffect(() => {
    onShown();
  });
  return <>{children}</>;
}

function HeaderBackground(): React.JSX.Element {
  return <View style={styles.headerBackground} />;
}

function stackIndex(state: NavigationState | undefined, key: string): number {
  if (!state) return 0;
  const index = state.routes.findIndex((entry) => entry.key === key);
  return index < 0 ? 0 : index;
}

export interface AppStackProps {
  stackRef: StackRef;
  navigator: Navigator;
  firstRoute: Route;
  /** The route table and frame of the root. */
  renderScene: (route: Route, navigator: Navigator) => React.ReactNode;
  /** Called each time a scene has been drawn, and when the stack is ready. */
  onSceneShown: () => void;
  /** Called after each change of the stack (a push, pop, replace or reset; a Back). */
  onStackChange?: () => void;
  /** The iOS header's builders. */
  mapper: RouteMapper;
}

export function AppStack(props: AppStackProps): React.JSX.Element {
  const { stackRef, navigator, firstRoute, renderScene, onSceneShown, onStackChange, mapper } =
    props;
  const [initialState] = useState(() => ({
    routes: [{ name: SCENE, params: sceneParams(firstRoute) }],
  }));

  const screenOptions = ({
    route,
    navigation,
  }: {
    route: { key: string; params?: Route };
    navigation: { getState: () => NavigationState | undefined };
  }): StackNavigationOptions => {
    const common: StackNavigationOptions = {
      cardStyle: { backgroundColor: Palette.clear_background },
    };
    if (Platform.OS !== 'ios') {
      return {
        ...common,
        headerShown: false,
        cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
        // On the web a 'screen' header lets the card grow past the window and the page scroll
        // instead of the screen's own lists; 'float' keeps each card the window's height.
        ...(Platform.OS === 'web' ? { headerMode: 'float' as const } : null),
      };
    }
    const shown: Route = route.params ?? {};
    const index = stackIndex(navigation.getState(), route.key);
    return {
      ...common,
      ...TransitionPresets.SlideFromRightIOS,
      headerShown: true,
      headerTransparent: true,
      headerBackground: HeaderBackground,
      headerTitleAlign: 'center',
      headerTitleContainerStyle: titleContainerStyle,
      headerLeft: () => mapper.LeftButton(shown, navigator, index),
      headerRight: () => mapper.RightButton(shown, navigator, index),
      headerTitle: () => mapper.Title(shown, navigator, index),
    };
  };

  return (
    <NavigationContainer
      ref={stackRef}
      initialState={initialState}
      onReady={onSceneShown}
      onStateChange={() => {
        stackChanged();
        onStackChange?.();
      }}
      documentTitle={{ formatter: (_options, route) => documentTitle(route?.params) }}
    >
      <Stack.Navigator screenOptions={screenOptions}>
        <Stack.Screen name={SCENE}>
          {({ route, navigation }) => (
            <Scene
              isFirst={stackIndex(navigation.getState(), route.key) === 0}
              onShown={onSceneShown}
            >
              {renderScene(route.params ?? {}, navigator)}
            </Scene>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  headerBackground: { flex: 1, backgroundColor: Palette.topbar_bg },
});
