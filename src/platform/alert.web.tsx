// Alerts of the web build. react-native-web's Alert does nothing, so alerts wait in a queue
// here and <AlertHost /> (mounted once at the root) draws the first one as a modal dialog
// (alertDialog.web.tsx, fetched once the first screen is up or at the first alert).
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import type { AlertButton } from 'react-native';

import { afterFirstScreen } from './afterFirstScreen';
// The dialogs' styles, which the date dialog's bundle shares, stay in the first bundle: the
// bundler would otherwise make them a shared bundle, which the page must fetch before it draws.
import './dialogStyles';
import { loadAlertDialog } from './loadAlertDialog.web';
import { currentFocus, useReturnFocus, type Focusable } from './useReturnFocus';

export type { AlertButton };

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** Where the focus goes back to once this alert (and those queued behind it) have closed. */
  opener: Focusable | null;
}

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function close(id: number): QueuedAlert | null {
  const shown = queue[0];
  if (!shown || shown.id !== id) return null;
  queue = queue.slice(1);
  notify();
  return shown;
}

/** The queue behind the dialogs: one alert shown at a time, the next when it closes. */
export const alertQueue = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  current(): QueuedAlert | null {
    return queue[0] ?? null;
  },
  size(): number {
    return queue.length;
  },
  /** Closes the shown alert (if it is still `id`) and runs the action of its button `index`. */
  press(id: number, index: number): void {
    const shown = close(id);
    shown?.buttons[index]?.onPress?.();
  },
  /**
   * Closing without a button (Escape): an alert never disappears without its owner hearing of
   * it, so this runs the cancel-style button, or else the first button.
   */
  dismiss(id: number): void {
    const shown = close(id);
    if (!shown) return;
    const cancel = shown.buttons.find((button) => button.style === 'cancel');
    (cancel ?? shown.buttons[0])?.onPress?.();
  },
};

export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  const given = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  // An alert queued behind another returns the focus where the first one does.
  const opener = queue.length > 0 ? queue[queue.length - 1].opener : currentFocus();
  queue = [...queue, { id: nextId++, title, message, buttons: given, opener }];
  notify();
}

type DialogModule = typeof import('./alertDialog.web');

/** A failed fetch of the dialog is tried again this long later while an alert waits. */
const DIALOG_RETRY_MS = 1000;

let dialogModule: DialogModule | null = null;
let dialogLoading: Promise<DialogModule> | null = null;

function loadDialog(): Promise<DialogModule> {
  dialogLoading ??= loadAlertDialog().then((module) => {
    dialogModule = module;
    return module;
  });
  dialogLoading.catch(() => {
    dialogLoading = null;
  });
  return dialogLoading;
}

afterFirstScreen(() => {
  loadDialog().catch(() => undefined);
});

const noAlert = (): null => null;

export function AlertHost(): React.JSX.Element | null {
  const shown = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, noAlert);
  const [dialog, setDialog] = useState(dialogModule);
  // Queued alerts follow one another; the focus goes back once the last one has closed.
  useReturnFocus(shown?.opener);
  const waiting = shown !== null && dialog === null;

  // An alert that comes before the dialog's bundle fetches it, and keeps trying while it waits.
  useEffect(() => {
    if (!waiting) return undefined;
    let active = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadDialog().then(
        (module) => {
          if (active) setDialog(module);
        },
        () => {
          if (active) retry = setTimeout(attempt, DIALOG_RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      active = false;
      if (retry !== undefined) clearTimeout(retry);
    };
  }, [waiting]);

  if (!shown || dialog === null) return null;
  const { AlertDialog } = dialog;
  return (
    <AlertDialog
      shown={shown}
      onPress={(index) => alertQueue.press(shown.id, index)}
      onDismiss={() => alertQueue.dismiss(shown.id)}
    />
  );
}
