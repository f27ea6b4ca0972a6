// Fan-out benchmark of notifications: `npm run bench:push`. A development server (its own process,
// data in a temporary folder) with 100,000 registered phone tokens publishes one announcement; a
// local stand-in of Expo's push service answers each batch after 50 ms. Meanwhile the list endpoint
// is asked at a steady rate. Prints, with their targets, the times from publishing until the first
// 1,000 messages and until all of them were handed over to the service (answered), and the list's
// latencies while the messages go out and, later, while their receipts are read (the receipts come
// due BENCH_PUSH_RECEIPT_DELAY_MS after their batch, 15 s, once every message is out); exits with 1
// when a target is missed.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../src/db';
import { startExpoPushStandIn } from '../testing/expoPushStandIn';
import { startDevServer } from '../testing/spawnServer';

/**
 * `??` falls back to the default only when the variable is unset. The number is also the count of
 * messages that `main` waits for before it calls the sending finished.
 */
const TOKENS = Number(process.env.BENCH_PUSH_TOKENS ?? 100_000);
/**
 * Tokens are dealt round these accounts, so at the default 100,000 each one owns 1,000.
 */
const ACCOUNTS = 100;
const BATCH_DELAY_MS = 50;
/** List requests a second while the notification goes out. */
const LIST_RATE = Number(process.env.BENCH_PUSH_LIST_RATE ?? 200);
/**
 * Handed to the server as PUSH_RECEIPT_DELAY_MS and added to the deadline for reading the
 * receipts, so both sides work with one value.
 */
const RECEIPT_DELAY_MS = Number(process.env.BENCH_PUSH_RECEIPT_DELAY_MS ?? 15_000);
/**
 * Capped by TOKENS: a run with 200 tokens measures its first 200, as a mark of 1,000 would leave
 * `firstAt` at NaN and miss the target.
 */
const FIRST = Math.min(1000, TOKENS);
const TARGET_FIRST_S = 1;
const TARGET_SEND_S = 10;
const TARGET_LIST_P99_MS = 50;
/**
 * How long after publishing the sending may take; the receipts get as long again on top of their
 * own delay, counted from the last message sent.
 */
const GIVE_UP_MS = 120_000;

/**
 * `count` holds the requests answered with 200, and the percentiles cover only those; other
 * outcomes show up in `errors` alone.
 */
interface Latencies {
  count: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Nearest rank on an ascending list, so the result is a measured value and not an interpolation:
 * with 250 samples, p = 99 gives ceil(247.5) - 1 = index 247. An empty list gives NaN, which fails
 * any `<` comparison with a target.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Asks for `url` at `rate` requests a second until `stop` resolves. Each latency counts from the
 * moment its request was due, so that a stalled server is not hidden by requests not sent meanwhile.
 */
async function steadyLoad(url: string, rate: number, stop: Promise<unknown>): Promise<Latencies> {
  // At most 32 requests are on the wire at once; further ones queue in the agent, and that
  // queueing counts in their latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const latencies: number[] = [];
  let errors = 0;
  let stopped = false;
  // Only a resolved `stop` ends the loop, so a promise that may reject has to be passed with its
  // rejection caught, as `main` does.
  void stop.then(() => (stopped = true));
  const pending = new Set<Promise<void>>();
  const one = (due: number) =>
    new Promise<void>((resolve) => {
      const req = http.get(url, { agent }, (res) => {
        // The body must be drained, or `end` would not fire and the socket would not go back to
        // the agent.
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - due);
          else errors += 1;
          resolve();
        });
      });
      // Failures resolve too, so that one lost connection is counted instead of ending the whole
      // load through `Promise.all`.
      req.on('error', () => {
        errors += 1;
        resolve();
      });
    });
  const start = performance.now();
  for (let n = 0; !stopped; n++) {
    // Due times come from the start and not from the previous request, so timer delays do not add
    // up: at 200 a second, request 400 is due 2,000 ms after the start. A loop that has fallen
    // behind skips the wait and sends at once.
    const due = start + (n * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Not awaited, so a slow answer does not hold back the next request. The callback runs after
    // `request` has been assigned, and the set keeps just the requests still open.
    const request = one(due).finally(() => pending.delete(request));
    pending.add(request);
  }
  // Requests still open when the load stops are waited for, so the slowest ones stay in the
  // figures; the agent's sockets may be closed only after that.
  await Promise.all(pending);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    count: latencies.length,
    errors,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? NaN,
  };
}

