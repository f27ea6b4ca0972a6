// The red call button of the home and login screens: one press opens one call screen. A press
// while a call screen is on top, or is being pushed (the stack's own state may not show it yet),
// does nothing, so a quick double press does not leave a second call screen under the first.
import type { Navigator } from '../app/types';
import { Texts, type LanguageCode } from '../ui/texts';

export const CALL_ROUTE_ID = 'issue_create';

/** How long after a push a further press counts as part of the same burst, in ms. */
export const PUSH_BURST_MS = 500;

let lastPushAt = -Infinity;

export function openCallScreen(
  navigator: Navigator,
  language: LanguageCode,
  now: number = Date.now(),
): boolean {
  const top = navigator.getCurrentRoutes().at(-1);
  if (top?.id === CALL_ROUTE_ID) return false;
  if (now - lastPushAt < PUSH_BURST_MS) return false;
  lastPushAt = now;
  navigator.push({ id: CALL_ROUTE_ID, title: Texts(language).issue_call });
  return true;
}

/** Forgets the last push (between tests). */
export function resetCallScreenGuard(): void {
  lastPushAt = -Infinity;
}
