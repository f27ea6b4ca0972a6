// The inputs of a view that hears key presses; shared by the phone and web twins.
import type { ViewProps } from 'react-native';

export interface KeyViewProps extends ViewProps {
  /** The key's name, as the browser gives it ("ArrowRight", "Escape", …). */
  onKey: (key: string) => void;
}