/**
 * Fills the data folder directly through a connection of its own, while the server already runs on
 * it, as registering the phones by requests would take far longer. Both inserts go in one write
 * batch, the accounts first because the devices look up their owners among them.
 */
async function seedTokens(dataDir: string): Promise<void> {
  const db = await openDatabase(dataDir);
  try {
    const now = new Date().toISOString();
    // Each recursive `n` counts from 0 to its first argument, so ACCOUNTS - 1 = 99 makes 100 rows.
    // Even accounts get PT and odd ones EN, which puts both languages in the fan-out. Token i
    // belongs to the account at position i % 100 by id: token 250 goes to position 50.
    await db.batch(
      [
        {
          sql:
            'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
            "INSERT INTO accounts (email, password_hash, active, notification_language, created_at, updated_at) SELECT 'bench' || i || '@example.org', 'none', 1, CASE WHEN i % 2 = 0 THEN 'PT' ELSE 'EN' END, ?, ? FROM n",
          args: [ACCOUNTS - 1, now, now],
        },
        {
          sql:
            'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?), ' +
            "owners AS (SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 AS k FROM accounts WHERE email LIKE 'bench%') " +
            "INSERT INTO push_devices (token, kind, account_id, device, updated_at) SELECT 'ExponentPushToken[bench-' || printf('%06d', i) || ']', 'expo', " +
            '(SELECT id FROM owners WHERE k = i % ?), ?, 0 FROM n',
          args: [TOKENS - 1, ACCOUNTS, 'android'],
        },
      ],
      'write',
    );
  } finally {
    db.close();
  }
}

/**
 * Rounds to one decimal, 12.34 to "12.3"; NaN prints as "NaN".
 */
