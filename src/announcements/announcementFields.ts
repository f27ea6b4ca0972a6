// The rules that turn an announcement record into what its row and its detail screen show:
// which language's title and text, the date line and the thumbnail address.
import type { AnnouncementRecord } from '../api/records';
import { config } from '../data/config';
import type { LanguageCode } from '../ui/texts';

export interface TitleText {
  title: string;
  text: string;
}

/** A record field as text; absent and null give "". */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) {
    return '';
  }
  return typeof value === 'string' ? value : String(value);
}

/** A record field as text when it is present and not empty, else null. */
export function presentText(value: unknown): string | null {
  const text = fieldText(value);
  return text === '' ? null : text;
}

/**
 * Portuguese ("PT") uses the record's own title and text; any other language uses those of the
 * first translation when there is one (even an empty one), and the record's own otherwise.
 */
export function localizedTitleText(record: AnnouncementRecord, language: LanguageCode): TitleText {
  const translations = record.translations;
  const source: { title?: unknown; text?: unknown } =
    language !== 'PT' && Array.isArray(translations) && translations.length > 0
      ? (translations[0] ?? {})
      : record;
  return { title: fieldText(source.title), text: fieldText(source.text) };
}

/**
 * `date` as it is, or - taking its place - the first 10 characters of `startDate`, with " - " and
 * the first 10 of `endDate` when there is one. An `endDate` alone gives no line (null).
 */
export function dateLine(record: AnnouncementRecord): string | null {
  let line = presentText(record.date);
  const start = presentText(record.startDate);
  if (start !== null) {
    line = start.substring(0, 10);
    const end = presentText(record.endDate);
    if (end !== null) {
      line += ' - ' + end.substring(0, 10);
    }
  }
  return line;
}

const EXTENSION = /\.([A-Za-z]{3,4})$/;

/** "/a/foto.JPG" becomes "/a/foto_1_200_200.JPG"; a path without such an ending stays as it is. */
export function thumbnailPath(path: string): string {
  return path.replace(EXTENSION, '_1_200_200.$1');
}

/** The 200 × 200 crop the content server makes of a picture, or null without a picture. */
export function thumbnailUrl(image: unknown): string | null {
  const path = presentText(image);
  return path === null ? null : config.root_path + '/imgcrop' + thumbnailPath(path);
}
