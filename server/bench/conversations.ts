// The bench's row of conversations: 500 guests' reports in conversation with the operations centre
// at once, each guest's browser following its notification stream, and operators following the
// console's live list. Operators write to the guests and take reports whose callers have phones,
// the guests write back, and each step is timed to where it must arrive: an operator's message to
// the guest's browser (its notification, then the conversation read again, as the app does), a
// guest's message to every operator's live list, a change of state to the push service.
import { createClient } from '@libsql/client';
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';

import { createOperator } from '../src/console/operators';
import type { ReceivedMessage } from '../testing/expoPushStandIn';
import { ConsoleClient } from '../test/consoleClient';
import type { Judge } from './hostile';

/** Conversations open at once, each with a browser following its notification stream. */
const BROWSERS = 500;
/** Conversations of callers with a phone, whose changes of state go through the push service. */
const PHONES = 100;
const OPERATORS = 5;
/** Operators' messages and guests' messages a second, each over all the conversations in turn. */
const MESSAGE_RATE = 50;
/** Reports taken a second (a change of state told to the caller's phone). */
const TAKE_RATE = 10;
/** A step not seen where it must arrive this long after the run counts as missing. */
const LATE_MS = 10_000;
const TARGET_MS = 1000;

const round = (n: number) => (n >= 100 ? Math.round(n) : Math.round(n * 10) / 10);

function percentile(values: number[], share: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * Follows a server-sent-events stream, calling `onEvent` with each event's name and data; resolves
 * with its closer once the stream's reply has begun.
 */
function followStream(
  url: string,
  headers: Record<string, string>,
  onEvent: (event: string, data: string) => void,
): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const sent = http.get(url, { headers, agent: false }, (reply) => {
      if (reply.statusCode !== 200) {
        reply.resume();
        reject(new Error(`${new URL(url).pathname} answered ${reply.statusCode}`));
        return;
      }
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => {
        text += chunk;
        for (let at = text.indexOf('\n\n'); at >= 0; at = text.indexOf('\n\n')) {
          const block = text.slice(0, at);
          text = text.slice(at + 2);
          let event = 'message';
          let data = '';
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data = line.slice(6);
          }
          if (!block.startsWith(':')) onEvent(event, data);
        }
      });
      resolve(() => sent.destroy());
    });
    sent.on('error', reject);
  });
}

async function jsonRequest(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(LATE_MS),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/** Runs `work` over `items`, `width` at a time. */
async function inTurns<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  for (let at = 0; at < items.length; at += width)
    await Promise.all(items.slice(at, at + width).map(work));
}

interface Guest {
  reportId: number;
  key: string;
  /** Its browser's or its phone's notification token, bound to the conversation. */
  token: string;
  /** The newest message of its conversation its app has read. */
  lastRead: number;
}

/** A guest's report, its conversation key, and `token` bound to the conversation. */
async function guestReport(url: string, token: string): Promise<Guest> {
  const sent = await jsonRequest(
    `${url}/helpdesk/apiV1/issues`,
    {
      user: '3',
      mapAddress: 'Rua da Proteção Civil, 3040-101 Quintavar, Portugal',
      mapLatitude: 40.2033,
      mapLongitude: -8.4103,
      image: null,
      description: 'Não consigo falar',
      issueSourceId: 'app_android',
      issuePriorityId: 'urgent',
      systemModuleId: 'sosquintavar',
      accuracy: 12,
      lowAccuracy: false,
      textOnly: true,
    },
    { 'Idempotency-Key': randomUUID() },
  );
  if (sent.status !== 201) throw new Error(`a guest's report answered ${sent.status}`);
  const key = String(sent.body.conversationKey);
  if (token.startsWith('WebPushToken')) {
    const registered = await jsonRequest(`${url}/push/apiV1/devices`, { token, language: 'PT' });
    if (registered.status !== 200)
      throw new Error(`a browser's registration: ${registered.status}`);
  }
  const bound = await jsonRequest(
    `${url}/helpdesk/apiV1/conversation/device`,
    { token },
    { 'Conversation-Key': key },
  );
  if (bound.status !== 200) throw new Error(`a device's binding answered ${bound.status}`);
  return { reportId: Number(sent.body.id), key, token, lastRead: 0 };
}

/** Where each sent step must arrive: its send times per conversation, taken in order as it arrives. */
class Arrivals {
  private readonly sent = new Map<string | number, number[]>();
  private readonly taken = new Map<string | number, number>();
  readonly latencies: number[] = [];
  count = 0;

  send(to: string | number, at: number): void {
    const times = this.sent.get(to) ?? [];
    times.push(at);
    this.sent.set(to, times);
    this.count += 1;
  }

