// The admin command line lists the stored reports, newest first, every member with the photo's path.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { readSettings } from '../src/config';
import { startServer } from '../src/server';
import { jpegDataUri, request } from './helpers';

/**
 * The server writes into this folder and the command, a process of its own, reads it afterwards:
 * the folder is all they share.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-cli-'));
after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

test('`npm run admin -- reports` shows every stored report, the photo as its served path', async () => {
  const running = await startServer(
    readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }),
    { print: () => {} },
  );
  const sent = [
    { description: 'Primeiro', mapLatitude: 40.2, mapLongitude: -8.4, image: await jpegDataUri() },
    { description: 'Segundo', mapLatitude: null, mapLongitude: null, image: null },
  ];
  // The second one was made ten minutes before it came (it waited in the phone's queue).
  const tapped = new Date(Date.now() - 10 * 60_000).toISOString();
  try {
    for (const body of sent) {
      const headers: Record<string, string> =
        body.description === 'Segundo' ? { 'Report-Time': tapped } : {};
      const reply = await request(`${running.url}/helpdesk/apiV1/issues`, { body, headers });
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
    }
  } finally {
    // The server is stopped before the command runs, so the list comes from what is on disk. In
    // `finally`, because a server left listening after a failed check would keep the test process
    // alive.
    await running.close();
  }

  // Runs the TypeScript source with the same Node binary. A non-zero exit makes `execFileSync`
  // throw, which fails the test.
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'src', 'admin-cli.ts'), 'reports'],
    { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  const listed = output
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  // Newest means last to arrive: 'Segundo' was made ten minutes earlier but came second, so it is
  // listed first.
  assert.deepEqual(
    listed.map((r) => [r.description, r.user, r.mapLatitude, r.reportTime]),
    [
      ['Segundo', '3', null, tapped],
      ['Primeiro', '3', 40.2, undefined],
    ],
  );
  assert.equal(listed[0].image, null);
  assert.match(String(listed[1].image), /^\/uploads\/reports\/[0-9a-f]+\.jpg$/);
  // The served path is also the path under `files`: /uploads/reports/ab.jpg is
  // files/uploads/reports/ab.jpg. The filter drops the empty piece before the leading slash.
  const file = path.join(dataDir, 'files', ...String(listed[1].image).split('/').filter(Boolean));
  assert.ok(fs.existsSync(file), 'the photo is a file of the data folder');
  for (const report of listed) assert.ok(!Number.isNaN(Date.parse(String(report.createdAt))));
});
