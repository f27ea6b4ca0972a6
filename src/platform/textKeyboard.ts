// The keyboard a text field asks for. Phones take the keyboard type as it is.
import type { KeyboardTypeOptions, TextInputProps } from 'react-native';

export function keyboardProps(type: KeyboardTypeOptions | undefined): Partial<TextInputProps> {
  return { keyboardType: type ?? 'default' };
}