const fmt = (ms: number) => (Math.round(ms * 10) / 10).toFixed(1);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-push-bench-'));
  const standIn = await startExpoPushStandIn({ delayMs: BATCH_DELAY_MS });
  const server = await startDevServer({
    env: {
      DATA_DIR: dataDir,
      EXPO_PUSH_URL: standIn.url,
      PUSH_RECEIPT_DELAY_MS: String(RECEIPT_DELAY_MS),
    },
  });
  let failed = false;
  try {
    await seedTokens(dataDir);
    const listUrl = `${server.url}/contents/apiV1/announcements?page=1`;
    console.log(
      `${TOKENS} phone tokens, push service stand-in answering each batch after ${BATCH_DELAY_MS} ms; ` +
        `list asked ${LIST_RATE} times a second\n`,
    );

    // Three seconds of undisturbed load, about 600 requests at the default rate, as a baseline to
    // compare with; no target depends on it.
    const idle = await steadyLoad(
      listUrl,
      LIST_RATE,
      new Promise((resolve) => setTimeout(resolve, 3000)),
    );

    // The clock starts before the request, so the server's own time to accept the announcement
    // counts towards both sending targets.
    const published = performance.now();
    const reply = await fetch(`${server.url}/admin/announcements`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        title: 'Incêndio florestal <b>perto de Quintavar</b>',
        translations: [{ title: 'Forest fire <b>near Quintavar</b>', text: '' }],
        announcementLevelId: 'red',
      }),
    });
    if (reply.status !== 201) throw new Error(`publishing failed: ${reply.status}`);

    let firstAt = NaN;
    let sentAt = NaN;
    const allSent = new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (Number.isNaN(firstAt) && standIn.deliveredCount() >= FIRST) firstAt = performance.now();
        if (standIn.deliveredCount() >= TOKENS) {
          sentAt = performance.now();
          clearInterval(timer);
          resolve();
        } else if (performance.now() - published > GIVE_UP_MS) {
          clearInterval(timer);
          reject(
            new Error(
              `only ${standIn.delivered().length} of ${TOKENS} sent after ${GIVE_UP_MS / 1000} s`,
            ),
          );
        }
      }, 5);
    });
    // The load gets a version of `allSent` that cannot reject, so it ends normally after a timeout
    // too; awaiting the original afterwards brings the error back.
    const busy = await steadyLoad(
      listUrl,
      LIST_RATE,
      allSent.catch(() => undefined),
    );
    await allSent;

    // The receipts: from the first receipt request until every ticket's receipt was asked for.
    const receiptIds = () => standIn.receiptRequests.reduce((n, ids) => n + ids.length, 0);
    // The deadline counts from the last message sent and includes the receipt delay: 15 s + 120 s
    // by default.
    const until = (done: () => boolean, what: string) =>
      new Promise<void>((resolve, reject) => {
        const timer = setInterval(() => {
          if (done()) {
            clearInterval(timer);
            resolve();
          } else if (performance.now() - sentAt > RECEIPT_DELAY_MS + GIVE_UP_MS) {
            clearInterval(timer);
            reject(new Error(`${what}: only ${receiptIds()} of ${TOKENS} receipts read`));
          }
        }, 5);
      });
    // The third load starts only once receipts are being asked for, otherwise the quiet wait
    // before them would dilute its latencies.
    await until(() => standIn.receiptRequests.length > 0, 'no receipt request came');
    const receiptsFrom = performance.now();
    const allRead = until(() => receiptIds() >= TOKENS, 'receipts not all read');
    const reading = await steadyLoad(
      listUrl,
      LIST_RATE,
      allRead.catch(() => undefined),
    );
    await allRead;
    const readS = (performance.now() - receiptsFrom) / 1000;

    const firstS = (firstAt - published) / 1000;
    const sendS = (sentAt - published) / 1000;
    const requests = standIn.sendRequests;
    const biggest = Math.max(...requests.map((r) => r.messages.length));
    // A token sent twice could make up the total in place of one left out; counting distinct
    // tokens shows that, and the target requires it to equal TOKENS.
    const distinct = new Set(standIn.delivered().map((m) => m.to)).size;
    const firstMet = firstS <= TARGET_FIRST_S;
    const sendMet = sendS <= TARGET_SEND_S && distinct === TOKENS;
    console.log(
      `handed over: the first ${FIRST} in ${firstS.toFixed(2)} s   target: within ${TARGET_FIRST_S} s of publishing   ${firstMet ? 'met' : 'MISSED'}`,
    );
    console.log(
      `sent:   ${distinct} distinct tokens in ${requests.length} requests (largest batch ${biggest}) ` +
        `in ${sendS.toFixed(2)} s   target: all within ${TARGET_SEND_S} s   ${sendMet ? 'met' : 'MISSED'}`,
    );
    console.log(
      `receipts: ${receiptIds()} read in ${standIn.receiptRequests.length} requests over ${readS.toFixed(2)} s`,
    );
    console.log('list:                   requests  errors  p50 ms  p99 ms  max ms');
    for (const [name, run] of [
      ['before publishing', idle],
      ['while sending', busy],
      ['while reading receipts', reading],
    ] as const) {
      console.log(
        `  ${name.padEnd(22)}${String(run.count).padStart(8)}${String(run.errors).padStart(8)}` +
          `${fmt(run.p50).padStart(8)}${fmt(run.p99).padStart(8)}${fmt(run.max).padStart(8)}`,
      );
    }
    // One failed request misses the target whatever the percentile, and so does a run without a
    // single 200, whose p99 is NaN.
    const listMet = busy.p99 < TARGET_LIST_P99_MS && busy.errors === 0;
    const readingMet = reading.p99 < TARGET_LIST_P99_MS && reading.errors === 0;
    console.log(
      `target: list p99 under ${TARGET_LIST_P99_MS} ms while sending   ${listMet ? 'met' : 'MISSED'}`,
    );
    console.log(
      `target: list p99 under ${TARGET_LIST_P99_MS} ms while reading receipts   ${readingMet ? 'met' : 'MISSED'}`,
    );
    failed = !(firstMet && sendMet && listMet && readingMet);
  } finally {
    await server.stop();
    await standIn.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  // Exits only here, after the cleanup: `process.exit` inside the `try` would skip the `finally`
  // block.
  if (failed) process.exit(1);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
