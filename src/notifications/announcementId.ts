// The check of an announcement id that comes from outside (a notification's payload, a row): on
// its own, because the push layer and the announcement screens (each a later bundle on the web)
// both use it.
import type { Id } from '../api/records';

/**
 * An announcement id fit for the detail address: a whole number, or a short text of letters,
 * digits, "-" and "_". Anything else names no announcement, so that a payload cannot steer the
 * detail request elsewhere.
 */
export function announcementId(value: unknown): Id | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^[0-9A-Za-z_-]{1,64}$/.test(value)) return value;
  return null;
}
