// A client of Expo's push service: one request per batch of up to 100 messages, retried with
// back-off when the service answers 429 or 5xx or not at all, and the reading of receipts.
//
// Expo's own Node SDK is not used: it takes the service's address only from a process-wide
// variable read when it is loaded (so a test or a second server cannot point it elsewhere), and it
// retries 429 alone, never a 5xx.
import { z } from 'zod';

/** Most messages in one request, and most receipt ids in one request, as the service takes them. */
export const BATCH_SIZE = 100;
export const RECEIPT_BATCH_SIZE = 300;
const REQUEST_TIMEOUT_MS = 30_000;
/** Longest Retry-After honoured; a longer one waits this long. */
const MAX_RETRY_AFTER_MS = 5 * 60_000;

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** null: no sound (a conversation the caller keeps silent). */
  sound: 'default' | null;
  /** "high" wakes the phone at once (red and orange); "normal" lets the system choose. */
  priority: 'high' | 'normal';
  /** The app's Android notification channel of the announcement's level. */
  channelId: string;
  /** iOS: a time-sensitive notification breaks through a focus mode (red and orange). */
  interruptionLevel?: 'time-sensitive';
}

/** A ticket's or a receipt's refusal; `details.error` names its cause. */
const errorSchema = z.object({
  status: z.literal('error'),
  message: z.string().optional(),
  details: z.object({ error: z.string().optional() }).passthrough().nullish(),
});

const ticketSchema = z.union([
  z.object({ status: z.literal('ok'), id: z.string().min(1).max(200) }),
  errorSchema,
]);
export type ExpoTicket = z.infer<typeof ticketSchema>;

const receiptSchema = z.union([
  z.object({ status: z.literal('ok') }).passthrough(),
  errorSchema.passthrough(),
]);
export type ExpoReceipt = z.infer<typeof receiptSchema>;

const sendReplySchema = z.object({ data: z.array(ticketSchema) });
const receiptsReplySchema = z.object({ data: z.record(z.string(), receiptSchema) });

/** The error a ticket or receipt gives for a token that no longer reaches an installed app. */
export const NOT_REGISTERED = 'DeviceNotRegistered';

export interface ExpoClientSettings {
  expoUrl: string;
  expoAccessToken: string | null;
  retries: number;
  retryBaseMs: number;
}

/** A request that failed for good: a refusal, a reply of the wrong shape, or every retry used up. */
export class PushServiceError extends Error {}

class Retryable extends Error {
  constructor(
    message: string,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

function retryAfter(header: string | null): number | null {
  if (header === null) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.min(Math.max(0, at - Date.now()), MAX_RETRY_AFTER_MS);
}

/** Waits `ms`, or less when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

export class ExpoPushClient {
  constructor(private readonly settings: ExpoClientSettings) {}

  /**
   * Sends one batch; the tickets stand in the order of the messages. `signal` aborts the request
   * under way; once `stop` is aborted no further try starts (a back-off ends at once).
   */
  async send(
    messages: ExpoMessage[],
    signal: AbortSignal,
    stop: AbortSignal = signal,
  ): Promise<ExpoTicket[]> {
    const reply = sendReplySchema.safeParse(
      await this.post('/--/api/v2/push/send', messages, signal, stop),
    );
    if (!reply.success || reply.data.data.length !== messages.length) {
      throw new PushServiceError('the push service answered the batch with unreadable tickets');
    }
    return reply.data.data;
  }

  /** The receipts the service has for `ids` (those it has not yet are left out). */
  async receipts(
    ids: string[],
    signal: AbortSignal,
    stop: AbortSignal = signal,
  ): Promise<Record<string, ExpoReceipt>> {
    const reply = receiptsReplySchema.safeParse(
      await this.post('/--/api/v2/push/getReceipts', { ids }, signal, stop),
    );
    if (!reply.success) throw new PushServiceError('the push service sent unreadable receipts');
    return reply.data.data;
  }

  private async post(
    path: string,
    body: unknown,
    signal: AbortSignal,
    stop: AbortSignal,
  ): Promise<unknown> {
    const { retries, retryBaseMs } = this.settings;
    for (let attempt = 0; ; attempt++) {
      if (signal.aborted || stop.aborted) throw new PushServiceError('stopped');
      try {
        return await this.postOnce(path, body, signal);
      } catch (err) {
        if (!(err instanceof Retryable) || attempt >= retries || signal.aborted || stop.aborted) {
          throw err instanceof PushServiceError ? err : new PushServiceError(String(err));
        }
        // Exponential back-off with a little jitter, so that parallel batches do not come back together.
        const backOff = retryBaseMs * 2 ** attempt * (1 + Math.random() * 0.25);
        await pause(Math.max(backOff, err.retryAfterMs ?? 0), stop);
      }
    }
  }

  private async postOnce(path: string, body: unknown, signal: AbortSignal): Promise<unknown> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this.settings.expoAccessToken !== null)
      headers.Authorization = `Bearer ${this.settings.expoAccessToken}`;
    let response: Response;
    try {
      response = await fetch(this.settings.expoUrl + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.any([signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
      });
    } catch (err) {
      throw new Retryable(`no answer from the push service (${(err as Error).name})`);
    }
    const status = response.status;
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      if (status === 200) throw new Retryable('the push service sent a reply that is not JSON');
    }
    if (status === 429 || status >= 500) {
      throw new Retryable(
        `the push service answered ${status}`,
        retryAfter(response.headers.get('Retry-After')),
      );
    }
    if (status !== 200)
      throw new PushServiceError(`the push service refused the request (${status})`);
    return parsed;
  }
}
