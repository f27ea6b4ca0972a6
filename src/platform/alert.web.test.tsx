// The web alert layer, imported explicitly (Jest resolves the phone modules by default).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { alert, alertQueue, AlertHost } from './alert.web';

// Jest runs no dynamic imports: the dialog's bundle comes from the module itself, and a first
// fetch fails, as it may in a browser that lost the network, to show that the host tries again.
const mockFetches = { count: 0 };
// Jest lifts this call above the imports and lets its factory use an outer variable only because
// the name starts with "mock". The count runs across the whole file, so just the very first fetch
// fails.
jest.mock('./loadAlertDialog.web', () => ({
  loadAlertDialog: () => {
    mockFetches.count += 1;
    return mockFetches.count === 1
      ? Promise.reject(new Error('network'))
      : Promise.resolve(jest.requireActual('./alertDialog.web'));
  },
}));

/**
 * The queue belongs to the module and outlasts a test. Index -1 matches no button, so leftover
 * alerts close without running a callback that might raise another one.
 */
function drain(): void {
  for (let shown = alertQueue.current(); shown; shown = alertQueue.current()) {
    alertQueue.press(shown.id, -1);
  }
}

beforeEach(drain);

describe('web alert queue', () => {
  it('shows one alert at a time, the next when one closes', () => {
    const first = jest.fn();
    const second = jest.fn();
    alert('One', 'first', [{ text: 'OK', onPress: first }]);
    alert('Two', 'second', [{ text: 'OK', onPress: second }]);
    // The size counts the alert on show as well as the one waiting.
    expect(alertQueue.size()).toBe(2);
    const shown = alertQueue.current()!;
    expect(shown.title).toBe('One');
    alertQueue.press(shown.id, 0);
    expect(first).toHaveBeenCalledTimes(1);
    expect(alertQueue.current()?.title).toBe('Two');
    alertQueue.press(alertQueue.current()!.id, 0);
    expect(second).toHaveBeenCalledTimes(1);
    expect(alertQueue.current()).toBeNull();
  });

  it('gives an alert without buttons one "OK" button', () => {
    alert('Title');
    expect(alertQueue.current()?.buttons).toEqual([{ text: 'OK' }]);
    // An empty list is treated like a missing one. This alert waits behind the first, so the press
    // below closes that one and brings this one forward to be checked.
    alert('Title', 'm', []);
    alertQueue.press(alertQueue.current()!.id, 0);
    expect(alertQueue.current()?.buttons).toEqual([{ text: 'OK' }]);
  });

  it('ignores a second press on an alert that has already closed', () => {
    const onPress = jest.fn();
    alert('A', undefined, [{ text: 'Yes', onPress }]);
    alert('B');
    const id = alertQueue.current()!.id;
    alertQueue.press(id, 0);
    // By now "B" is on show. The press carries the id of "A", so it must neither run "Yes" again
    // nor close "B".
    alertQueue.press(id, 0);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(alertQueue.current()?.title).toBe('B');
  });

  it.each([
    ['the cancel-style button', [{ text: 'Go' }, { text: 'Cancel', style: 'cancel' as const }], 1],
    ['the first button without a cancel one', [{ text: 'Open' }, { text: 'Later' }], 0],
  ])('closing with Escape runs %s', (_, buttons, expected) => {
    const calls: number[] = [];
    // Each button records its own index, so `calls` tells which one ran: 1 for the cancel-style
    // button in second place, 0 where no button has that style.
    alert(
      'Choose',
      'm',
      buttons.map((b, i) => ({ ...b, onPress: () => calls.push(i) })),
    );
    alertQueue.dismiss(alertQueue.current()!.id);
    expect(calls).toEqual([expected]);
    expect(alertQueue.current()).toBeNull();
  });

  it('runs a button after closing its alert, so an alert it raises waits its turn', () => {
    alert('First', undefined, [{ text: 'OK', onPress: () => alert('From button') }]);
    alert('Second');
    // The queue goes from First, Second to Second alone, and the callback then adds its alert at
    // the end: Second, From button.
    alertQueue.press(alertQueue.current()!.id, 0);
    expect(alertQueue.current()?.title).toBe('Second');
    alertQueue.press(alertQueue.current()!.id, 0);
    expect(alertQueue.current()?.title).toBe('From button');
  });
});

describe('AlertHost', () => {
  it('draws nothing without an alert', async () => {
    await render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('draws the shown alert as a labelled dialog and moves on when a button is pressed', async () => {
    const onYes = jest.fn();
    await render(<AlertHost />);
    // Both alerts are raised before the dialog can be drawn, so the second has to wait through the
    // failed fetch as well as the first alert.
    await act(async () => {
      alert('Novo Alerta', 'Cheias no centro', [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'OK', onPress: onYes },
      ]);
      alert('', 'Segunda mensagem');
    });
    // The dialog's bundle is fetched at the first alert; its first fetch fails, the next a second
    // later brings it.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // The retry comes about a second after the failure, so the search is given 3 seconds to
    // outlast it.
    const dialog = await screen.findByTestId('alert-dialog', {}, { timeout: 3000 });
    // One failed and one successful fetch. This holds only while no earlier test in the file makes
    // the host fetch the dialog, so the order of the tests matters.
    expect(mockFetches.count).toBe(2);
    expect(dialog).toHaveProp('role', 'alertdialog');
    expect(dialog).toHaveProp('aria-modal', true);
    expect(dialog).toHaveProp('accessibilityLabel', 'Novo Alerta');
    expect(dialog).toHaveTextContent(/Cheias no centro/);
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onYes).toHaveBeenCalledTimes(1);
    // The second alert has an empty title, so its message serves as the label. It was raised
    // without buttons, and the "OK" pressed next is the default one.
    expect(screen.getByTestId('alert-dialog')).toHaveProp('accessibilityLabel', 'Segunda mensagem');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('draws an alert raised before the host was', async () => {
    // No host is mounted yet, so the alert stays in the queue, and the host must pick it up when
    // it mounts instead of waiting for the next change.
    alert('Cedo', 'Antes do primeiro ecrã');
    await render(<AlertHost />);
    expect(await screen.findByTestId('alert-dialog')).toHaveProp('accessibilityLabel', 'Cedo');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
