// The dialler in a browser: the tel: address is opened as a browser opens a tel: link. A browser
// cannot tell whether anything took the call, so on a device without a touch screen (a desktop,
// where no phone app is likely to answer) the outcome counts as failed, and the caller is told
// the number to dial by hand.
import { Linking } from 'react-native';

import { telUrl, type DiallerOutcome } from './diallerTypes';

export type { DiallerOutcome };
export { telUrl };

function looksLikePhone(): boolean {
  if (typeof window === 'undefined') return false;
  const coarse =
    typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
  return coarse || (typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0);
}

/** Whether this browser is likely to have something that takes the call. */
export async function diallerAvailable(_number: string): Promise<boolean> {
  return looksLikePhone();
}

export async function openDialler(number: string): Promise<DiallerOutcome> {
  try {
    await Linking.openURL(telUrl(number));
  } catch {
    return 'failed';
  }
  return looksLikePhone() ? 'opened' : 'failed';
}
