// Phones have a back button of their own: there is no browser history to keep in step.
import type { BrowserHistoryLink } from './browserHistoryTypes';

export type { BrowserHistoryLink };

export function connectBrowserHistory(
  _onBack: () => boolean,
  _routeCount: () => number,
): BrowserHistoryLink {
  return { stackChanged: () => undefined, restart: () => undefined, dispose: () => undefined };
}
