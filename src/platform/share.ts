// The phone's share sheet.
import type React from 'react';
import { Share } from 'react-native';

import type { LanguageCode } from '../ui/texts';

export interface ShareContent {
  title: string;
  message: string;
  subject: string;
}

/** Opens the share sheet; what the user does with it (share, cancel) is not reported. */
export async function share(
  { title, message, subject }: ShareContent,
  _language?: LanguageCode,
): Promise<void> {
  try {
    await Share.share({ title, message }, { subject, dialogTitle: title });
  } catch {
    // The outcome of sharing is of no interest to the app.
  }
}

/** Phones draw their own share sheet: nothing to mount. */
export function ShareHost(): React.JSX.Element | null {
  return null;
}
