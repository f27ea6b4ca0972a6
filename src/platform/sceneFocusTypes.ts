// What the keyboard and screen reader focus of a screen is given; shared by the phone and web twins.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface SceneFocusOptions {
  /** The whole screen (frame and content). */
  scene: RefObject<View | null>;
  /** The screen's title, which takes the focus when the screen is shown. */
  title: RefObject<View | null>;
  /**
   * Calls the given function each time the screen comes on top of the stack (opened, or uncovered
   * by Back); returns the unsubscribe.
   */
  onShown: (listener: () => void) => () => void;
}
