// Browsers pick dates in the date dialog (datePicker.web.ts); no picker is drawn inside the form,
// so the web build goes without the phones' picker module.
import type PhonePicker from '@react-native-community/datetimepicker';

function NoInlinePicker(): null {
  return null;
}

export const InlineDatePicker = NoInlinePicker as unknown as typeof PhonePicker;
