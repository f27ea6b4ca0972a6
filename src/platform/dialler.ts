// The phone's dialler, opened on a number through the URL opener.
import { Linking } from 'react-native';

import { telUrl, type DiallerOutcome } from './diallerTypes';

export type { DiallerOutcome };
export { telUrl };

/** Whether this device can hand a call to a dialler; a tablet without telephony cannot. */
export async function diallerAvailable(number: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(telUrl(number));
  } catch {
    return false;
  }
}

export async function openDialler(number: string): Promise<DiallerOutcome> {
  const url = telUrl(number);
  try {
    // A tablet without telephony answers false here, or refuses the address itself.
    if (!(await Linking.canOpenURL(url))) return 'failed';
    await Linking.openURL(url);
    return 'opened';
  } catch {
    return 'failed';
  }
}
