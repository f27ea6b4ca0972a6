// The language (and its text table) current when a message is shown: a reply that arrives after
// the citizen switched the language speaks the new one, not the one of the moment the form was sent.
import { useCallback, useEffect, useRef } from 'react';

import { Texts, type LanguageCode, type TextTable } from './texts';

export function useCurrentLanguage(language: LanguageCode): () => LanguageCode {
  const current = useRef(language);
  useEffect(() => {
    current.current = language;
  }, [language]);
  return useCallback(() => current.current, []);
}

export function useCurrentTexts(language: LanguageCode): () => TextTable {
  const languageNow = useCurrentLanguage(language);
  return useCallback(() => Texts(languageNow()), [languageNow]);
}
