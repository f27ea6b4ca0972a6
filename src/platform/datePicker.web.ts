// The date dialog of the web build (dateDialog.web.ts) is a bundle of its own: only the
// registration form asks for a date, so the first screen never carries it.
import type { DateDialogRequest } from './datePickerTypes';

export type { DateDialogRequest };

export async function openDateDialog(request: DateDialogRequest): Promise<Date | null> {
  const dialog = await import('./dateDialog.web');
  return dialog.openDateDialog(request);
}
