// The page declares the language the app shows, so that screen readers speak its texts in it.
import type { LanguageCode } from '../ui/texts';

/** The page's language tag for an app language: "PT" is European Portuguese, any other English. */
export function pageLanguageTag(language: LanguageCode): string {
  return language === 'PT' ? 'pt-PT' : 'en';
}

export function setPageLanguage(language: LanguageCode): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = pageLanguageTag(language);
}
