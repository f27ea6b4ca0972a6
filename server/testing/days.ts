// Days counted from the present, written as the server writes a day (YYYY-MM-DD in its time zone),
// for the dates of test announcements: one that should be listed stays current, and one that should
// have ended stays ended, whatever day the tests run. It imports nothing, so that it loads in any of
// the runners (node:test, Jest, Playwright).

/** The day `offset` days after that of `now` (before it when negative), as YYYY-MM-DD. */
export function dayFromToday(offset: number, now: Date = new Date()): string {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
