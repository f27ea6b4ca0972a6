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
 * null. Any other JSON value is not a reply the app can read, and fails.
 */
export function asReplyRecord<T extends object>(value: unknown): T | null {
  if (value === null) return null;
  if (typeof value === 'object' && !Array.isArray(value)) return value as T;
  throw new ReplyError('the reply is not a JSON object', 200);
}
