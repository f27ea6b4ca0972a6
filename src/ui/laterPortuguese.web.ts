// Web: the Portuguese texts that only the later screens show are a bundle of their own
// (laterTexts.ts). Each loader of a later screen's bundle fetches them alongside it and waits for
// both, so no later screen draws before its texts are there.
import type { LaterPortuguese } from './laterPortuguese';

export type { LaterPortuguese };

let entries: LaterPortuguese | null = null;
let loading: Promise<void> | null = null;

export function loadedLaterPortuguese(): LaterPortuguese | null {
  return entries;
}

export function loadLaterPortuguese(): Promise<void> {
  loading ??= import('./laterTexts').then((module) => {
    entries = { table: module.laterTableTexts, own: module.laterOwnTexts };
  });
  // A failed fetch is tried again by the next call.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
