// The requests of the emergency conversation. Each carries the conversation key as the
// `Conversation-Key` header (never in the address, so that it stays out of access logs) and no
// bearer token: the key alone opens the conversation. Every request ends within the network
// time-out; what each reply means is read here, where it enters.
import { Hosts, config } from '../data/config';
import {
  conversationOf,
  messageOf,
  type ConversationMessage,
  type ConversationRecord,
} from './conversationRecord';
import { withTimeout } from './requestTimeout';

export const conversationUrls = Object.freeze({
  conversation: Hosts.awesome + '/helpdesk/apiV1/conversation',
  messages: Hosts.awesome + '/helpdesk/apiV1/conversation/messages',
  device: Hosts.awesome + '/helpdesk/apiV1/conversation/device',
});

export type FetchResult =
  | { kind: 'conversation'; conversation: ConversationRecord }
  /** Unknown key (404) or closed more than a day ago (410): nothing more to fetch. */
  | { kind: 'gone' }
  /** No network, no reply in time, a busy server or a reply that cannot be read: tried again later. */
  | { kind: 'failed' };

export type SendResult =
  | { kind: 'sent'; message: ConversationMessage }
  /** The server will never take this one (400: empty, too long, a photo it cannot read). */
  | { kind: 'refused' }
  /** The conversation takes no more messages (409 closed, 404 unknown). */
  | { kind: 'closed' }
  /** Not now (no network, 429, a busy server): kept and sent again. */
  | { kind: 'later' };

/** What a caller sends: a text, or a photo as a data URI, maybe answering a question. */
export interface OutgoingMessage {
  text: string | null;
  answerTo: number | null;
  image: string | null;
}

const headers = (key: string, json: boolean): Record<string, string> => ({
  Accept: 'application/json',
  ...(json ? { 'Content-Type': 'application/json' } : {}),
  'Conversation-Key': key,
});

async function exchange(
  url: string,
  init: RequestInit,
): Promise<{ status: number; body: unknown }> {
  const timeout = config.timeout_until_net_access_error;
  const response = await withTimeout(fetch(url, init), timeout);
  const text = await withTimeout(response.text(), timeout);
  let body: unknown = null;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    // not JSON: read as its status says
  }
  return { status: response.status, body };
}

export const ConversationApi = {
  /** The state and the messages after `after` (0: all). */
  async fetch(key: string, after: number): Promise<FetchResult> {
    try {
      const { status, body } = await exchange(
        `${conversationUrls.conversation}?after=${encodeURIComponent(String(after))}`,
        { method: 'GET', headers: headers(key, false) },
      );
      if (status === 404 || status === 410) return { kind: 'gone' };
      const conversation = status === 200 ? conversationOf(body, Hosts.awesome) : null;
      return conversation === null ? { kind: 'failed' } : { kind: 'conversation', conversation };
    } catch {
      return { kind: 'failed' };
    }
  },

  async send(key: string, message: OutgoingMessage): Promise<SendResult> {
    try {
      const { status, body } = await exchange(conversationUrls.messages, {
        method: 'POST',
        headers: headers(key, true),
        body: JSON.stringify(message),
      });
      if (status === 201) {
        const sent = messageOf((body as { message?: unknown } | null)?.message, Hosts.awesome);
        return sent === null ? { kind: 'later' } : { kind: 'sent', message: sent };
      }
      if (status === 400 || status === 413) return { kind: 'refused' };
      if (status === 404 || status === 409 || status === 410) return { kind: 'closed' };
      return { kind: 'later' };
    } catch {
      return { kind: 'later' };
    }
  },

  /** Binds this device's push token to the conversation; true once the server has taken it. */
  async bindDevice(key: string, token: string): Promise<boolean> {
    try {
      const { status } = await exchange(conversationUrls.device, {
        method: 'POST',
        headers: headers(key, true),
        body: JSON.stringify({ token }),
      });
      return status === 200;
    } catch {
      return false;
    }
  },
};
