// The database, the generated secrets and every picture are readable by the owner alone, even in a
// data folder that already exists readable by everyone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { makeDataFolder } from '../../scripts/dataFolder.mjs';
import { readSettings } from '../src/config';
import { ensureDataDir } from '../src/secrets';
import { startServer } from '../src/server';
import { ADMIN_TOKEN, jpegDataUri, request } from './helpers';

/**
 * Both tests share this folder: the first lets a server fill it, the second makes new folders
 * inside it. It sits under the system's temporary folder and is removed once both are done.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-modes-'));
after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Calls itself for each subfolder and returns full paths. Folders are left out of the result, so
 * the mode loop below judges files only.
 */
function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

test(
  'every file in the data folder is for the owner alone',
  { skip: process.platform === 'win32' },
  async () => {
    // `mkdtempSync` makes its folder with mode 0700, so it has to be opened up to stand for a data
    // folder that everyone can already read.
    fs.chmodSync(dataDir, 0o755);
    // The usual mask, under which files are made readable by everyone unless the server says otherwise.
    const mask = process.umask(0o022);
    // The mask belongs to the whole process, so it is put back even when an assertion fails;
    // otherwise the next test would start from a changed one.
    try {
      const running = await startServer(
        readSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_TOKEN }),
        { print: () => {} },
      );
      try {
        const picture = await jpegDataUri();
        const account = await request(`${running.url}/admin/accounts`, {
          token: ADMIN_TOKEN,
          body: { email: 'modes@example.org', password: 'x', image: picture },
        });
        // Without a stored account and a stored report there would be no avatar and no report
        // photo whose modes could be checked.
        assert.equal(account.status, 201);
        const report = await request(`${running.url}/helpdesk/apiV1/issues`, {
          body: { description: 'x', image: picture },
        });
        assert.equal(report.status, 201);
      } finally {
        await running.close();
      }
    } finally {
      process.umask(mask);
    }

    const files = filesUnder(dataDir);
    const names = files.map((file) => path.relative(dataDir, file));
    // The mode loop would pass on an empty folder, so the expected files must be found first.
    for (const expected of ['quintavar.db', 'jwt-secret', 'demo-account-password'])
      assert.ok(names.includes(expected), `${expected} in ${names.join(', ')}`);
    assert.ok(names.some((name) => name.includes(`${path.sep}reports${path.sep}`)));
    assert.ok(names.some((name) => name.includes(`${path.sep}avatars${path.sep}`)));
    for (const file of files) {
      // The first mask drops the file type bits, the second keeps what group and others may do:
      // 0644 leaves 0044 and fails, 0600 leaves 0.
      const mode = fs.statSync(file).mode & 0o777;
      assert.equal(mode & 0o077, 0, `${path.relative(dataDir, file)} has mode ${mode.toString(8)}`);
    }
  },
);

test(
  'the data folder that `npm start` and the server make is for the owner alone',
  { skip: process.platform === 'win32' },
  () => {
    // Under this mask a folder made without an explicit mode would come out as 0755, so 0700
    // cannot appear by chance.
    const mask = process.umask(0o022);
    try {
      // The parent folder does not exist either, so the helper has to make both levels; the mode
      // is checked on the inner one.
      const made = path.join(dataDir, 'made-by-start', '.data');
      makeDataFolder(made);
      assert.equal(fs.statSync(made).mode & 0o777, 0o700, 'npm start');
      const byServer = path.join(dataDir, 'made-by-server', '.data');
      ensureDataDir(byServer);
      assert.equal(fs.statSync(byServer).mode & 0o777, 0o700, 'the server');
      // start.mjs makes its folder through the helper.
      const start = fs.readFileSync(
        path.join(__dirname, '..', '..', 'scripts', 'start.mjs'),
        'utf8',
      );
      // This matches the script's source text, so renaming its `folder` variable breaks the test
      // even if the behaviour stays the same.
      assert.match(start, /makeDataFolder\(folder\)/);
      assert.doesNotMatch(start, /mkdirSync\(folder/);
    } finally {
      process.umask(mask);
    }
  },
);
