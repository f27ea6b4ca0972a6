// Values shared with code outside the screens: the back button handler reads the stack, the push
// handler reads the stack and the language. The root keeps them up to date.
import type { LanguageCode } from '../ui/texts';
import type { Navigator } from './types';

export interface AppGlobals {
  /** The screen stack; null until the stack has been created. */
  currentNavigator: Navigator | null;
  /** The current language; "PT" until the stored one has been read. */
  currentLanguage: LanguageCode;
}

export const appGlobals: AppGlobals = {
  currentNavigator: null,
  currentLanguage: 'PT',
};
