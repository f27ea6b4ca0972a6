// Alerts of the web build. react-native-web's Alert does nothing, so alerts wait in a queue
// here and <AlertHost /> (mounted once at the root) draws the first one as a modal dialog.
import React, { useCallback, useSyncExternalStore } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AlertButton,
} from 'react-native';

import { dialogStyles, dialogWidthLimits } from './dialogStyles';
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

const noAlert = (): null => null;

export function AlertHost(): React.JSX.Element | null {
  const shown = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, noAlert);
  const window = useWindowDimensions();
  // Queued alerts follow one another; the focus goes back once the last one has closed.
  useReturnFocus(shown?.opener);
  // The dialog's portal mounts a moment after the host renders, so the first button takes the
  // focus when its element attaches (each alert's buttons are new elements).
  const focusWhenAttached = useCallback((node: View | null) => {
    const target = node as unknown as { focus?: () => void } | null;
    if (typeof target?.focus === 'function') target.focus();
  }, []);

  if (!shown) return null;
  const label = shown.title !== '' ? shown.title : (shown.message ?? '');
  // The modal layer's own dialog element and ours both carry the title as name and the message as
  // description (the id is unique per alert).
  const messageId = `alert-${shown.id}-message`;
  const described = shown.message ? messageId : undefined;
  return (
    <Modal
      transparent
      visible
      onRequestClose={() => alertQueue.dismiss(shown.id)}
      {...{ 'aria-label': label, 'aria-describedby': described }}
    >
      <View style={hostStyles.backdrop}>
        <View
          role="alertdialog"
          aria-modal
          accessibilityLabel={label}
          aria-describedby={described}
          style={[hostStyles.dialog, dialogWidthLimits(window.width)]}
          testID="alert-dialog"
        >
          {shown.title !== '' ? (
            <Text role="heading" style={hostStyles.title}>
              {shown.title}
            </Text>
          ) : null}
          {shown.message ? (
            <Text nativeID={messageId} style={hostStyles.message}>
              {shown.message}
            </Text>
          ) : null}
          <View style={hostStyles.buttons}>
            {shown.buttons.map((button, index) => {
              const text = button.text ?? 'OK';
              return (
                <Pressable
                  key={`${shown.id}-${index}`}
                  ref={index === 0 ? focusWhenAttached : undefined}
                  accessibilityRole="button"
                  accessibilityLabel={text}
                  onPress={() => alertQueue.press(shown.id, index)}
                  style={({ pressed }) => [hostStyles.button, pressed && hostStyles.pressed]}
                >
                  <Text
                    style={[
                      hostStyles.buttonText,
                      button.style === 'destructive' && hostStyles.destructive,
                    ]}
                  >
                    {text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const hostStyles = {
  ...dialogStyles,
  ...StyleSheet.create({ destructive: { color: '#d00' } }),
};
