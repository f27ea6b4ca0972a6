// Phones carry the later screens' Portuguese texts in the app's one bundle.
import { laterOwnTexts, laterTableTexts } from './laterTexts';

export interface LaterPortuguese {
  table: Record<string, string>;
  own: Record<string, string>;
}

const entries: LaterPortuguese = { table: laterTableTexts, own: laterOwnTexts };

export function loadedLaterPortuguese(): LaterPortuguese | null {
  return entries;
}

export async function loadLaterPortuguese(): Promise<void> {}
