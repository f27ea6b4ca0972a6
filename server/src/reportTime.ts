// Times the app sends: the Report-Time header (when the citizen tapped, sent with every send of a
// report and of its positions, so that a report held in the phone's queue still says when it was
// made) and a position's fix time. Both are ISO 8601 with their offset; they are kept as UTC.

export const REPORT_TIME_HEADER = 'Report-Time';

/** A tap this far ahead of the server's clock is a wrong clock, not a time to show. */
export const MAX_AHEAD_MS = 60_000;
/** Nor is one older than this: the app keeps an unsent report for days, not a year. */
export const MAX_BEHIND_MS = 366 * 86_400_000;

const ISO_WITH_OFFSET =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * The instant of an ISO 8601 time with its offset ("Z" or ±hh:mm), in milliseconds; null for
 * anything else (no offset, a day or hour that does not exist).
 */
export function instantOf(text: string): number | null {
  const parts = ISO_WITH_OFFSET.exec(text);
  if (parts === null) return null;
  const [year, month, day, hour, minute, second] = parts
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  // Date.parse rolls 30 February over into March: the day is checked on its own.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const offset = parts[8];
  if (offset !== 'Z' && (Number(offset.slice(1, 3)) > 23 || Number(offset.slice(-2)) > 59))
    return null;
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : null;
}

/**
 * The Report-Time header as kept: its instant as UTC ISO, or null when it is absent, malformed, or
 * no time a tap can have had (more than a minute ahead of `now`, or more than a year behind). A
 * report is never refused for it.
 */
export function reportTimeOf(header: string | undefined, now: number): string | null {
  if (header === undefined) return null;
  const at = instantOf(header.trim());
  if (at === null || at > now + MAX_AHEAD_MS || at < now - MAX_BEHIND_MS) return null;
  return new Date(at).toISOString();
}
