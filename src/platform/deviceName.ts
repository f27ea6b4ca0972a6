// The platform name that the content server is told: "ios" on iOS, "android" everywhere else.
import { Platform } from 'react-native';

export function deviceName(): 'ios' | 'android' {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}
