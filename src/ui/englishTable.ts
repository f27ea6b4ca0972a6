// Phones carry the English texts in the app's one bundle.
import { englishEntries } from './englishTexts';

export function loadedEnglishTexts(): Record<string, string> | null {
  return englishEntries;
}

export async function loadEnglishTexts(): Promise<void> {}
