// The date picker drawn inside a form (iOS's spinner).
export { default as InlineDatePicker } from '@react-native-community/datetimepicker';
