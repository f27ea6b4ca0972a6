// The date dialog (Android). Resolves with the picked day, or null when the dialog was dismissed;
// fails when the dialog cannot be opened.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DateDialogRequest } from './datePickerTypes';

export type { DateDialogRequest };

export function openDateDialog(request: DateDialogRequest): Promise<Date | null> {
  return new Promise<Date | null>((resolve, reject) => {
    try {
      DateTimePickerAndroid.open({
        value: request.value,
        mode: 'date',
        onChange: (event, date) => {
          resolve(event.type === 'dismissed' || date === undefined ? null : date);
        },
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
