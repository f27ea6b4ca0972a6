// Scheduled backups: with BACKUP_DIR the server takes one every BACKUP_HOURS, each complete (its
// manifest checks) and for the owner alone, and keeps the last BACKUP_KEEP.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { verifyBackup } from '../src/operations/backup';
import { startDevServer } from '../testing/spawnServer';
import { until } from './deadlines';

test('backups are taken on a schedule, and the oldest beyond BACKUP_KEEP removed', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-scheduled-'));
  const backupDir = path.join(root, 'backups');
  const server = await startDevServer({
    env: {
      DATA_DIR: path.join(root, 'data'),
      BACKUP_DIR: backupDir,
      // About every second and a half.
      BACKUP_HOURS: '0.0004',
      BACKUP_KEEP: '2',
    },
  });
  try {
    // The folder may not exist before the first backup, so its absence counts as an empty list.
    // Entries with other names are left out of the count.
    const named = () =>
      fs.existsSync(backupDir)
        ? fs.readdirSync(backupDir).filter((name) => name.startsWith('backup-'))
        : [];
    // The first name is undefined while there is no backup, which keeps the wait going.
    const first = await until('a first backup', () => named()[0]);
    // The first can go only once a third exists. At 0.0004 h, or 1.44 s, between backups that
    // takes around five seconds, well within the 20 allowed.
    const kept = await until(
      'two backups kept after the first was removed',
      () => {
        const names = named();
        return names.length === 2 && !names.includes(first) ? names : null;
      },
      20_000,
    );
    for (const name of kept) {
      const folder = path.join(backupDir, name);
      // No permission bit for group or others may be set on the folder: 700 passes and 755 does
      // not.
      assert.equal(fs.statSync(folder).mode & 0o077, 0, `${name} is the owner's alone`);
      // Verifying each one kept shows that removing old backups left the remaining ones complete.
      const manifest = await verifyBackup(folder);
      assert.ok(manifest.tables.announcements > 0, `${name} holds the seeded announcements`);
    }
  } finally {
    // Stopped first, as a scheduled backup could otherwise write into the folder while it is being
    // removed.
    await server.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
