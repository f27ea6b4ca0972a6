// The date dialog of the web build: a modal dialog around the browser's own date input, with a
// confirm and a cancel button. Resolves with the chosen day (local midnight) or null.
import { Texts } from '../ui/texts';
import type { DateDialogRequest } from './datePickerTypes';

export type { DateDialogRequest };

const pad = (n: number): string => String(n).padStart(2, '0');

/** The day in the input's own form, YYYY-MM-DD, in local time. */
export function inputValue(date: Date): string {
  // getMonth counts from 0, hence the + 1: 5 March 2024 gives 2024-03-05. The local getters
  // matter, because toISOString works in UTC and could name the neighbouring day.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The input's value as a local date; null for an empty or malformed value. */
export function parseInputValue(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  // Built from parts, the date is local midnight. Passing the string itself to Date would mean
  // midnight UTC, which is still 4 March for 2024-03-05 in zones west of Greenwich.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

function button(doc: Document, text: string, primary: boolean): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.setAttribute('aria-label', text);
  element.style.cssText =
    'font: inherit; padding: 8px 16px; margin-left: 8px; border-radius: 4px; cursor: pointer;' +
    (primary
      ? 'background: #2467a3; color: #fff; border: 1px solid #2467a3;'
      : 'background: #fff; color: #2467a3; border: 1px solid #2467a3;');
  return element;
}

export function openDateDialog(request: DateDialogRequest): Promise<Date | null> {
  return new Promise<Date | null>((resolve, reject) => {
    const doc = typeof document === 'undefined' ? null : document;
    if (doc === null) {
      reject(new Error('no document to show the date dialog in'));
      return;
    }
    // Without a language the texts are Portuguese.
    const texts = Texts(request.language ?? 'PT');
    const label = request.title ?? '';

    const dialog = doc.createElement('dialog');
    dialog.setAttribute('aria-label', label);
    dialog.style.cssText =
      'border: none; border-radius: 8px; padding: 16px; min-width: 260px;' +
      'font-family: sans-serif; font-size: 1rem; box-shadow: 0 4px 24px rgba(0,0,0,0.3);';

    const heading = doc.createElement('p');
    heading.textContent = label;
    heading.style.cssText = 'margin: 0 0 12px 0; font-weight: bold;';

    const input = doc.createElement('input');
    input.type = 'date';
    input.value = inputValue(request.value);
    input.setAttribute('aria-label', label);
    input.style.cssText = 'font: inherit; padding: 6px; width: 100%; box-sizing: border-box;';

    const actions = doc.createElement('div');
    actions.style.cssText = 'display: flex; justify-content: flex-end; margin-top: 16px;';
    const cancel = button(doc, texts.issue_button_cancel || 'Cancelar', false);
    const confirm = button(doc, 'OK', true);
    actions.append(cancel, confirm);
    dialog.append(heading, input, actions);

    // Confirm, cancel and Escape all end in finish, and this flag lets only the first of them
    // count. A second click or event after that does nothing.
    let settled = false;
    const finish = (result: Date | null) => {
      if (settled) return;
      settled = true;
      // The order matters: the modal state is ended while the element is still in the document,
      // then the element is removed, and only then does the caller get the result.
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      dialog.remove();
      resolve(result);
    };
    // The input is read at the moment of the click, so the result is what it holds then and not
    // the day the dialog opened on.
    confirm.addEventListener('click', () => finish(parseInputValue(input.value)));
    cancel.addEventListener('click', () => finish(null));
    // Escape closes a modal dialog with a "cancel" event.
    dialog.addEventListener('cancel', (event) => {
      // Stops the browser from closing the dialog itself, so that finish does the closing, the
      // removal and the resolving in one place.
      event.preventDefault();
      finish(null);
    });

    // The dialog has to be in the document first, since showModal throws on an element that is not
    // connected. Where showModal does not exist, the open attribute shows the dialog without
    // making it modal.
    try {
      doc.body.appendChild(dialog);
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      input.focus();
    } catch (error) {
      // A dialog that failed to open is taken out again, so no half-opened element stays on the
      // page. Setting the flag turns any later finish into a no-op, and the caller gets a
      // rejection instead of null, which stands for a cancelled dialog.
      dialog.remove();
      settled = true;
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
