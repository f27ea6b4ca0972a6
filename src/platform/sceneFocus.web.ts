// Keyboard focus on a screen change in the browser. A screen that opens takes the focus on its
// title, so that the next Tab starts from the top of the new screen and a screen reader announces
// it. A screen uncovered again (Back) hands the focus back to the control that had it when the
// screen was left, the one that opened the next screen; when that control was drawn anew meanwhile
// (a list that reloads on coming back), its new drawing is found by its test id and its name, as
// soon as it is there, and until then the title holds the focus.
import { useEffect, useRef } from 'react';

import type { SceneFocusOptions } from './sceneFocusTypes';

export type { SceneFocusOptions };

/** How long a control drawn anew is waited for before the focus stays on the title. */
export const RETURN_WAIT_MS = 8000;

interface Remembered {
  element: HTMLElement;
  testId: string | null;
  name: string;
}

function element(ref: SceneFocusOptions['scene']): HTMLElement | null {
  return (ref.current as unknown as HTMLElement | null) ?? null;
}

const nameOf = (el: HTMLElement): string =>
  (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();

const shownOnPage = (el: HTMLElement): boolean => el.isConnected && el.getClientRects().length > 0;

/** The remembered control, or its new drawing inside the screen. */
function find(root: HTMLElement, remembered: Remembered): HTMLElement | null {
  if (shownOnPage(remembered.element)) return remembered.element;
  if (remembered.testId === null) return null;
  const candidates = root.querySelectorAll<HTMLElement>(
    `[data-testid="${CSS.escape(remembered.testId)}"]`,
  );
  for (const candidate of candidates) {
    if (shownOnPage(candidate) && nameOf(candidate) === remembered.name) return candidate;
  }
  return null;
}

export function useSceneFocus({ scene, title, onShown }: SceneFocusOptions): void {
  const remembered = useRef<Remembered | null>(null);

  // The last control focused inside the screen.
  useEffect(() => {
    const root = element(scene);
    if (!root) return undefined;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || target === element(title)) return;
      remembered.current = {
        element: target,
        testId: target.getAttribute('data-testid'),
        name: nameOf(target),
      };
    };
    root.addEventListener('focusin', onFocusIn);
    return () => root.removeEventListener('focusin', onFocusIn);
  }, [scene, title]);

  // The frame of a focus search under way. It outlives a new subscription (the stack hands the
  // screen a new navigation object when its routes change, Back included) and ends with the screen.
  const frameRef = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    },
    [],
  );

  useEffect(() => {
    const stop = () => {
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
    };
    const unsubscribe = onShown(() => {
      stop();
      const root = element(scene);
      const heading = element(title);
      if (!root) return;
      const back = remembered.current;
      const doc = root.ownerDocument;
      const deadline = Date.now() + (back ? RETURN_WAIT_MS : 1000);
      // What this search put the focus on last (the title, or the control found).
      let placed: HTMLElement | null = null;
      // Runs each frame until the deadline: the screen may still be hidden behind the one leaving,
      // and the control that had the focus may be drawn anew (a list reloading) after it was found.
      const attempt = () => {
        frameRef.current = null;
        const active = doc.activeElement;
        const lost = active === null || active === doc.body;
        // The user has moved on: leave the focus where it is.
        if (!lost && active !== placed) {
          if (placed !== null || root.contains(active)) return;
        }
        const settled = placed !== null && active === placed && placed !== heading;
        if (!settled || !placed?.isConnected) {
          const target = back ? find(root, back) : null;
          if (target) {
            target.focus();
            placed = target;
          } else if (placed === null && heading && shownOnPage(heading)) {
            heading.setAttribute('tabindex', '-1');
            heading.focus();
            if (doc.activeElement === heading) placed = heading;
            if (placed !== null && !back) return;
          } else if (lost && placed !== null && heading && shownOnPage(heading)) {
            // The focused control went away before its new drawing came: the title holds it.
            heading.focus();
            placed = heading;
          }
        }
        if (Date.now() < deadline) frameRef.current = requestAnimationFrame(attempt);
      };
      attempt();
    });
    return unsubscribe;
  }, [scene, title, onShown]);
}
