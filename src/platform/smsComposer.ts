// The system's message composer, opened on a number with a written body through an sms: address.
// iOS's composer takes the body after "&", Android's (and a browser, taking the Android branch)
// after "?".
import { Linking, Platform } from 'react-native';

export function smsUrl(number: string, body: string, os: string = Platform.OS): string {
  return `sms:${number}${os === 'ios' ? '&' : '?'}body=${encodeURIComponent(body)}`;
}

/** true when the composer was handed the message. */
export async function openSmsComposer(number: string, body: string): Promise<boolean> {
  try {
    await Linking.openURL(smsUrl(number, body));
    return true;
  } catch {
    return false;
  }
}
