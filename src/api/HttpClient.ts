// The one place where requests to the content server get their bearer token.
import { TokenStore } from '../data/TokenStore';
import { readJsonReply } from './jsonReply';

/** Request options; completed in place and used for the request itself. */
export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * A POST's `Idempotency-Key` header: the same key on every send of one request, so that the
   * server stores it once however often it arrives.
   */
  idempotencyKey?: string;
}

/** A reply's HTTP status beside its body read as JSON. */
export interface JsonReplyWithStatus {
  status: number;
  body: unknown;
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

export const HttpClient = {
  /** Adds "Authorization: Bearer <token>" (the stored token, read anew each time). */
  async _getAuthenticationOptions(options?: RequestOptions): Promise<RequestOptions> {
    const token = await TokenStore.getUserToken();
    const completed = options ?? {};
    if (!completed.headers) completed.headers = {};
    setHeader(completed.headers, 'Authorization', 'Bearer ' + token);
    return completed;
  },

  /** A JSON POST: method "post", exactly the two JSON headers, then the bearer token. */
  _getPostOptions(options?: RequestOptions): Promise<RequestOptions> {
    const completed = options ?? {};
    completed.method = 'post';
    completed.headers = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (completed.idempotencyKey !== undefined) {
      completed.headers['Idempotency-Key'] = completed.idempotencyKey;
    }
    return HttpClient._getAuthenticationOptions(completed);
  },

  /** GET (unless the options say otherwise); completes with the reply body parsed as JSON. */
  async get(url: string, options?: RequestOptions): Promise<unknown> {
    const completed = await HttpClient._getAuthenticationOptions(options);
    const response = await fetch(url, completed);
    return readJsonReply(response);
  },

  /** POST of the caller's JSON body; completes with the reply body parsed as JSON. */
  async post(url: string, options?: RequestOptions): Promise<unknown> {
    return (await HttpClient.postWithStatus(url, options)).body;
  },

  /** The same POST, completing with the reply's status too (a busy server's refusal is not final). */
  async postWithStatus(url: string, options?: RequestOptions): Promise<JsonReplyWithStatus> {
    const { idempotencyKey: _key, ...completed } = await HttpClient._getPostOptions(options);
    const response = await fetch(url, completed);
    return { status: response.status, body: await readJsonReply(response) };
  },
};
