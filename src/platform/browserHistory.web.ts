// The browser's history stands in for a phone's back button: each route above the first owns a
// history entry, and the browser's Back runs the app's back-button handler.
import type { BrowserHistoryLink } from './browserHistoryTypes';
import { createHistorySync } from './historySync';

export type { BrowserHistoryLink };

export function connectBrowserHistory(
  onBack: () => boolean,
  routeCount: () => number,
): BrowserHistoryLink {
  if (typeof window === 'undefined' || !window.history) {
    return { stackChanged: () => undefined, restart: () => undefined, dispose: () => undefined };
  }
  return createHistorySync({
    history: window.history,
    listen: (onPopState) => {
      const listener = (event: PopStateEvent) => onPopState(event.state);
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
    onBack,
    routeCount,
  });
}
