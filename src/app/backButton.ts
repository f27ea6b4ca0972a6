// The Android back button: pops while more than one route is on the stack.
import { BackHandler } from 'react-native';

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

/** Registers the handler once for the whole run; later calls do nothing. */
export function registerBackButton(): void {
  if (registered) return;
  registered = true;
  BackHandler.addEventListener('hardwareBackPress', handleBackPress);
}
