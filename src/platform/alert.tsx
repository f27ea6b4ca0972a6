// Platform alerts with a title, a message and buttons.
import { Alert, type AlertButton } from 'react-native';
import type React from 'react';

export type { AlertButton };

export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw their own alerts: nothing to mount. */
export function AlertHost(): React.JSX.Element | null {
  return null;
}
