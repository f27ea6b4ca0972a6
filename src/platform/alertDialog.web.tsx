// The web alert's dialog: the first queued alert drawn as a modal dialog. It is a bundle of its
// own, fetched once the first screen is up (or at the first alert, if that comes sooner), so the
// first screen neither carries nor waits for it.
import React, { useCallback } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { QueuedAlert } from './alert.web';
import { dialogStyles, dialogWidthLimits } from './dialogStyles';

export interface AlertDialogProps {
  shown: QueuedAlert;
  /** The button `index` was pressed. */
  onPress: (index: number) => void;
  /** Closed without a button (Escape). */
  onDismiss: () => void;
}

export function AlertDialog({ shown, onPress, onDismiss }: AlertDialogProps): React.JSX.Element {
  const window = useWindowDimensions();
  // The dialog's portal mounts a moment after the host renders, so the first button takes the
  // focus when its element attaches (each alert's buttons are new elements).
  const focusWhenAttached = useCallback((node: View | null) => {
    const target = node as unknown as { focus?: () => void } | null;
    if (typeof target?.focus === 'function') target.focus();
  }, []);

  const label = shown.title !== '' ? shown.title : (shown.message ?? '');
  // The modal layer's own dialog element and ours both carry the title as name and the message as
  // description (the id is unique per alert).
  const messageId = `alert-${shown.id}-message`;
  const described = shown.message ? messageId : undefined;
  return (
    <Modal
      transparent
      visible
      onRequestClose={onDismiss}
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
                  onPress={() => onPress(index)}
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
