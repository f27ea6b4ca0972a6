// How the content server says no: inside a JSON reply, through a true `error` (true, a non-empty
// text, a non-zero number), with an optional `message`.

/** true when the reply carries an `error` member with any true value. */
export function hasTrueError(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  return Boolean((reply as { error?: unknown }).error);
}

/** The reply's `message` when it is a text, else ''. */
export function refusalMessage(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return '';
  const message = (reply as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}
