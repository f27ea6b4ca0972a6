// Keyboard focus of a side drawer. On phones the drawer library itself keeps screen readers inside
// an open drawer and there is no hardware keyboard to manage, so nothing is needed here.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface DrawerFocusOptions {
  open: boolean;
  /** The drawer's own content. */
  drawer: RefObject<View | null>;
  /** The screen behind the drawer. */
  content: RefObject<View | null>;
  /** Escape was pressed while the drawer is open. */
  onEscape: () => void;
}

export function useDrawerFocus(_options: DrawerFocusOptions): void {}
