// Web: the English texts are a bundle of their own. The first screen of a Portuguese reader (the
// default) never waits for them; the root fetches them before the first screen when English is
// the stored language, and before switching to it. Once the first screen is up they are fetched
// ahead, so a switch is at once.
import { afterFirstScreen } from '../platform/afterFirstScreen';

let entries: Record<string, string> | null = null;
let loading: Promise<void> | null = null;

export function loadedEnglishTexts(): Record<string, string> | null {
  return entries;
}

export function loadEnglishTexts(): Promise<void> {
  loading ??= import('./englishTexts').then((module) => {
    entries = module.englishEntries;
  });
  // A failed fetch is tried again by the next call.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

afterFirstScreen(() => {
  loadEnglishTexts().catch(() => undefined);
});
