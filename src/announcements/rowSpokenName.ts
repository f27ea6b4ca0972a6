// What a screen reader says for an announcement's row: the alert level in words (the stripe shows
// it by colour alone), then the title and the summary as plain text, then the date line.
import type { AnnouncementRecord } from '../api/records';
import { levelOf } from '../ui/alertLevels';
import { strip_tags } from '../ui/textUtils';
import { Texts, type LanguageCode } from '../ui/texts';
import { dateLine, localizedTitleText } from './announcementFields';

/** "Alerta vermelho" / "Red alert" for a level of the level table; null for any other value. */
export function levelWords(levelId: unknown, language: LanguageCode): string | null {
  if (levelOf(levelId) === null) return null;
  const words = Texts(language)[`level_${String(levelId)}`];
  return words === '' ? null : words;
}

/** Parts of a spoken name, each ending in a full stop unless it ends in a mark of its own. */
function sentences(parts: (string | null)[]): string {
  return parts
    .map((part) => (part ?? '').replace(/\s+/g, ' ').trim())
    .filter((part) => part !== '')
    .map((part) => (/[.!?:;…]$/.test(part) ? part : part + '.'))
    .join(' ');
}

export function rowSpokenName(record: AnnouncementRecord, language: LanguageCode): string {
  const { title, text } = localizedTitleText(record, language);
  return sentences([
    levelWords(record.announcementLevelId, language),
    strip_tags(title),
    strip_tags(text),
    dateLine(record),
  ]);
}
