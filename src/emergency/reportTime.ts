// The time of a tap as the server is told it with every send of the report (`Report-Time`): the
// device's local time with its offset, to the second, so that the console reads the caller's clock.
const pad = (n: number) => String(Math.trunc(n)).padStart(2, '0');

/** ISO 8601 with the local offset, e.g. 2027-01-03T12:01:05+00:00. */
export function reportTimeText(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const whole = Math.abs(offset);
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}` +
    `${sign}${pad(whole / 60)}:${pad(whole % 60)}`
  );
}
