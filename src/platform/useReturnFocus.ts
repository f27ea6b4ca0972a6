// A dialog hands the keyboard focus back, when it closes, to the control that had it when the
// dialog was asked for (the button that opened it, most often), if that control is still there.
import { useEffect } from 'react';

export interface Focusable {
  focus?: () => void;
  isConnected?: boolean;
}

/** The element that has the focus now (in a browser), to hand the focus back to later. */
export function currentFocus(): Focusable | null {
  if (typeof document === 'undefined') return null;
  return document.activeElement as Focusable | null;
}

/**
 * Keeps the open dialog's `opener` (none while no dialog is open) for later; when the dialog closes
 * or hands on to one with another opener, focuses it.
 */
export function useReturnFocus(opener: Focusable | null | undefined): void {
  useEffect(() => {
    if (!opener) return undefined;
    return () => {
      if (opener.isConnected !== false && typeof opener.focus === 'function') opener.focus();
    };
  }, [opener]);
}
