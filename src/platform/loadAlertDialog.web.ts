// Web: the alert's dialog is a bundle of its own, fetched on first use (see alert.web.tsx).
import type * as AlertDialogModule from './alertDialog.web';

export function loadAlertDialog(): Promise<typeof AlertDialogModule> {
  return import('./alertDialog.web');
}
