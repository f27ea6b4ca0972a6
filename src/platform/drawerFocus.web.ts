// Keyboard focus of the side drawer in the browser: while open the drawer takes the focus, the
// screen behind it is inert (out of the tab order and hidden from assistive technology) and Escape
// closes it; while closed the drawer, which only slides out of sight, is inert itself. On closing,
// the focus goes back to where it was when the drawer opened.
import { useEffect, useRef } from 'react';

import type { DrawerFocusOptions } from './drawerFocusTypes';

export type { DrawerFocusOptions };

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function element(ref: DrawerFocusOptions['drawer']): HTMLElement | null {
  return (ref.current as unknown as HTMLElement | null) ?? null;
}

export function useDrawerFocus({ open, drawer, content, onEscape }: DrawerFocusOptions): void {
  const onEscapeRef = useRef(onEscape);
  const returnTo = useRef<HTMLElement | null>(null);

  useEffect(() => {
    onEscapeRef.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    const drawerElement = element(drawer);
    const contentElement = element(content);
    if (drawerElement) drawerElement.inert = !open;
    if (contentElement) contentElement.inert = open;

    if (open) {
      const active = document.activeElement;
      returnTo.current = active instanceof HTMLElement ? active : null;
      const first = drawerElement?.querySelector<HTMLElement>(FOCUSABLE);
      first?.focus();
      const onKeyDown = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') {
          event.preventDefault();
          onEscapeRef.current();
        }
      };
      document.addEventListener('keydown', onKeyDown);
      return () => document.removeEventListener('keydown', onKeyDown);
    }

    const back = returnTo.current;
    returnTo.current = null;
    // A control that has gone (its screen was replaced) or is hidden keeps the focus where it is.
    if (back && back.isConnected && back.getClientRects().length > 0) back.focus();
    return undefined;
  }, [open, drawer, content]);
}
