// The console under load: it reads what it shows (a page of open reports, `id > last` for the live
// lists, one look-up per arrival for every open list), keeps report photos to its sessions, and
// writes no audit row for a request that shows nothing.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createOperator } from '../src/console/operators';
import { QUEUE_LIMIT } from '../src/console/queue';
import type { Db } from '../src/db';
import { ConsoleClient } from './consoleClient';
import { jpegDataUri, reportBody, request, serverForFile } from './helpers';

/**
 * Shared by all the tests below. The 10,000 reports stored by the first one are still there for
 * the later ones.
 */
const server = serverForFile();
/**
 * Makes each user name new within the file; the process id does the same between test processes.
 */
let made = 0;

/**
 * Makes a new operator on each call, so the sessions a test holds belong to different people and a
 * limit counted per operator is not reached by accident.
 */
async function signedIn() {
  made += 1;
  const username = `carga${made}.${process.pid}`;
  await createOperator(
    server.running.services.db,
    username,
    `Operadora ${made}`,
    'segredo-do-operador',
  );
  const client = new ConsoleClient(server.url);
  assert.equal((await client.signIn(username, 'segredo-do-operador')).status, 303);
  return client;
}

async function sendReport(members: Record<string, unknown> = {}) {
  const reply = await request(`${server.url}/helpdesk/apiV1/issues`, { body: reportBody(members) });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return reply.body.id as number;
}

/** Stores `count` reports straight into the table, a thousand to a transaction. */
async function storeMany(db: Db, count: number) {
  const members = JSON.stringify(reportBody({ description: 'já guardado' }));
  // The last round takes only what is left: a count of 2,500 is stored as 1,000, 1,000 and 500.
  for (let done = 0; done < count; done += 1000) {
    await db.execute({
      sql:
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        "INSERT INTO reports (account_id, recorded_for, members, created_at) SELECT NULL, '3', ?, ? FROM n",
      args: [Math.min(1000, count - done), members, new Date().toISOString()],
    });
  }
}

/** The rows each statement of the database read while `body` ran. */
async function rowsRead(db: Db, body: () => Promise<void>): Promise<number[]> {
  const counts: number[] = [];
  // The real method is bound and kept before it is replaced, so that the spy calls it and not
  // itself.
  const execute = db.execute.bind(db);
  const spy = (async (...args: Parameters<Db['execute']>) => {
    const result = await execute(...args);
    // Counted after the await, so a statement that fails adds nothing to the list.
    counts.push(result.rows.length);
    return result;
  }) as Db['execute'];
  const batch = db.batch.bind(db);
  const batchSpy = (async (...args: Parameters<Db['batch']>) => {
    const results = await batch(...args);
    // A batch adds one entry for each of its statements, so the length of the list is a number of
    // statements, not of calls.
    for (const result of results) counts.push(result.rows.length);
    return results;
  }) as Db['batch'];
  // The methods are swapped on the object the server itself uses, so the statements behind its
  // pages and live lists are counted as well. Anything else using this database while the body
  // runs is counted too.
  db.execute = spy;
  db.batch = batchSpy;
  // Put back even when the body throws; otherwise later tests would go on running through the
  // spies.
  try {
    await body();
  } finally {
    db.execute = execute;
    db.batch = batch;
  }
  return counts;
}

