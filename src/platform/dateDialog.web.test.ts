/**
 * The web build's date dialog, in a browser-like document.
 *
 * @jest-environment jsdom
 */
import { inputValue, openDateDialog, parseInputValue } from './dateDialog.web';

// jsdom has the dialog element but not its modal methods.
beforeAll(() => {
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});

const dialog = () => document.querySelector('dialog');
const input = () => document.querySelector<HTMLInputElement>('dialog input[type="date"]')!;
/**
 * Finds a button by its aria-label, which the dialog sets to the same text as it shows. The
 * trailing "!" is for the type checker alone: a missing button still gives null, and the language
 * test relies on that.
 */
const buttonNamed = (name: string) =>
  document.querySelector<HTMLButtonElement>(`dialog button[aria-label="${name}"]`)!;

describe('date dialog', () => {
  it('opens on the given day and resolves with the chosen one', async () => {
    // Months count from 0, so month 4 is May and the input reads 1980-05-01. The dialog is built
    // synchronously inside the promise, so it can be queried before anything is awaited.
    const result = openDateDialog({ value: new Date(1980, 4, 1), title: 'Data de nascimento' });
    expect(dialog()?.getAttribute('aria-label')).toBe('Data de nascimento');
    expect(input().value).toBe('1980-05-01');
    input().value = '2024-03-05';
    buttonNamed('OK').click();
    const picked = await result;
    expect(picked && [picked.getFullYear(), picked.getMonth(), picked.getDate()]).toEqual([
      2024, 2, 5,
    ]);
    // The dialog leaves the document before the promise resolves, so nothing is left once the
    // result is in.
    expect(dialog()).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the cancel button', () => buttonNamed('Cancelar').click()],
    ['Escape', () => dialog()!.dispatchEvent(new Event('cancel', { cancelable: true }))],
    [
      'OK with the input emptied',
      () => {
        // An empty value parses to null, so OK then gives the same result as cancelling.
        input().value = '';
        buttonNamed('OK').click();
      },
    ],
  ])('resolves with null on %s', async (_name, act) => {
    const result = openDateDialog({ value: new Date(2000, 0, 2) });
    act();
    await expect(result).resolves.toBeNull();
    expect(dialog()).toBeNull();
  });

  it('names its cancel button in the language it is given', async () => {
    const result = openDateDialog({ value: new Date(2000, 0, 2), language: 'EN' });
    expect(buttonNamed('Cancelar')).toBeNull();
    buttonNamed('Cancel').click();
    await expect(result).resolves.toBeNull();
  });
});

// Each valid row is also written back through inputValue, which shows that the two functions are
// inverses for that day. Rows expecting null skip that step.
it.each<[string, [number, number, number] | null]>([
  ['2024-03-05', [2024, 2, 5]],
  ['', null],
  ['05/03/2024', null],
])('reads the input value %p', (value, day) => {
  const date = parseInputValue(value);
  expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual(day);
  if (date) expect(inputValue(date)).toBe(value);
});
