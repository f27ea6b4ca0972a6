// The one place where requests to the content server get their bearer token, and where a login the
// server has ended (a 401 to a request that carried a bearer token) is noticed.
import { NO_TOKEN, TokenStore } from '../data/TokenStore';
import { readJsonReply } from './jsonReply';
import { Session, SessionEndedError } from './session';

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
  /**
   * The bearer token to send instead of the stored one (NO_TOKEN: none). A kept report chooses it
   * itself: it goes with the login it was made in, or with none.
   */
  bearerToken?: string;
  /** Headers a POST carries besides the JSON ones (a report's `Report-Time`). */
  extraHeaders?: Record<string, string>;
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

/** A reply's HTTP status beside its body read as JSON. */
export interface JsonReplyWithStatus {
  status: number;
  body: unknown;
}

export interface SendRules {
  /**
   * false for the login request itself, whose 401 means a wrong password and not an ended login.
   * Every other request that carries a bearer token ends the login on a 401.
   */
  endsLogin?: boolean;
  /**
   * true for the emergency report: its reply still counts after the login it was sent in has ended
   * (the report was stored all the same, and must not be sent twice). Other replies are dropped.
   */
  keepsReplyAfterLoginEnd?: boolean;
}

function bearerOf(options: RequestOptions): string | undefined {
  const value = options.headers?.Authorization;
  return value?.startsWith('Bearer ') ? value.slice('Bearer '.length) : undefined;
}

/**
 * Sends the completed request. A 401 to a request that carried a stored bearer token, in the
 * session it was sent in, ends the login (Session) and fails with SessionEndedError. A reply that
 * comes after the login it was sent in has ended (a log-out meanwhile) is dropped the same way,
 * unless the rules keep it: nothing of it reaches a screen that may still be closing. Every other
 * reply is read as JSON whatever its status.
 */
async function exchange(
  url: string,
  completed: RequestOptions,
  sentIn: number,
  rules: SendRules,
): Promise<JsonReplyWithStatus> {
  const response = await fetch(url, completed);
  const token = bearerOf(completed);
  if (
    response.status === 401 &&
    rules.endsLogin !== false &&
    token !== undefined &&
    token !== NO_TOKEN &&
    Session.refused(sentIn)
  ) {
    throw new SessionEndedError();
  }
  const body = await readJsonReply(response);
  if (Session.current() !== sentIn && rules.keepsReplyAfterLoginEnd !== true) {
    throw new SessionEndedError();
  }
  return { status: response.status, body };
}

export const HttpClient = {
  /** Adds "Authorization: Bearer <token>" (the stored token, read anew each time). */
  async _getAuthenticationOptions(options?: RequestOptions): Promise<RequestOptions> {
    const completed = options ?? {};
    const token = completed.bearerToken ?? (await TokenStore.getUserToken());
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
    for (const [name, value] of Object.entries(completed.extraHeaders ?? {})) {
      setHeader(completed.headers, name, value);
    }
    return HttpClient._getAuthenticationOptions(completed);
  },

  /** GET (unless the options say otherwise); completes with the reply body parsed as JSON. */
  async get(url: string, options?: RequestOptions): Promise<unknown> {
    const sentIn = Session.current();
    const {
      bearerToken: _bearer,
      extraHeaders: _extra,
      ...completed
    } = await HttpClient._getAuthenticationOptions(options);
    return (await exchange(url, completed, sentIn, {})).body;
  },

  /** POST of the caller's JSON body; completes with the reply body parsed as JSON. */
  async post(url: string, options?: RequestOptions, rules: SendRules = {}): Promise<unknown> {
    return (await HttpClient.postWithStatus(url, options, rules)).body;
  },

  /** The same POST, completing with the reply's status too (a busy server's refusal is not final). */
  async postWithStatus(
    url: string,
    options?: RequestOptions,
    rules: SendRules = {},
  ): Promise<JsonReplyWithStatus> {
    const sentIn = Session.current();
    const {
      idempotencyKey: _key,
      bearerToken: _bearer,
      extraHeaders: _extra,
      ...completed
    } = await HttpClient._getPostOptions(options);
    return exchange(url, completed, sentIn, rules);
  },
};