/** A live stream of the console: the report ids it has told of, in order. */
async function liveStream(client: ConsoleClient, after: number) {
  const controller = new AbortController();
  // A plain fetch, because ConsoleClient.send waits for the end of the body and a live stream has
  // none until it is closed. The session cookie is therefore copied over by hand.
  const reply = await fetch(`${server.url}/console/events?after=${after}`, {
    headers: { Cookie: `quintavar_console=${client.cookies.get('quintavar_console')}` },
    signal: controller.signal,
  });
  assert.equal(reply.status, 200);
  const ids: number[] = [];
  // Started but not awaited: it goes on filling ids in the background while the test does other
  // work. The caller holds the same array and sees it grow.
  const reading = (async () => {
    let text = '';
    try {
      for await (const chunk of reply.body!.pipeThrough(new TextDecoderStream())) {
        text += chunk;
        // A chunk can end in the middle of an event, so text is kept until a blank line closes
        // one. If "data: 4" arrives first and "2" with the blank line next, the id is read once,
        // as 42. The loop goes on because one chunk can also hold several events.
        for (let at = text.indexOf('\n\n'); at >= 0; at = text.indexOf('\n\n')) {
          // Events of another kind do not match and are dropped.
          const match = /event: report\ndata: (\d+)/.exec(text.slice(0, at));
          if (match) ids.push(Number(match[1]));
          text = text.slice(at + 2);
        }
      }
    } catch {
      // aborted at the end of the test
    }
  })();
  return {
    ids,
    // Aborts the request, then waits for the reader to finish, so that nothing is still reading
    // when the test ends.
    async close() {
      controller.abort();
      await reading;
    },
  };
}

describe('console under load', () => {
  test('10,000 stored reports: the list and three live lists read only what they show', async () => {
    const db = server.running.services.db;
    await storeMany(db, 10_000);
    const operators = await Promise.all([signedIn(), signedIn(), signedIn()]);
    // The streams start after the newest stored report, so they tell only of the ones sent below
    // and not of the 10,000 already there.
    const newest = Number((await db.execute('SELECT MAX(id) AS id FROM reports')).rows[0].id);
    const streams = await Promise.all(operators.map((client) => liveStream(client, newest)));
    try {
      let listMs = 0;
      let sent: number[] = [];
      const counts = await rowsRead(db, async () => {
        const started = Date.now();
        const list = await operators[0].send('/console');
        listMs = Date.now() - started;
        assert.equal(list.status, 200);
        assert.equal(
          list.text.match(/role="option"/g)?.length,
          QUEUE_LIMIT,
          'the queue shows its limit of rows',
        );
        // The thirty are posted at once, so their ids may come back in any order. They are sorted
        // further down before being compared with what the streams told.
        sent = await Promise.all(Array.from({ length: 30 }, () => sendReport()));
        // Looks every 20 ms until each stream has told of all the reports, or a second has passed.
        // Running out of time does not fail here; the comparison of ids afterwards does, and shows
        // which are missing.
        const deadline = Date.now() + 1000;
        while (streams.some((stream) => stream.ids.length < sent.length) && Date.now() < deadline)
          await new Promise((resolve) => setTimeout(resolve, 20));
      });
      const ordered = [...sent].sort((a, b) => a - b);
      for (const stream of streams)
        assert.deepEqual(stream.ids, ordered, 'every console, in order, within a second');
      assert.ok(listMs < 500, `the list took ${listMs} ms`);
      // The largest single read is what matters: a statement that went through all the stored
      // reports would return far more rows than the page shows.
      assert.ok(Math.max(...counts) <= QUEUE_LIMIT, `a statement read ${Math.max(...counts)} rows`);
      // One look-up per arrival serves the three lists: far fewer than one per list and report.
      const lookUps = counts.length;
      // The list holds every statement run meanwhile, also those of the page and of the thirty
      // posts, so the bound of 130 is for all of them together.
      assert.ok(lookUps < 30 * 3 + 40, `${lookUps} statements`);
    } finally {
      // Closed in a finally, so a failed check does not leave three connections open.
      await Promise.all(streams.map((stream) => stream.close()));
    }
  });

  test('open reports come first; handled ones stand apart', async () => {
    const client = await signedIn();
    const open = await sendReport({ description: 'por tratar' });
    const done = await sendReport({ description: 'já tratado' });
    const handled = await client.send(`/console/reports/${done}/handled`, {
      form: { csrf: await client.csrf() },
    });
    assert.equal(handled.status, 303);
    // The queue's rows (the 10,000 of the test before fill its page, so each row is asked alone).
    assert.equal((await client.send(`/console/reports/${open}/row`)).status, 200);
    assert.equal(
      (await client.send(`/console/reports/${done}/row`)).status,
      204,
      'not among the open work',
    );
    assert.match((await client.send('/console')).text, /href="\/console\/handled"/);
    const handledPage = (await client.send('/console/handled')).text;
    assert.match(handledPage, new RegExp(`id="report-${done}"`));
    assert.doesNotMatch(handledPage, new RegExp(`id="report-${open}"`));
  });
});

