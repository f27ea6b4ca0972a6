// The app's screen stack over the navigation library's stack navigator. Every route is drawn by
// one registered scene, with the Route record as its params.
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import type { Navigator, Route } from './types';

/** The one scene that draws every route. */
export const SCENE = 'scene';

export type SceneParamList = { [SCENE]: Route };

export type StackRef = NavigationContainerRefWithCurrent<SceneParamList>;

export function createStackRef(): StackRef {
  return createNavigationContainerRef<SceneParamList>();
}

/** The record as it goes on the stack: the stack key is the navigation layer's own. */
export function sceneParams(route: Route): Route {
  const { key: _key, ...params } = route;
  return params;
}

export function createNavigator(ref: StackRef): Navigator {
  const routes = (): Route[] => {
    const state = ref.isReady() ? ref.getRootState() : undefined;
    if (!state) return [];
    return state.routes.map((entry) => ({
      ...(entry.params as Route | undefined),
      key: entry.key,
    }));
  };

  return {
    push(route) {
      if (ref.isReady()) ref.dispatch(StackActions.push(SCENE, sceneParams(route)));
    },
    pop() {
      if (routes().length > 1) ref.dispatch(StackActions.pop());
    },
    popToTop() {
      if (routes().length > 1) ref.dispatch(StackActions.popToTop());
    },
    replace(route, key) {
      if (!ref.isReady()) return;
      const action = StackActions.replace(SCENE, sceneParams(route));
      const state = ref.getRootState();
      // A key names the route to replace, wherever it stands; screens above it stay as they are.
      if (key !== undefined && state) ref.dispatch({ ...action, source: key, target: state.key });
      else ref.dispatch(action);
    },
    getCurrentRoutes: routes,
  };
}

/** Makes the route the only one on the stack: every screen below it closes. */
export function resetStack(ref: StackRef, route: Route): void {
  if (!ref.isReady()) return;
  ref.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: SCENE, params: sceneParams(route) }] }),
  );
}
