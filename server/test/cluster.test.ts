// Several server processes sharing the port (WORKERS=3): whatever process a client reaches, it sees
// one server. Here the primary hands new connections to the processes in turn (Node's
// NODE_CLUSTER_SCHED_POLICY=rr), so that the streams and requests below, each on a connection of
// its own, are spread over all of them; by default each process takes them from the port itself.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createOperator } from '../src/console/operators';
import { openDatabase } from '../src/db';
import { PictureStore } from '../src/pictures';
import { startExpoPushStandIn, type ExpoPushStandIn } from '../testing/expoPushStandIn';
import { startDevServer, type DevServer } from '../testing/spawnServer';
import { ConsoleClient } from './consoleClient';
import { jpegDataUri, registration, reportBody, requestFrom } from './helpers';

const WORKERS = 3;
const GUEST_LIMIT = 4;

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** One request on a connection of its own (so that it may reach any of the processes). */
function fresh(
  url: string,
  init: {
    method?: string;
    body?: unknown;
    headers?: Record<string, string>;
    from?: string;
    timeoutMs?: number;
  } = {},
): Promise<Reply> {
  const { from, timeoutMs = 10_000, headers, ...rest } = init;
  return requestFrom(from, url, {
    ...rest,
    headers: { Connection: 'close', ...headers },
    timeoutMs,
  });
}

/** A server-sent-events stream on a connection of its own; resolves once its headers came. */
function openStream(url: string, headers: Record<string, string> = {}) {
  const blocks: string[] = [];
  const waiters = new Set<() => void>();
  let request!: http.ClientRequest;
  const opened = new Promise<void>((resolve, reject) => {
    request = http.get(url, { agent: false, headers }, (reply) => {
      if (reply.statusCode !== 200) {
        let refusal = '';
        reply.on('data', (chunk: Buffer) => (refusal += chunk.toString()));
        reply.on('end', () => reject(new Error(`stream answered ${reply.statusCode}: ${refusal}`)));
        return;
      }
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => {
        text += chunk;
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          blocks.push(text.slice(0, end));
          text = text.slice(end + 2);
        }
        for (const wake of waiters) wake();
      });
      resolve();
    });
    request.on('error', reject);
  });
  return {
    opened,
    /** Resolves with the first block `accept` takes, or rejects after `ms`. */
    waitFor(accept: (block: string) => boolean, ms: number): Promise<string> {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = blocks.find(accept);
          if (found === undefined) return;
          cleanUp();
          resolve(found);
        };
        const timer = setTimeout(() => {
          cleanUp();
          reject(new Error(`nothing within ${ms} ms`));
        }, ms);
        const cleanUp = () => {
          clearTimeout(timer);
          waiters.delete(look);
        };
        waiters.add(look);
        look();
      });
    },
    close: () => request.destroy(),
  };
}

