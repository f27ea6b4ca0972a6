// The size the app's screens are laid out for: on a phone, the window.
import { Dimensions } from 'react-native';

export interface AppWindowSize {
  width: number;
  height: number;
}

export function appWindowSize(): AppWindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}
