// The Android back button: pops while more than one route is on the stack. On the web the
// browser's history stands in for it (each route above the first owns an entry).
import { BackHandler } from 'react-native';

import { connectBrowserHistory, type BrowserHistoryLink } from '../platform/browserHistory';
import { appGlobals } from './appGlobals';

const backHandlers: (() => boolean)[] = [];

/**
 * A handler that the back button (Android's, or the browser's Back) tries before it pops a route,
 * while the handler stays registered; the last registered goes first. It answers true when it used
 * the press (an open drawer that closed, say). Hands back the function that unregisters it.
 */
export function addBackHandler(handler: () => boolean): () => void {
  backHandlers.push(handler);
  return () => {
    const index = backHandlers.lastIndexOf(handler);
    if (index >= 0) backHandlers.splice(index, 1);
  };
}

/** true when the press was used (a route was popped); false leaves it to the platform. */
export function handleBackPress(): boolean {
  for (let index = backHandlers.length - 1; index >= 0; index -= 1) {
    if (backHandlers[index]()) return true;
  }
  const navigator = appGlobals.currentNavigator;
  if (navigator && navigator.getCurrentRoutes().length > 1) {
    navigator.pop();
    return true;
  }
  return false;
}

let registered = false;
let browserHistory: BrowserHistoryLink | null = null;

const routeCount = (): number => appGlobals.currentNavigator?.getCurrentRoutes().length ?? 1;

/** Registers the handler once for the whole run; later calls do nothing. */
export function registerBackButton(): void {
  if (registered) return;
  registered = true;
  BackHandler.addEventListener('hardwareBackPress', handleBackPress);
  browserHistory = connectBrowserHistory(handleBackPress, routeCount);
}

/** The stack has changed (a push or pop of the app's, or a Back): the browser's history follows. */
export function stackChanged(): void {
  browserHistory?.stackChanged();
}

/** The stack is about to start again from one route (a log-out): earlier Back entries retire. */
export function stackRestarting(): void {
  browserHistory?.restart();
}
