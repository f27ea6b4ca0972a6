// Public warnings in the Common Alerting Protocol (CAP 1.2): what the server writes and reads
// share: the namespace, the table between the app's levels and CAP's severity, urgency and
// certainty, CAP's date-times, and plain text to and from the announcements' HTML.
import { plainText } from '../push/content';

export const CAP_NAMESPACE = 'urn:oasis:names:tc:emergency:cap:1.2';
export const ATOM_NAMESPACE = 'http://www.w3.org/2005/Atom';
export const CAP_MEDIA_TYPE = 'application/cap+xml';

export type Level = 'red' | 'orange' | 'yellow' | 'blue' | 'green';

export interface LevelTerms {
  severity: 'Extreme' | 'Severe' | 'Moderate' | 'Minor' | 'Unknown';
  urgency: 'Immediate' | 'Expected' | 'Future' | 'Past' | 'Unknown';
  certainty: 'Observed' | 'Likely' | 'Possible' | 'Unknown';
  /** "AllClear" for the green level (the danger is over), none otherwise. */
  responseType?: 'AllClear';
}

/** The table of server/README.md: each level's CAP terms; any other level (none included) Unknown. */
export const LEVEL_TERMS: Record<Level | 'none', LevelTerms> = {
  red: { severity: 'Extreme', urgency: 'Immediate', certainty: 'Observed' },
  orange: { severity: 'Severe', urgency: 'Expected', certainty: 'Likely' },
  yellow: { severity: 'Moderate', urgency: 'Expected', certainty: 'Likely' },
  blue: { severity: 'Minor', urgency: 'Future', certainty: 'Possible' },
  green: { severity: 'Minor', urgency: 'Past', certainty: 'Observed', responseType: 'AllClear' },
  none: { severity: 'Unknown', urgency: 'Unknown', certainty: 'Unknown' },
};

export function termsOfLevel(level: unknown): LevelTerms {
  return typeof level === 'string' && level in LEVEL_TERMS && level !== 'none'
    ? LEVEL_TERMS[level as Level]
    : LEVEL_TERMS.none;
}

/**
 * The level of a CAP message, by the same table read backwards: Minor is green when the message
 * says the danger is over (responseType AllClear, or urgency Past), blue otherwise; Unknown none.
 */
export function levelOfTerms(
  severity: string,
  urgency: string,
  responseTypes: readonly string[],
): Level | null {
  switch (severity) {
    case 'Extreme':
      return 'red';
    case 'Severe':
      return 'orange';
    case 'Moderate':
      return 'yellow';
    case 'Minor':
      return responseTypes.includes('AllClear') || urgency === 'Past' ? 'green' : 'blue';
    default:
      return null;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A CAP date-time in UTC, written as the standard asks: no fractions, "-00:00", never "Z". */
export function capDateTime(at: Date): string {
  return (
    `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}` +
    `T${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}-00:00`
  );
}

const CAP_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})([+-])(\d{2}):(\d{2})$/;

/** A CAP date-time read, or null when it is not one (a "Z", fractions, a day alone). */
export function readCapDateTime(text: string): Date | null {
  const m = CAP_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const offset = (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - offset * 60_000;
  const at = new Date(utc);
  return Number.isNaN(at.getTime()) || Number(m[2]) > 12 || Number(m[3]) > 31 ? null : at;
}

const DAY_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * The moment an announcement's date text names, in the server's time zone: a day alone is its
 * first moment, or with `endOfDay` its last second. Null for a text that starts with no day.
 */
export function announcementMoment(text: unknown, endOfDay = false): Date | null {
  if (typeof text !== 'string') return null;
  const m = DAY_TIME.exec(text.trim());
  if (m === null) return null;
  const at =
    m[4] === undefined
      ? endOfDay
        ? new Date(+m[1], +m[2] - 1, +m[3], 23, 59, 59)
        : new Date(+m[1], +m[2] - 1, +m[3])
      : new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * An announcement's date text for a moment, in the server's time zone: the day alone for its first
 * moment (or, with `endOfDay`, its last second), else the day and the time.
 */
export function announcementDate(at: Date, endOfDay = false): string {
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const [h, m, s] = [at.getHours(), at.getMinutes(), at.getSeconds()];
  if (
    (!endOfDay && h === 0 && m === 0 && s === 0) ||
    (endOfDay && h === 23 && m === 59 && s === 59)
  )
    return day;
  return `${day} ${pad(h)}:${pad(m)}:${pad(s)}`;
}

// Characters XML 1.0 cannot carry at all: the control characters but tab and the line ends, the two
// non-characters of the basic plane, and a surrogate standing alone.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udfff]/gu;

/**
 * Plain text of an announcement's HTML, its paragraphs and line breaks kept as line feeds, each line
 * as `plainText` makes it (every character reference decoded), and nothing XML cannot carry.
 */
export function htmlToText(html: unknown): string {
  if (typeof html !== 'string') return '';
  const lines = html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])\s*>/gi, '\n\n')
    // The other tags go before the text is cut into lines: a tag may run over a line end.
    .replace(/<[^>]*>/g, '')
    .split(/\n/)
    .map((line) => plainText(line));
  return lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .replace(NOT_XML, '');
}

/** One line of plain text (a title, an address), every character reference decoded, safe for XML. */
export function lineText(html: unknown): string {
  return typeof html === 'string' ? plainText(html).replace(NOT_XML, '') : '';
}

const escapeHtml = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/** An announcement's HTML of a plain line: escaped, so that nothing in it is read as markup. */
export function textToHtmlLine(text: string): string {
  return escapeHtml(text.replace(/\s+/g, ' ').trim());
}

/** An announcement's HTML of plain text: one paragraph per blank-line block, line breaks kept. */
export function textToHtml(text: string): string {
  return text
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter((block) => block !== '')
    .map(
      (block) =>
        `<p>${block
          .split('\n')
          .map((line) => escapeHtml(line.trim()))
          .join('<br>')}</p>`,
    )
    .join('');
}
