// The size the app's screens are laid out for: in a browser the app stands in a centred column at
// most COLUMN_MAX_WIDTH wide, so every width-based size follows that column, not the window.
import { Dimensions } from 'react-native';

import type { AppWindowSize } from './appWindowTypes';

export type { AppWindowSize };

export const COLUMN_MAX_WIDTH = 600;

export function appWindowSize(): AppWindowSize {
  const { width, height } = Dimensions.get('window');
  return { width: Math.min(width, COLUMN_MAX_WIDTH), height };
}
