// The Android back button: pops while more than one route is on the stack. On the web the
// browser's history stands in for it (each route above the first owns an entry).
import { BackHandler } from 'react-native';

import { connectBrowserHistory, type BrowserHistoryLink } from '../platform/browserHistory';
import { appGlobals } from './appGlobals';

/** true when the press was used (a route was popped); false leaves it to the platform. */
export function handleBackPress(): boolean {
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
