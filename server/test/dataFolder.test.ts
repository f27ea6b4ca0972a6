// A server on a data folder of its own: the first start seeds it, and the demo account is made
// again at the next start when an earlier start was stopped before it.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readSettings } from '../src/config';
import { openDatabase } from '../src/db';
import { DEMO_EMAIL, DEMO_PASSWORD_FILE } from '../src/seed';
import { startServer } from '../src/server';
import { request } from './helpers';

/**
 * Both tests use this one folder, so the second starts on what the first left behind.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-data-'));
after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so the address must come from the running server.
 * Closing in `finally` ends each start before the next one opens the same folder, also when `run`
 * throws.
 */
async function withServer<T>(run: (url: string) => Promise<T>): Promise<T> {
  const settings = readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir });
  const running = await startServer(settings, { print: () => {} });
  try {
    return await run(running.url);
  } finally {
    await running.close();
  }
}

async function demoLogin(url: string): Promise<Record<string, unknown>> {
  // The password is read from the data folder, so a server must have started there first.
  const password = fs.readFileSync(path.join(dataDir, DEMO_PASSWORD_FILE), 'utf8').trim();
  const reply = await request(`${url}/apiV1/login`, {
    method: 'POST',
    body: { username: DEMO_EMAIL, email: DEMO_EMAIL, password, token: null, device: 'android' },
  });
  return reply.body;
}

async function listedTotal(url: string): Promise<unknown> {
  const reply = await request(`${url}/contents/apiV1/announcements?page=1`);
  return (reply.body.records as { total?: unknown }).total;
}

test('the first start seeds the folder and keeps the demo password for the owner alone', async () => {
  const total = await withServer(async (url) => {
    const login = await demoLogin(url);
    assert.equal((login.user as { email?: string }).email, DEMO_EMAIL);
    assert.ok(!login.error);
    return listedTotal(url);
  });
  assert.ok(Number(total) > 10);
  if (process.platform !== 'win32') {
    // The first mask drops the file-type bits and the second keeps those of group and others:
    // 0o600 gives 0, 0o640 gives 0o040 and fails.
    const mode = fs.statSync(path.join(dataDir, DEMO_PASSWORD_FILE)).mode & 0o777;
    assert.equal(mode & 0o077, 0);
  }
});

test('a missing demo account is made again at the next start, and nothing is seeded twice', async () => {
  const before = await withServer(listedTotal);
  // Opened between two starts and closed again, so no server runs while the account is removed.
  const db = await openDatabase(dataDir);
  await db.execute({ sql: 'DELETE FROM accounts WHERE email = ?', args: [DEMO_EMAIL] });
  db.close();

  await withServer(async (url) => {
    const login = await demoLogin(url);
    assert.equal((login.user as { email?: string }).email, DEMO_EMAIL);
    // An unchanged total shows that the missing account did not set off the seeding of
    // announcements again.
    assert.equal(await listedTotal(url), before);
  });
});
