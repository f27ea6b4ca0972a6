// The list and the detail are served from memory: every change must show in the very next reply.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, mock, test } from 'node:test';

import { endAnnouncement, publishAnnouncement, today } from '../src/announcements';
import { openDatabase } from '../src/db';
import { dayFromToday } from '../testing/days';
import { admin, request, serverForFile, type TestServer } from './helpers';

/**
 * This name hides TypeScript's built-in Record in the whole file, which is why publish spells out
 * its index signature. endDate is optional, as not every announcement has one.
 */
type Record = { id: number; title: string; endDate?: string };
const LIST = '/contents/apiV1/announcements';

/**
 * Gives the ids of page 1 alone, in the order the server lists them. An announcement pushed on to
 * a later page would count as not listed.
 */
async function listedIds(server: TestServer): Promise<number[]> {
  const reply = await request(`${server.url}${LIST}?page=1`);
  assert.equal(reply.status, 200);
  return (reply.body.records as { data: Record[] }).data.map((r) => r.id);
}

/**
 * The status is left to the caller, and the id goes both in the path and in the query.
 */
async function detail(server: TestServer, id: number) {
  return request(`${server.url}${LIST}/${id}?id=${id}`);
}

async function publish(server: TestServer, members: { [key: string]: unknown }): Promise<Record> {
  const reply = await admin(server, '/admin/announcements', members);
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return reply.body.record as Record;
}

describe('cached list and detail', () => {
  // The tests of this block share one server and its data, so what one publishes is still there
  // for the next.
  const server = serverForFile();

  test('a publish and an ending show at once in the list and the detail', async () => {
    const before = await listedIds(server); // read once, so that the list is kept
    // A red one: the list puts the most severe first, the newest first among them.
    const record = await publish(server, {
      title: `Aviso ${Date.now()}`,
      endDate: dayFromToday(30),
      announcementLevelId: 'red',
    });
    const after = await listedIds(server);
    assert.equal(after[0], record.id, 'the new announcement is first at once');
    // The other announcements keep their order behind the new one. This also needs page 1 to have
    // had room for one more.
    assert.deepEqual(after.slice(1), before);
    assert.equal((await detail(server, record.id)).status, 200);

    // The ending goes straight to the server's database handle and not through a request, so the
    // kept list must notice a change that no route made.
    const ended = await endAnnouncement(server.running.services.db, record.id);
    assert.ok(ended !== null);
    assert.deepEqual(await listedIds(server), before, 'the ended one left the list at once');
    const reply = await detail(server, record.id);
    assert.equal(reply.status, 200, 'an ended announcement can still be read');
    // Ending sets the end date to today; the first ten characters are the day, whether or not a
    // time follows.
    assert.equal(String((reply.body.record as Record).endDate).slice(0, 10), today());
    // An announcement can be ended once: a second call finds nothing to end and gives null.
    assert.equal(await endAnnouncement(server.running.services.db, record.id), null);
  });

  test('an announcement whose end day has passed leaves the list at midnight', async (t) => {
    const record = await publish(server, { title: 'Termina hoje', endDate: `${today()} 23:00:00` });
    assert.ok((await listedIds(server)).includes(record.id));
    const midnight = new Date();
    // Hour 24 rolls over to the next day, so this is 00:00:01 local time tomorrow: on 31 May it
    // gives 1 June.
    midnight.setHours(24, 0, 1, 0);
    // Only Date is replaced. Real timers go on running, so the requests below still work, and the
    // server sees the new day because it runs in this same process.
    mock.timers.enable({ apis: ['Date'], now: midnight });
    // Registered at once, so the real clock comes back even when an assertion below fails.
    t.after(() => mock.timers.reset());
    assert.ok(!(await listedIds(server)).includes(record.id));
    assert.equal((await detail(server, record.id)).status, 200);
  });

  test('a reset shows at once', async () => {
    const record = await publish(server, { title: 'Antes do recomeço' });
    assert.ok((await listedIds(server)).includes(record.id));
    assert.equal((await admin(server, '/admin/reset', {})).status, 200);
    const ids = await listedIds(server);
    // The exact count shows that the reset brought back its own set, and not merely that the new
    // announcement went.
    assert.equal(ids.length, 12);
    assert.ok(!ids.includes(record.id));
  });
});

describe('a publish by another process on the same data folder', () => {
  // The folder is made while the block is being defined, because serverForFile needs its path
  // there and then.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-cache-'));
  const server = serverForFile({ DATA_DIR: dataDir });

  test('shows in the list within a second or so', async (t) => {
    t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // Read once before the outside change, so that the list is already kept in memory; otherwise
    // the first read below would be fresh anyway and prove nothing.
    await listedIds(server);
    // A second handle on the same folder, opened apart from the server's own, plays the other
    // process. The server is not told of what is written through it.
    const other = await openDatabase(dataDir);
    t.after(() => other.close());
    const record = await publishAnnouncement(other, { title: 'Da linha de comandos' });
    // Three seconds leave slack over the second or so of the title. With a pause of 100 ms between
    // reads, that is at most about 30 tries.
    const deadline = Date.now() + 3000;
    while (!(await listedIds(server)).includes(record.id)) {
      assert.ok(Date.now() < deadline, 'not listed within 3 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal((await detail(server, record.id)).status, 200);
  });
});
