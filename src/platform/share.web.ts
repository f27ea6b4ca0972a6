// Sharing on the web: the browser's own share sheet where it has one, otherwise a dialog with
// the text and a copy button, drawn by the ShareHost of the screen that shares. Metro tries each
// extension in turn and would take share.ts over a share.web.tsx, so this twin is a .ts file
// and draws without JSX.
import React, { createElement as h, useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { LanguageCode } from '../ui/texts';
import { dialogStyles, dialogWidthLimits } from './dialogStyles';
import { currentFocus, useReturnFocus, type Focusable } from './useReturnFocus';

export interface ShareContent {
  title: string;
  message: string;
  subject: string;
}

interface Pending extends ShareContent {
  id: number;
  language: LanguageCode;
  /** The control that had the focus when sharing was asked for; it gets it back. */
  opener: Focusable | null;
}

const labels = {
  PT: { copy: 'Copiar', copied: 'Copiado', copyFailed: 'Não foi possível copiar', close: 'Fechar' },
  EN: { copy: 'Copy', copied: 'Copied', copyFailed: 'Could not copy', close: 'Close' },
};

let pending: Pending | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function setPending(next: Pending | null): void {
  pending = next;
  for (const listener of [...listeners]) listener();
}

/** The dialog's state, open to tests. */
export const shareDialog = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  current(): Pending | null {
    return pending;
  },
  close(): void {
    setPending(null);
  },
};

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
}

/** Opens the browser's share sheet, or the dialog; the outcome is not reported. */
export async function share(content: ShareContent, language: LanguageCode = 'PT'): Promise<void> {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as
    WebShareNavigator | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ title: content.title, text: content.message });
    } catch {
      // Cancelled or refused: nothing to do.
    }
    return;
  }
  setPending({ ...content, language, id: nextId++, opener: currentFocus() });
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Fall through to the selection copy.
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  } catch {
    return false;
  }
}

const nothing = (): null => null;

type CopyState = 'idle' | 'copied' | 'failed';

export function ShareHost(): React.JSX.Element | null {
  const shown = useSyncExternalStore(shareDialog.subscribe, shareDialog.current, nothing);
  const [copy, setCopy] = useState<{ id: number; state: CopyState }>({ id: 0, state: 'idle' });
  const [copyButton, setCopyButton] = useState<View | null>(null);
  const window = useWindowDimensions();
  useReturnFocus(shown?.opener);

  useEffect(() => {
    const target = copyButton as unknown as { focus?: () => void } | null;
    if (shown && typeof target?.focus === 'function') target.focus();
  }, [shown, copyButton]);

  if (!shown) return null;
  const words = shown.language === 'PT' ? labels.PT : labels.EN;
  const state = copy.id === shown.id ? copy.state : 'idle';
  const _pressCopy = async () => {
    const id = shown.id;
    const done = await copyText(shown.message);
    setCopy({ id, state: done ? 'copied' : 'failed' });
  };

  const messageId = `share-${shown.id}-message`;
  // The modal layer's own element is the dialog: it carries the name and the description.
  return h(
    Modal,
    {
      transparent: true,
      visible: true,
      onRequestClose: shareDialog.close,
      'aria-label': shown.title,
      'aria-describedby': messageId,
    } as React.ComponentProps<typeof Modal>,
    h(
      View,
      { style: styles.backdrop },
      h(
        View,
        { style: [styles.dialog, dialogWidthLimits(window.width)], testID: 'share-dialog' },
        h(Text, { role: 'heading', style: styles.title }, shown.title),
        h(
          Text,
          {
            selectable: true,
            nativeID: messageId,
            style: styles.message,
            testID: 'share-dialog-message',
          },
          shown.message,
        ),
        state !== 'idle'
          ? h(
              Text,
              { accessibilityLiveRegion: 'polite', style: styles.status },
              state === 'copied' ? words.copied : words.copyFailed,
            )
          : null,
        h(
          View,
          { style: styles.buttons },
          h(DialogButton, { ref: setCopyButton, label: words.copy, onPress: _pressCopy }),
          h(DialogButton, { label: words.close, onPress: shareDialog.close }),
        ),
      ),
    ),
  );
}

interface DialogButtonProps {
  label: string;
  onPress: () => void;
  ref?: React.Ref<View>;
}

function DialogButton({ label, onPress, ref }: DialogButtonProps): React.JSX.Element {
  return h(
    Pressable,
    {
      ref,
      accessibilityRole: 'button',
      accessibilityLabel: label,
      onPress,
      style: ({ pressed }: { pressed: boolean }) => [styles.button, pressed && styles.pressed],
    },
    h(Text, { style: styles.buttonText }, label),
  );
}

const styles = {
  ...dialogStyles,
  ...StyleSheet.create({
    dialog: { ...dialogStyles.dialog, maxWidth: 480 },
    status: { fontSize: 14, color: '#2467a3', marginBottom: 4 },
  }),
};
