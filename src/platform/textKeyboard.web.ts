// The keyboard a text field asks for. In a browser an e-mail keyboard would make the field an
// <input type="email">, whose value the browser strips of leading and trailing spaces; the app
// must send what was typed, so the field stays a text input and only asks for the e-mail
// keyboard (inputmode), which the web layer of react-native offers only with that type.
import type { KeyboardTypeOptions, TextInputProps } from 'react-native';

function askForEmailKeyboard(node: unknown): void {
  const input = node as { setAttribute?: (name: string, value: string) => void } | null;
  input?.setAttribute?.('inputmode', 'email');
}

export function keyboardProps(type: KeyboardTypeOptions | undefined): Partial<TextInputProps> {
  if (type === 'email-address') {
    return { keyboardType: 'default', ref: askForEmailKeyboard } as Partial<TextInputProps>;
  }
  return { keyboardType: type ?? 'default' };
}
