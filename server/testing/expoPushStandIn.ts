// A local stand-in of Expo's push service, for tests and the push benchmark: it answers the send and
// receipt requests as the service does, records what it was sent, and can be told to answer late, to
// refuse requests (429, 5xx), to report tokens as no longer registered, or to refuse some tokens'
// messages or receipts for another reason. Node's own modules only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  [member: string]: unknown;
}

/** How one send request is answered: the usual tickets, a status without tickets, or never. */
export type Answer = 'tickets' | 'hang' | { status: number; retryAfter?: string };

export interface StandInOptions {
  /** Wait this long before answering each send request. */
  delayMs?: number;
  /** The answer to the send request `index` (counted from 0 over the whole run). */
  answer?: (index: number, messages: ReceivedMessage[]) => Answer;
  /** Tokens whose ticket says they are no longer registered. */
  unregisteredInTickets?: Iterable<string>;
  /** Tokens whose receipt says they are no longer registered. */
  unregisteredInReceipts?: Iterable<string>;
  /** Tokens whose ticket is an error of another kind (the message is refused, the token kept). */
  refusedInTickets?: Iterable<string>;
  /** Tokens whose receipt is an error of another kind. */
  failedInReceipts?: Iterable<string>;
  /** Called with the messages of each send request as it arrives (a bench times them). */
  onSend?: (messages: ReceivedMessage[]) => void;
}

export interface SendRequest {
  status: number;
  messages: ReceivedMessage[];
  authorization: string | undefined;
}

export interface ExpoPushStandIn {
  url: string;
  /** Every send request, in the order received, with the status it was answered with (0: never). */
  sendRequests: SendRequest[];
  /** Messages of the send requests answered with tickets. */
  delivered(): ReceivedMessage[];
  /** How many messages were answered with tickets (cheap to ask often). */
  deliveredCount(): number;
  /** The ids of each receipt request. */
  receiptRequests: string[][];
  /** Answers the requests held by a 'hang' answer (with a 503), so that their sender moves on. */
  release(): void;
  close(): Promise<void>;
}

export async function startExpoPushStandIn(options: StandInOptions = {}): Promise<ExpoPushStandIn> {
  const unregisteredInTickets = new Set(options.unregisteredInTickets ?? []);
  const unregisteredInReceipts = new Set(options.unregisteredInReceipts ?? []);
  const refusedInTickets = new Set(options.refusedInTickets ?? []);
  const failedInReceipts = new Set(options.failedInReceipts ?? []);
  const sendRequests: SendRequest[] = [];
  const receiptRequests: string[][] = [];
  const receiptTokens = new Map<string, string>();
  const held = new Set<http.ServerResponse>();
  let receipts = 0;
  let deliveredCount = 0;

  const json = (res: http.ServerResponse, status: number, body: unknown, headers = {}) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        json(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'not JSON' }] });
        return;
      }
      if (req.method === 'POST' && req.url === '/--/api/v2/push/send') {
        const messages = (Array.isArray(body) ? body : [body]) as ReceivedMessage[];
        const index = sendRequests.length;
        const request: SendRequest = {
          status: 0,
          messages,
          authorization: req.headers.authorization,
        };
        sendRequests.push(request);
        options.onSend?.(messages);
        const answer = options.answer?.(index, messages) ?? 'tickets';
        const reply = () => {
          if (answer === 'hang') {
            held.add(res);
            return;
          }
          if (answer !== 'tickets') {
            request.status = answer.status;
            json(
              res,
              answer.status,
              { errors: [{ code: 'TOO_MANY_REQUESTS', message: 'try later' }] },
              answer.retryAfter ? { 'Retry-After': answer.retryAfter } : {},
            );
            return;
          }
          request.status = 200;
          deliveredCount += messages.length;
          json(res, 200, {
            data: messages.map((message) => {
              if (unregisteredInTickets.has(message.to)) {
                return {
                  status: 'error',
                  message: 'not a registered push notification recipient',
                  details: { error: 'DeviceNotRegistered' },
                };
              }
              if (refusedInTickets.has(message.to)) {
                return {
                  status: 'error',
                  message: 'the message is too big',
                  details: { error: 'MessageTooBig' },
                };
              }
              const id = `receipt-${++receipts}`;
              receiptTokens.set(id, message.to);
              return { status: 'ok', id };
            }),
          });
        };
        if (options.delayMs) setTimeout(reply, options.delayMs);
        else reply();
        return;
      }
      if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
        const ids = ((body as { ids?: unknown }).ids ?? []) as string[];
        receiptRequests.push(ids);
        const data: Record<string, unknown> = {};
        for (const id of ids) {
          const token = receiptTokens.get(id);
          if (token === undefined) continue;
          data[id] = unregisteredInReceipts.has(token)
            ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
            : failedInReceipts.has(token)
              ? { status: 'error', message: 'too many', details: { error: 'MessageRateExceeded' } }
              : { status: 'ok' };
        }
        json(res, 200, { data });
        return;
      }
      json(res, 404, { errors: [{ code: 'NOT_FOUND', message: 'no such route' }] });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  const release = () => {
    for (const res of held) json(res, 503, { errors: [{ code: 'UNAVAILABLE', message: 'later' }] });
    held.clear();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    sendRequests,
    receiptRequests,
    delivered: () =>
      sendRequests.filter((request) => request.status === 200).flatMap((r) => r.messages),
    deliveredCount: () => deliveredCount,
    release,
    async close() {
      release();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
