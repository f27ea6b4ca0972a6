// What the drawer's focus handling is given; shared by the phone and web twins.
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