  /** Something for `to` arrived; the send time it answers, if one waits (and its latency is kept). */
  arrived(to: string | number, now: number): number | null {
    const times = this.sent.get(to);
    const next = this.taken.get(to) ?? 0;
    if (times === undefined || next >= times.length) return null;
    this.taken.set(to, next + 1);
    this.latencies.push(now - times[next]);
    return times[next];
  }

  get missing(): number {
    return this.count - this.latencies.length;
  }
}

export async function conversationsOpen(options: {
  url: string;
  dataDir: string;
  /** Calls its listener with the messages of each request the push service's stand-in receives. */
  phoneMessages: (listener: (messages: ReceivedMessage[]) => void) => () => void;
  durationS: number;
  judge: Judge;
}): Promise<void> {
  const { url, judge } = options;
  const db = createClient({ url: `file:${path.join(options.dataDir, 'quintavar.db')}` });
  const closers: (() => void)[] = [];
  try {
    // Operators signed in before the reports come: a page of the console drawn later would mark
    // the new reports seen, a change of state of its own.
    const tag = randomBytes(4).toString('hex');
    const operators: { client: ConsoleClient; csrf: string; cookie: string }[] = [];
    for (let i = 0; i < OPERATORS; i++) {
      const username = `conversa.${tag}.${i}`;
      const password = randomBytes(12).toString('hex');
      await createOperator(db, username, `Operadora ${i + 1}`, password);
      const client = new ConsoleClient(url);
      const reply = await client.signIn(username, password);
      if (reply.status !== 303) throw new Error(`console sign-in answered ${reply.status}`);
      const csrf = await client.csrf('/console/announcements');
      const cookie = [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      operators.push({ client, csrf, cookie });
    }
    const newest = Number((await db.execute('SELECT MAX(id) AS id FROM reports')).rows[0].id ?? 0);

    const browsers: Guest[] = [];
    const phones: Guest[] = [];
    const tokens = (count: number, kind: string) =>
      Array.from({ length: count }, () => `${kind}[${randomBytes(16).toString('hex')}]`);
    await inTurns(tokens(BROWSERS, 'WebPushToken'), 25, async (token) => {
      browsers.push(await guestReport(url, token));
    });
    await inTurns(tokens(PHONES, 'ExponentPushToken'), 25, async (token) => {
      phones.push(await guestReport(url, token));
    });

    const toBrowser = new Arrivals();
    /** From an operator's message to the guest's app having read it. */
    const readLatencies: number[] = [];
    let reading = 0;
    const toConsoles = Array.from({ length: OPERATORS }, () => new Arrivals());
    const toPhone = new Arrivals();
    const failures: string[] = [];
    const fail = (what: string) => {
      failures.push(what);
    };
    let unread = 0;

    // Each guest's browser: a notification, then the conversation read again after the last message
    // it had, which must hold the operator's message.
    const byToken = new Map(browsers.map((guest) => [guest.token, guest]));
    const readAgain = async (guest: Guest, sentAt: number) => {
      reading += 1;
      try {
        const reply = await fetch(`${url}/helpdesk/apiV1/conversation?after=${guest.lastRead}`, {
          headers: { 'Conversation-Key': guest.key },
          signal: AbortSignal.timeout(LATE_MS),
        });
        const body = (await reply.json()) as { messages?: { id: number; from: string }[] };
        if (reply.status !== 200) return fail(`conversation read: ${reply.status}`);
        const messages = body.messages ?? [];
        if (!messages.some((m) => m.from === 'operator')) unread += 1;
        for (const message of messages) guest.lastRead = Math.max(guest.lastRead, message.id);
        readLatencies.push(performance.now() - sentAt);
      } catch (err) {
        fail(`conversation read: ${(err as Error).message}`);
      } finally {
        reading -= 1;
      }
    };
    await inTurns(browsers, 50, async (guest) => {
      closers.push(
        await followStream(
          `${url}/push/apiV1/stream?token=${encodeURIComponent(guest.token)}`,
          {},
          (event) => {
            if (event !== 'notification') return;
            const sentAt = toBrowser.arrived(guest.token, performance.now());
            if (sentAt !== null) void readAgain(byToken.get(guest.token)!, sentAt);
          },
        ),
      );
    });
    for (const [i, operator] of operators.entries()) {
      closers.push(
        await followStream(
          `${url}/console/events?after=${newest}`,
          { Cookie: operator.cookie },
          (event, data) => {
            if (event === 'conversation') toConsoles[i].arrived(Number(data), performance.now());
          },
        ),
      );
    }
    closers.push(
      options.phoneMessages((messages) => {
        const now = performance.now();
        for (const message of messages) toPhone.arrived(message.to, now);
      }),
    );

    // The steps, each due at its own moment: operators' messages to the conversations in turn, the
    // guests' messages half a round later (so that each conversation's two kinds of news are seconds
    // apart), and the phones' reports taken, each time by another operator.
    const steps = [
      {
        rate: MESSAGE_RATE,
        async send(k: number) {
          const guest = browsers[k % BROWSERS];
          const operator = operators[k % OPERATORS];
          toBrowser.send(guest.token, performance.now());
          const reply = await operator.client.send(`/console/reports/${guest.reportId}/messages`, {
            form: { csrf: operator.csrf, back: 'list', text: `Estamos a caminho (${k}).` },
          });
          if (reply.status !== 303) fail(`operator's message: ${reply.status}`);
        },
      },
      {
        rate: MESSAGE_RATE,
        async send(k: number) {
          const guest = browsers[(k + BROWSERS / 2) % BROWSERS];
          const at = performance.now();
          for (const consoleArrivals of toConsoles) consoleArrivals.send(guest.reportId, at);
          const reply = await jsonRequest(
            `${url}/helpdesk/apiV1/conversation/messages`,
            { text: `Estou na cave (${k}).`, answerTo: null, image: null },
            { 'Conversation-Key': guest.key },
          );
          if (reply.status !== 201) fail(`guest's message: ${reply.status}`);
        },
      },
      {
        rate: TAKE_RATE,
        async send(k: number) {
          const guest = phones[k % PHONES];
          const operator = operators[(k + Math.floor(k / PHONES)) % OPERATORS];
          toPhone.send(guest.token, performance.now());
          const reply = await operator.client.send(`/console/reports/${guest.reportId}/take`, {
            form: { csrf: operator.csrf, back: 'list' },
          });
          if (reply.status !== 303) fail(`taking a report: ${reply.status}`);
        },
      },
    ];
    const start = performance.now();
    const sending: Promise<void>[] = [];
    await new Promise<void>((resolve) => {
      const sent = steps.map(() => 0);
      const timer = setInterval(() => {
        const now = performance.now();
        let done = true;
        for (const [i, step] of steps.entries()) {
          const total = Math.round(step.rate * options.durationS);
          while (sent[i] < total && start + (sent[i] * 1000) / step.rate <= now) {
            sending.push(step.send(sent[i]).catch((err: unknown) => fail((err as Error).message)));
            sent[i] += 1;
          }
          if (sent[i] < total) done = false;
        }
        if (done) {
          clearInterval(timer);
          resolve();
        }
      }, 2);
    });
    await Promise.all(sending);
    const settled = () =>
      reading +
        toBrowser.missing +
        toPhone.missing +
        toConsoles.reduce((n, c) => n + c.missing, 0) ===
      0;
    for (const late = performance.now() + LATE_MS; !settled() && performance.now() < late;)
      await new Promise((resolve) => setTimeout(resolve, 20));

    const consoleLatencies = toConsoles.flatMap((c) => c.latencies);
    const consolesMissing = toConsoles.reduce((n, c) => n + c.missing, 0);
    const figures = (a: { latencies: number[] }) =>
      `p99 ${round(percentile(a.latencies, 0.99))} ms, max ${round(Math.max(0, ...a.latencies))} ms`;
    console.log(
      `conversations: ${BROWSERS} browsers' streams and ${OPERATORS} consoles open; ` +
        `${toBrowser.count} operators' messages, ${toConsoles[0].count} guests' messages, ` +
        `${toPhone.count} reports taken in ${options.durationS} s` +
        (failures.length > 0 ? `; ${failures.length} failed, first: ${failures[0]}` : ''),
    );
    console.log(
      `  to the browser ${figures(toBrowser)}, read again ${figures({ latencies: readLatencies })}; ` +
        `to the consoles ${figures({ latencies: consoleLatencies })}; to the push service ${figures(toPhone)}`,
    );
    const p99 = (values: number[]) => percentile(values, 0.99);
    judge(
      `${BROWSERS} conversations: operator's message → guest's browser stream, then its read: p99`,
      `${round(p99(toBrowser.latencies))} ms, ${round(p99(readLatencies))} ms; ${toBrowser.missing} missing, ${unread} read without it`,
      `< ${TARGET_MS} ms`,
      p99(readLatencies) < TARGET_MS && toBrowser.missing + unread === 0 && failures.length === 0,
    );
    judge(
      `${BROWSERS} conversations: guest's message → ${OPERATORS} consoles' streams: p99`,
      `${round(p99(consoleLatencies))} ms; ${consolesMissing} missing`,
      `< ${TARGET_MS} ms`,
      p99(consoleLatencies) < TARGET_MS && consolesMissing === 0 && failures.length === 0,
    );
    judge(
      `${BROWSERS} conversations: report taken on the console → push service (phone): p99`,
      `${round(p99(toPhone.latencies))} ms (max ${round(Math.max(0, ...toPhone.latencies))} ms); ${toPhone.missing} missing`,
      `< ${TARGET_MS} ms`,
      p99(toPhone.latencies) < TARGET_MS && toPhone.missing === 0 && failures.length === 0,
    );
  } finally {
    for (const close of closers) close();
    db.close();
  }
}
