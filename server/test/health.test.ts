// The health routes: ready while every check holds, 503 naming the check that fails, each failure
// brought about through a small seam of the running server; live throughout.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { readSettings } from '../src/config';
import { startServer, type RunningServer } from '../src/server';
import { ADMIN_TOKEN } from './helpers';
import { withDeadline } from './deadlines';

/**
 * A real folder, not a database in memory, since the disk case below measures the free space of
 * the file system it lies on.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-health-'));
let running: RunningServer;

before(async () => {
  running = await startServer(
    readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_TOKEN, WORKERS: '1' }),
    { print: () => {} },
  );
});
// The server is closed before its folder is deleted, as it may still hold files there. The folder
// goes even if the server never started.
after(async () => {
  await running?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Keeps the raw text beside the parsed body, because one test searches the text for details that
 * must not leak. The deadline turns a route that hangs into a failure.
 */
async function health(route: 'live' | 'ready') {
  const reply = await withDeadline(
    `/health/${route}`,
    fetch(`${running.url}/health/${route}`).then(async (r) => ({
      status: r.status,
      cache: r.headers.get('Cache-Control'),
      text: await r.text(),
    })),
  );
  return { ...reply, body: JSON.parse(reply.text) as Record<string, unknown> };
}

const allOk = { database: 'ok', migrations: 'ok', photos: 'ok', disk: 'ok' };

test('ready and live while every check holds', async () => {
  const ready = await health('ready');
  assert.equal(ready.status, 200);
  assert.deepEqual(ready.body, { status: 'ok', checks: allOk });
  assert.equal(ready.cache, 'no-store');
  assert.deepEqual((await health('live')).body, { status: 'ok' });
});

test('not ready, naming the check, while one fails', async () => {
  const { services } = running;
  const { db } = services;
  const version = Number((await db.execute('PRAGMA user_version')).rows[0][0]);
  // Each case breaks one thing and returns what mends it; the photo pool's case goes last, since a
  // closed pool stays closed.
  const cases: [string, () => Promise<() => Promise<void>>, Record<string, string>][] = [
    [
      'a database that does not answer within a second',
      async () => {
        // Slower than the checks' second; the server's other work gets its answers late.
        const execute = db.execute;
        // Every statement now waits 1500 ms before the real `execute` runs, with `db` as its
        // `this`. Both checks that query the database pass their second, while photos and disk
        // stay 'ok'.
        db.execute = ((...args: Parameters<typeof execute>) =>
          new Promise((resolve) => setTimeout(resolve, 1500)).then(() =>
            execute.apply(db, args),
          )) as typeof db.execute;
        return async () => {
          db.execute = execute;
        };
      },
      { database: 'timeout', migrations: 'timeout' },
    ],
    [
      'a database a migration behind',
      async () => {
        // Only the version number is lowered, not the schema, so the database still answers and
        // `migrations` alone fails.
        await db.execute(`PRAGMA user_version = ${version - 1}`);
        return async () => {
          await db.execute(`PRAGMA user_version = ${version}`);
        };
      },
      { migrations: 'behind' },
    ],
    [
      'less free disk than HEALTH_MIN_FREE_DISK_MB',
      async () => {
        const { operations } = services.settings;
        const kept = operations.minFreeDiskBytes;
        const { bavail, bsize } = fs.statfsSync(dataDir);
        // Asks for 1 GiB more than is free now: with 50 GiB free the minimum becomes 51. The case
        // thus works on any machine, and the margin covers space freed meanwhile.
        operations.minFreeDiskBytes = bavail * bsize + 1024 ** 3;
        return async () => {
          operations.minFreeDiskBytes = kept;
        };
      },
      { disk: 'low' },
    ],
    [
      'the photo helpers closed',
      async () => {
        await services.reportPhotos.close();
        return async () => {};
      },
      { photos: 'closed' },
    ],
  ];
  for (const [name, breakIt, failing] of cases) {
    const mend = await breakIt();
    try {
      const started = Date.now();
      const ready = await health('ready');
      assert.equal(ready.status, 503, name);
      // The failing checks are laid over `allOk`, so this also proves that the others still report
      // 'ok'.
      assert.deepEqual(ready.body, { status: 'failing', checks: { ...allOk, ...failing } }, name);
      assert.ok(Date.now() - started < 2500, `${name}: answered within the checks' second`);
      // Nothing of the machine: no path, no version, no error's text.
      assert.doesNotMatch(ready.text, /\/|\d+\.\d+|Error/, name);
      assert.equal((await health('live')).status, 200, `${name}: still live`);
    } finally {
      // Runs after a failed assertion too, so the server is not left broken when the last hook
      // closes it.
      await mend();
    }
    // The closed pool cannot be mended, so its case is skipped by name; the text must match the
    // one in `cases`.
    if (name !== 'the photo helpers closed')
      assert.equal((await health('ready')).status, 200, `${name}: ready again once mended`);
  }
});
