// The phone's dialler, opened on a number through the URL opener.
import { Linking } from 'react-native';

import { telUrl, type DiallerOutcome } from './diallerTypes';

export type { DiallerOutcome };
export { telUrl };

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