async function until<T>(what: string, probe: () => T | null | Promise<T | null>, ms = 10_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The server processes the primary runs (its photo helpers left out). */
function serverProcesses(primary: number): number[] {
  let out = '';
  try {
    out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' });
  } catch {
    return []; // none left
  }
  return out
    .split('\n')
    .filter((line) => /main\.ts/.test(line))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe(`${WORKERS} server processes`, () => {
  let dataDir: string;
  let server: DevServer;
  let standIn: ExpoPushStandIn;
  let adminHeaders: Record<string, string>;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-cluster-test-'));
    standIn = await startExpoPushStandIn();
    server = await startDevServer({
      env: {
        WORKERS: String(WORKERS),
        NODE_CLUSTER_SCHED_POLICY: 'rr',
        DATA_DIR: dataDir,
        GUEST_REPORT_LIMIT: String(GUEST_LIMIT),
        EXPO_PUSH_URL: standIn.url,
        // Jobs are found by their news, not by a poll of the database within the second.
        PUSH_POLL_MS: '60000',
      },
    });
    adminHeaders = { Authorization: `Bearer ${server.adminToken}` };
  });
  after(async () => {
    await server?.stop();
    await standIn?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** An active account, logged in with `pushToken`. */
  async function account(pushToken?: string) {
    const body = registration();
    const created = await fresh(`${server.url}/admin/accounts`, {
      body: { email: body.email, password: body.password, name: body.name },
      headers: adminHeaders,
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const login = await fresh(`${server.url}/apiV1/login`, {
      body: { email: body.email, password: body.password, token: pushToken, device: 'web' },
    });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    return {
      id: (login.body.user as { id: number }).id,
      token: login.body.jwtToken as string,
    };
  }

  const publish = (title: string, notify: number[]) =>
    fresh(`${server.url}/admin/announcements`, {
      body: { title, text: '<p>Evite a zona.</p>', announcementLevelId: 'red', notify },
      headers: adminHeaders,
    });

  test('run as that many processes beside the primary', () => {
    assert.equal(serverProcesses(server.pid!).length, WORKERS);
  });

  test('a report taken by one process reaches the consoles on every process within a second', async () => {
    const db = await openDatabase(dataDir);
    await createOperator(db, 'ana.cluster', 'Ana', 'uma-palavra-longa');
    db.close();
    const client = new ConsoleClient(server.url);
    assert.equal((await client.signIn('ana.cluster', 'uma-palavra-longa')).status, 303);
    const cookie = [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const citizen = await account();

    // An operator may hold five consoles at once, over every process.
    const streams = Array.from({ length: WORKERS + 1 }, () =>
      openStream(`${server.url}/console/events`, { Cookie: cookie }),
    );
    try {
      await Promise.all(streams.map((stream) => stream.opened));
      // Each stream has looked at the stored reports once and now waits for news.
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (let round = 0; round < 2; round++) {
        const sent = await fresh(`${server.url}/helpdesk/apiV1/issues`, {
          body: reportBody(),
          headers: { Authorization: `Bearer ${citizen.token}` },
        });
        assert.equal(sent.status, 201, JSON.stringify(sent.body));
        const id = String(sent.body.id);
        await Promise.all(
          streams.map((stream) =>
            stream.waitFor(
              (block) => /^event: report$/m.test(block) && block.includes(`data: ${id}`),
              1000,
            ),
          ),
        );
      }
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  test('a publication reaches the browsers’ streams on every process within a second, its phones once', async () => {
    const browsers = await Promise.all(
      Array.from({ length: 2 * WORKERS }, async (_, i) => {
        const token = `WebPushToken[${String(i).padStart(2, '0')}${'c'.repeat(30)}]`;
        const { id, token: login } = await account(token);
        return { pushToken: token, id, login };
      }),
    );
    const phone = await account('ExponentPushToken[cluster-phone]');
    const streams = browsers.map((browser) =>
      openStream(
        // The login as a browser's stream sends it (it cannot set headers).
        `${server.url}/push/apiV1/stream?token=${encodeURIComponent(browser.pushToken)}&auth=${encodeURIComponent(browser.login)}`,
      ),
    );
    try {
      await Promise.all(
        streams.map(async (stream) => {
          await stream.opened;
          await stream.waitFor((block) => /^event: ready$/m.test(block), 5000);
        }),
      );
      const published = await publish('Cheia no rio', [
        ...browsers.map((browser) => browser.id),
        phone.id,
      ]);
      assert.equal(published.status, 201, JSON.stringify(published.body));
      await Promise.all(
        streams.map((stream) =>
          stream.waitFor((block) => /^event: notification$/m.test(block), 1000),
        ),
      );
      const phoneToken = 'ExponentPushToken[cluster-phone]';
      const toPhone = () => standIn.delivered().filter((m) => m.to === phoneToken).length;
      await until('the phone’s notification', () => (toPhone() > 0 ? true : null));
      // Whatever the number of processes, one sender: a second one would come within this while.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(toPhone(), 1);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  test('the caps of open streams hold across processes', async () => {
    const pushToken = `WebPushToken[${'d'.repeat(32)}]`;
    const browser = await account(pushToken);
    const url = `${server.url}/push/apiV1/stream?token=${encodeURIComponent(pushToken)}&auth=${encodeURIComponent(browser.token)}`;
    // A device holds two streams at once, on whatever processes they reach.
    const first = openStream(url);
    const second = openStream(url);
    try {
      await Promise.all([first.opened, second.opened]);
      const third = openStream(url);
      await assert.rejects(third.opened, /stream answered 429/);
      third.close();
      // A stream that closes is counted out on every process.
      first.close();
      await until('room for the device’s stream again', async () => {
        const again = openStream(url);
        try {
          await again.opened;
          return true;
        } catch {
          return null;
        } finally {
          again.close();
        }
      });
    } finally {
      first.close();
      second.close();
    }
  });

  test('a publication drops the cached list in every process at once', async () => {
    const list = `${server.url}/contents/apiV1/announcements?page=1`;
    const titles = async () => {
      const reply = await fresh(list);
      assert.equal(reply.status, 200);
      return (reply.body.records as { data: { title: string }[] }).data.map(
        (record) => record.title,
      );
    };
    // Every process has the list in its cache…
    for (let i = 0; i < 2 * WORKERS; i++) await titles();
    const published = await publish('Estrada cortada', []);
    assert.equal(published.status, 201);
    // …and every one answers with the new announcement right away, well within its own check of
    // the database's version.
    const started = Date.now();
    for (let i = 0; i < 2 * WORKERS; i++) assert.ok((await titles()).includes('Estrada cortada'));
    assert.ok(Date.now() - started < 900, 'read within the second');
  });

  test('the limits of a sender hold across processes, and photos go through the one pool', async () => {
    // Reports without a login keep their photo up to the address's limit, whichever process takes
    // them; past it they are stored without it.
    const image = await jpegDataUri('#0a0');
    const replies: Reply[] = [];
    for (let i = 0; i < 3 * GUEST_LIMIT; i++) {
      replies.push(
        await fresh(`${server.url}/helpdesk/apiV1/issues`, {
          body: reportBody({ image }),
          from: '127.0.0.9',
        }),
      );
    }
    assert.deepEqual(
      replies.map((reply) => [reply.status, reply.body.imageDropped ?? null]),
      [
        ...Array.from({ length: GUEST_LIMIT }, () => [201, null]),
        ...Array.from({ length: 2 * GUEST_LIMIT }, () => [201, 'limit']),
      ],
    );
    // Another address has a share of its own.
    const other = await fresh(`${server.url}/helpdesk/apiV1/issues`, {
      body: reportBody({ image }),
      from: '127.0.0.10',
    });
    assert.equal(other.status, 201);
    assert.equal(other.body.imageDropped ?? null, null);

    const reports = await fresh(`${server.url}/admin/reports`, { headers: adminHeaders });
    const stored = reports.body.reports as { id: number; image: string | null }[];
    const kept = stored.filter((report) => report.image !== null).slice(0, GUEST_LIMIT + 1);
    assert.equal(kept.length, GUEST_LIMIT + 1);
    const pictures = new PictureStore(path.join(dataDir, 'files'));
    for (const report of kept) {
      assert.match(report.image!, /^\/uploads\/reports\/[0-9a-f]+\.jpg$/);
      assert.ok(await pictures.read(report.image!), `the photo of report ${report.id} is stored`);
    }
  });

  test('reports arriving together on every process are each stored once, a key once in all', async () => {
    const citizen = await account();
    const auth = { Authorization: `Bearer ${citizen.token}` };
    const key = `rajada-${Date.now()}`;
    // Forty reports at once, each on a connection of its own (so over every process), and the same
    // keyed report sent by three of them at the same moment.
    const replies = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) =>
        fresh(`${server.url}/helpdesk/apiV1/issues`, {
          body: reportBody({ description: `rajada ${i}` }),
          headers: auth,
        }),
      ),
      ...Array.from({ length: 3 }, () =>
        fresh(`${server.url}/helpdesk/apiV1/issues`, {
          body: reportBody({ description: 'com chave' }),
          headers: { ...auth, 'Idempotency-Key': key },
        }),
      ),
    ]);
    const ids = replies.map((reply) => Number(reply.body.id));
    const unkeyed = ids.slice(0, 40);
    const keyed = replies.slice(40);
    assert.deepEqual(
      replies.slice(0, 40).map((reply) => reply.status),
      Array.from({ length: 40 }, () => 201),
    );
    assert.equal(new Set(unkeyed).size, 40, 'forty ids');
    // The keyed one is stored once, whatever processes took its three copies: each copy is answered
    // with it (or, had two raced to the write, refused), never stored a second time.
    const keyedIds = new Set(keyed.filter((reply) => reply.status === 201).map((r) => r.body.id));
    assert.equal(keyedIds.size, 1, JSON.stringify(keyed.map((reply) => reply.status)));
    const stored = await fresh(`${server.url}/admin/reports`, { headers: adminHeaders });
    const rows = stored.body.reports as { id: number; description: string }[];
    const byId = new Map(rows.map((row) => [row.id, row.description]));
    unkeyed.forEach((id, i) => assert.equal(byId.get(id), `rajada ${i}`));
    assert.equal(rows.filter((row) => row.description === 'com chave').length, 1);
  });

  test('a key sent at once to every process, with a login and without, is stored once, every send answered with it', async () => {
    const citizen = await account();
    const auth = { Authorization: `Bearer ${citizen.token}` };
    const key = `em-todos-${Date.now()}`;
    // With a photo, each process takes a while between its look for the key and its write: they race.
    const image = await jpegDataUri('#00a');
    const body = reportBody({ description: `chave ${key}`, user: citizen.id, image });
    const replies = await Promise.all(
      Array.from({ length: 4 * WORKERS }, (_, i) =>
        fresh(`${server.url}/helpdesk/apiV1/issues`, {
          body,
          headers: { 'Idempotency-Key': key, ...(i % 2 === 0 ? auth : {}) },
        }),
      ),
    );
    assert.deepEqual(
      replies.map((reply) => reply.status),
      replies.map(() => 201),
      JSON.stringify(replies.map((reply) => reply.body)),
    );
    for (const reply of replies) assert.deepEqual(reply.body, replies[0].body);
    const stored = await fresh(`${server.url}/admin/reports`, { headers: adminHeaders });
    const rows = stored.body.reports as { id: number; description: string }[];
    assert.deepEqual(
      rows.filter((row) => row.description === `chave ${key}`).map((row) => row.id),
      [replies[0].body.id],
    );
  });

  test('positions reach the one writer from every process, and the consoles within a second', async () => {
    const db = await openDatabase(dataDir);
    await createOperator(db, 'rui.cluster', 'Rui', 'uma-palavra-longa');
    db.close();
    const client = new ConsoleClient(server.url);
    assert.equal((await client.signIn('rui.cluster', 'uma-palavra-longa')).status, 303);
    const cookie = [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const citizen = await account();
    const auth = { Authorization: `Bearer ${citizen.token}` };
    const key = `posicoes-${Date.now()}`;
    const sent = await fresh(`${server.url}/helpdesk/apiV1/issues`, {
      body: reportBody({ user: citizen.id }),
      headers: { ...auth, 'Idempotency-Key': key },
    });
    assert.equal(sent.status, 201);
    const streams = Array.from({ length: WORKERS }, () =>
      openStream(`${server.url}/console/events`, { Cookie: cookie }),
    );
    try {
      await Promise.all(streams.map((stream) => stream.opened));
      await new Promise((resolve) => setTimeout(resolve, 300));
      const move = (secondsAgo: number) =>
        fresh(`${server.url}/helpdesk/apiV1/issues/positions`, {
          body: {
            latitude: 40.2,
            longitude: -8.41,
            accuracy: 10,
            lowAccuracy: false,
            address: null,
            fixTime: new Date(Date.now() - secondsAgo * 1000).toISOString(),
          },
          headers: { ...auth, 'Idempotency-Key': key },
        });
      // Each on a connection of its own, so over the processes, in order; then a late one.
      const statuses = [];
      for (const secondsAgo of [30, 20, 10, 40]) statuses.push((await move(secondsAgo)).status);
      assert.deepEqual(statuses, [201, 201, 201, 200]);
      await Promise.all(
        streams.map((stream) =>
          stream.waitFor(
            (block) => /^event: position$/m.test(block) && block.includes(`data: ${sent.body.id}`),
            1000,
          ),
        ),
      );
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  test('a process killed during a rush of reports is replaced, and no accepted report is lost', async () => {
    const citizen = await account();
    const before = serverProcesses(server.pid!);
    assert.equal(before.length, WORKERS);
    const accepted: number[] = [];
    let failed = 0;
    let sending = true;
    const senders = Array.from({ length: 6 }, async () => {
      while (sending) {
        try {
          const reply = await fresh(`${server.url}/helpdesk/apiV1/issues`, {
            body: reportBody({ description: 'durante a queda' }),
            headers: { Authorization: `Bearer ${citizen.token}` },
            // A connection the primary was handing to the killed process at that moment is never
            // answered (the app gives up on a report after a few seconds too).
            timeoutMs: 2000,
          });
          if (reply.status === 201) accepted.push(Number(reply.body.id));
          else failed += 1;
        } catch {
          failed += 1; // the connection the killed process held
        }
      }
    });
    await until('a few reports', () => (accepted.length >= 20 ? true : null));
    process.kill(before[1], 'SIGKILL');
    const replaced = await until('a process in place of the killed one', () => {
      const now = serverProcesses(server.pid!);
      return now.length === WORKERS && !now.includes(before[1]) ? now : null;
    });
    const acceptedAtKill = accepted.length;
    await until('reports after the replacement', () =>
      accepted.length >= acceptedAtKill + 20 ? true : null,
    );
    sending = false;
    await Promise.all(senders);
    assert.ok(replaced.includes(before[0]) && replaced.includes(before[2]));
    assert.ok(failed <= 6, `${failed} requests failed`);

    const stored = await fresh(`${server.url}/admin/reports`, { headers: adminHeaders });
    const ids = new Set((stored.body.reports as { id: number }[]).map((report) => report.id));
    const lost = accepted.filter((id) => !ids.has(id));
    assert.deepEqual(lost, [], 'every accepted report is stored');
  });

  test('a stop stops every process', async () => {
    const processes = serverProcesses(server.pid!);
    assert.equal(processes.length, WORKERS);
    await server.stop();
    for (const pid of [server.pid!, ...processes]) assert.equal(alive(pid), false, `${pid} ended`);
    await assert.rejects(fetch(`${server.url}/contents/apiV1/announcements?page=1`));
  });
});