test('an operator holds a few live lists at once, wherever they come from', async () => {
  const client = await signedIn();
  const statuses: number[] = [];
  const open: AbortController[] = [];
  try {
    // The replies are not read or closed inside the loop, so each stream stays open while the next
    // is asked for. Five are accepted and the sixth gets 429.
    for (let i = 0; i < 6; i++) {
      const controller = new AbortController();
      // Kept before the fetch, so that the finally can abort this request too if it fails
      // half-way.
      open.push(controller);
      const reply = await fetch(`${server.url}/console/events?after=0`, {
        headers: { Cookie: `quintavar_console=${client.cookies.get('quintavar_console')}` },
        signal: controller.signal,
      });
      statuses.push(reply.status);
    }
  } finally {
    for (const controller of open) controller.abort();
  }
  assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
});

describe('report photos', () => {
  test('are served to a console session alone, never kept by a cache', async () => {
    const id = await sendReport({ image: await jpegDataUri() });
    const client = await signedIn();
    const card = (await client.send(`/console/reports/${id}/card`)).text;
    const address = /<img[^>]+src="(\/console\/photos\/[0-9a-f]{24}\.jpg)"/.exec(card)?.[1];
    assert.ok(address, card);
    // The name is taken from the console address and put on the path where the file is stored, to
    // show that knowing the name is not enough to fetch the picture.
    const stored = `/uploads/reports/${address.split('/').pop()}`;

    // The second path begins with two slashes, so that a doubled slash does not get past the rule
    // for the first.
    for (const path of [stored, `/${stored}`]) {
      const reply = await fetch(`${server.url}${path}`);
      assert.equal(reply.status, 404, `${path} is not public`);
    }
    // The same address without a cookie gets 401, and with the session below it gets the picture.
    const without = await fetch(`${server.url}${address}`);
    assert.equal(without.status, 401);
    const shown = await client.send(address);
    assert.equal(shown.status, 200);
    assert.equal(shown.headers.get('content-type'), 'image/jpeg');
    assert.equal(shown.headers.get('cache-control'), 'private, no-store');
  });
});

test('a HEAD request of a report page writes no audit row', async () => {
  const { db } = server.running.services;
  // The account has a disease on record, so its report carries medical data and showing it is
  // something the audit must record. With an empty account a count of zero would prove nothing.
  const token = (
    await request(`${server.url}/admin/accounts`, {
      token: 'test-admin-token',
      body: { email: `head.${process.pid}@example.org`, password: 'segredo-123', diseases: 'Asma' },
    })
  ).body;
  assert.ok(token);
  const login = await request(`${server.url}/apiV1/login`, {
    body: { email: `head.${process.pid}@example.org`, password: 'segredo-123' },
  });
  const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
    body: reportBody(),
    token: login.body.jwtToken as string,
  });
  const id = reply.body.id as number;
  const client = await signedIn();
  const views = async () =>
    Number(
      (
        await db.execute({
          sql: 'SELECT COUNT(*) AS n FROM medical_data_views WHERE report_id = ?',
          args: [id],
        })
      ).rows[0].n,
    );
  // Both the full page and the card alone are asked for, and each still answers 200 although
  // nothing is recorded.
  for (const path of [`/console/reports/${id}`, `/console/reports/${id}/card`]) {
    const head = await client.send(path, { method: 'HEAD' });
    assert.equal(head.status, 200);
  }
  assert.equal(await views(), 0, 'nothing was shown');
  // The ordinary request does write its row, which shows that the zero above came from the method
  // and not from a report that is never audited.
  await client.send(`/console/reports/${id}`);
  assert.equal(await views(), 1);
});
