// Reading the content server's replies: the body is JSON whatever the HTTP status.

/** A reply that could not be read as JSON. The status is kept for diagnostics only. */
export class ReplyError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ReplyError';
    this.status = status;
  }
}

/** The whole body parsed as JSON; fails on an empty body or one that is not JSON. */
export async function readJsonReply(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text.trim() === '') {
    throw new ReplyError('the reply body is empty', response.status);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReplyError('the reply body is not JSON', response.status);
  }
}

/**
 * A reply the request functions hand to the screens: a JSON object (its members untouched) or
 * null. Any other JSON value (a list, a number, a text, a boolean) is still a reply: it carries
 * none of the members a screen looks for, so it is handed on as an empty record and each screen
 * reads it as it reads a reply without those members.
 */
export function asReplyRecord<T extends object>(value: unknown): T | null {
  if (value === null) return null;
  if (typeof value === 'object' && !Array.isArray(value)) return value as T;
  return {} as T;
}
