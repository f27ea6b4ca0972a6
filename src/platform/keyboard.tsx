// The scroll container that keeps the focused field above the keyboard, and the provider it needs.
export { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';
