// The size the app's screens are laid out for: on a phone, the window.
import { Dimensions } from 'react-native';

import type { AppWindowSize } from './appWindowTypes';

export type { AppWindowSize };

export function appWindowSize(): AppWindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
