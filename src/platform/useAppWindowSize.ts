// The layout size (see appWindow) as a hook: drawn again whenever the window changes size.
import { useWindowDimensions } from 'react-native';

import { appWindowSize, type AppWindowSize } from './appWindow';

export function useAppWindowSize(): AppWindowSize {
  // Subscribes to the window's size; the layout size is derived from it.
  useWindowDimensions();
  return appWindowSize();
}
