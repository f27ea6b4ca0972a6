// Backups that restore: one taken by the admin command line during a burst of reports holds every
// report accepted before it began, with its photo, and a server started on its restored copy shows
// them; a backup damaged or altered is refused naming the file; a folder in use is never restored
// over.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db';
import { startDevServer, type DevServer } from '../testing/spawnServer';
import { withDeadline } from './deadlines';
import { jpegDataUri, reportBody, request } from './helpers';

/**
 * The command runs from its TypeScript source through tsx, so no build is needed first.
 */
const ADMIN_CLI = path.join(__dirname, '..', 'src', 'admin-cli.ts');
const REPORTS = 200;
/**
 * The number of senders at work at the same time. Together they send REPORTS reports, so each
 * handles about a dozen.
 */
const AT_ONCE = 16;

/** The admin command line on `dataDir`: its exit code and what it wrote. */
function admin(dataDir: string, ...args: string[]) {
  // DATA_DIR comes after the inherited environment and so wins over a value set in the shell that
  // runs the tests.
  const child = spawn(process.execPath, ['--import', 'tsx', ADMIN_CLI, ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a refusal is found whichever of them the command writes it
  // to, and a failed assertion can show the whole output.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // The code is null when a signal ended the process, which then equals neither the 0 nor the 1
  // that the tests expect.
  return withDeadline(
    `npm run admin -- ${args.join(' ')}`,
    new Promise<{ code: number | null; out: string }>((resolve) =>
      child.once('exit', (code) => resolve({ code, out })),
    ),
    20_000,
  );
}

interface Report {
  id: number;
  description: string;
  image: string | null;
}

/**
 * Every folder of this file lies under this one, so a single recursive removal at the end clears
 * them all.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-backup-'));
const dataDir = path.join(root, 'data');
const backupDir = path.join(root, 'backup');
let server: DevServer;
/** The reports whose reply came before the backup began, with whether they carried a photo. */
const acceptedBefore = new Map<number, { description: string; photo: boolean }>();

before(async () => {
  server = await startDevServer({ env: { DATA_DIR: dataDir } });
});
after(async () => {
  // The server stops before its data folder is deleted under it. The optional call covers a start
  // that failed and left the variable unset.
  await server?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('a backup during a burst of reports', () => {
  // The two tests after this one use the backup it leaves in backupDir, so it has to run first and
  // succeed.
  test('holds every report accepted before it began, and restores them with their photos', async () => {
    const photo = await jpegDataUri('#07c');
    // Null until the backup starts. It serves as the flag that closes acceptedBefore and keeps a
    // second backup from being started.
    let backupBegan: number | null = null;
    let backup: ReturnType<typeof admin> | null = null;
    let accepted = 0;
    let next = 0;
    // All the senders run this same function and share next and accepted. JavaScript switches
    // between them only at an await, so next++ gives out each number once and no count is lost.
    const send = async () => {
      while (next < REPORTS) {
        const i = next++;
        // Even numbers carry a photo and odd ones none, so the restored copy is checked for both
        // kinds.
        const withPhoto = i % 2 === 0;
        const description = `rajada ${i}`;
        const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
          body: reportBody({ description, image: withPhoto ? photo : null }),
        });
        assert.equal(reply.status, 201, JSON.stringify(reply.body));
        // A report accepted without its photo would fail the comparison after the restore, for a
        // reason that has nothing to do with backups.
        assert.equal(reply.body.imageDropped, undefined);
        // Accepted before the backup began: its reply (sent once its row was committed) came before
        // the command line was even started, so its row is in the copy's read transaction.
        if (backupBegan === null)
          acceptedBefore.set(Number(reply.body.id), { description, photo: withPhoto });
        // The count rises one at a time, so it equals 200 / 4 = 50 exactly once. The 50th report
        // was entered in acceptedBefore just above, before the flag is set, so it counts as
        // accepted in time.
        if (++accepted === REPORTS / 4 && backupBegan === null) {
          backupBegan = Date.now();
          // Not awaited here: the senders must go on while the copy is being made, or there would
          // be no burst to test against.
          backup = admin(dataDir, 'backup', backupDir);
        }
      }
    };
    await withDeadline(
      'the burst of reports',
      Promise.all(Array.from({ length: AT_ONCE }, send)),
      25_000,
    );
    // Set by now, since the burst ends only when all 200 reports are accepted, well past the 50th.
    // Awaiting it here gives the command's exit code and output.
    const taken = await backup!;
    assert.equal(taken.code, 0, taken.out);
    // The map closes with the 50th reply, so fewer entries than that would mean that two replies
    // gave the same id.
    assert.ok(
      acceptedBefore.size >= REPORTS / 4 && acceptedBefore.size < REPORTS,
      'the burst went on',
    );
    // The mask picks the permission bits of group and others. Mode 600 gives 0 and passes; mode
    // 644 leaves 044 and fails. Only the entries directly in the backup folder are looked at.
    assert.ok(
      fs
        .readdirSync(backupDir)
        .every((name) => (fs.statSync(path.join(backupDir, name)).mode & 0o077) === 0),
    );

    // Nothing here creates this folder, so the restore has to manage with a path that does not
    // exist yet.
    const restoredDir = path.join(root, 'restored');
    const restored = await admin(restoredDir, 'restore', backupDir);
    assert.equal(restored.code, 0, restored.out);
    // The first server keeps running on its own folder, so the originals are there to compare
    // with.
    const again = await startDevServer({ env: { DATA_DIR: restoredDir } });
    try {
      const reports = (await request(`${again.url}/admin/reports`, { token: again.adminToken }))
        .body.reports as Report[];
      const byId = new Map(reports.map((report) => [report.id, report]));
      // Only these reports are demanded. One accepted while the copy was being made may or may not
      // be in it, and neither is an error.
      for (const [id, sent] of acceptedBefore) {
        const report = byId.get(id);
        assert.ok(report !== undefined, `report ${id} restored`);
        assert.equal(report.description, sent.description);
        // Tells only whether there is a photo; the bytes are compared in the next loop.
        assert.equal(report.image !== null, sent.photo, `report ${id}'s photo`);
      }
      // Every photo a restored report names is there, as the running server stored it.
      for (const report of reports) {
        if (report.image === null) continue;
        // Splitting at slashes can leave an empty part, which filter drops: /a/b.jpg gives a and
        // b.jpg. The same relative path is then read under both data folders.
        const [original, copy] = [dataDir, restoredDir].map((folder) =>
          fs.readFileSync(path.join(folder, 'files', ...report.image!.split('/').filter(Boolean))),
        );
        assert.ok(copy.equals(original), `${report.image} restored whole`);
      }
    } finally {
      await again.stop();
    }
  });

  test('a damaged or altered backup is refused, naming the file', async () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, 'manifest.json'), 'utf8')) as {
      tables: Record<string, number>;
      files: { path: string }[];
    };
    // Any photo of a report will do. The assertion that one exists rests on the first test having
    // sent reports with photos.
    const picture = manifest.files.find((file) =>
      file.path.startsWith('files/uploads/reports/'),
    )!.path;
    // Each case has a name, a function that damages a copy of the backup, and the refusal the
    // command must print.
    const cases: [string, (folder: string) => void, RegExp][] = [
      [
        'a manifest cut short',
        (folder) => fs.truncateSync(path.join(folder, 'manifest.json'), 100),
        /manifest\.json is damaged/,
      ],
      [
        'a manifest whose rows were edited',
        (folder) => {
          // The result is still valid JSON with every field in place and only a row count changed,
          // so a check that merely parses the manifest would let it through.
          const edited = { ...manifest, tables: { ...manifest.tables, reports: 1 } };
          fs.writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(edited));
        },
        /manifest\.json is damaged or altered/,
      ],
      [
        'a photo with one byte changed',
        (folder) => {
          const file = path.join(folder, ...picture.split('/'));
          const bytes = fs.readFileSync(file);
          // XOR with 0xff flips all eight bits, so the byte is sure to differ from what it was.
          // The length stays the same, so comparing sizes would not find the change.
          bytes[bytes.length - 3] ^= 0xff;
          fs.writeFileSync(file, bytes);
        },
        new RegExp(`${picture.replace(/\./g, '\\.')} is damaged or altered`),
      ],
      [
        'the database gone',
        (folder) => fs.rmSync(path.join(folder, 'quintavar.db')),
        /quintavar\.db is missing/,
      ],
    ];
    for (const [name, damage, refusal] of cases) {
      // Each case damages a new copy. The faults do not add up, and backupDir stays whole for the
      // next test.
      const copy = fs.mkdtempSync(path.join(root, 'damaged-'));
      fs.cpSync(backupDir, copy, { recursive: true });
      damage(copy);
      const target = fs.mkdtempSync(path.join(root, 'target-'));
      const tried = await admin(target, 'restore', copy);
      assert.equal(tried.code, 1, `${name}: ${tried.out}`);
      assert.match(tried.out, refusal, name);
      // The target must still be empty, so the backup has to be checked before any of it is
      // written out.
      assert.deepEqual(fs.readdirSync(target), [], `${name}: nothing restored`);
    }
  });

  test('a data folder in use is not restored over', async () => {
    // A restored folder on which no server has been started: the second case needs a whole
    // database with no server process to be found.
    const quiet = path.join(root, 'quiet');
    assert.equal((await admin(quiet, 'restore', backupDir)).code, 0);
    // The second member takes hold of the folder and gives back the function that lets it go. The
    // first case has nothing to do in either step, as the server started for the whole file
    // already runs on dataDir.
    const cases: [string, () => Promise<() => Promise<void>>, string, RegExp][] = [
      [
        'a server running on it',
        async () => () => Promise.resolve(),
        dataDir,
        /in use: a server \(process \d+\) is running on it/,
      ],
      [
        'its database open in another process, without a pid file',
        async () => {
          // This handle belongs to the test process, while the restore runs in a child process, so
          // for the command it is another process that has the database open.
          const db = await openDatabase(quiet);
          return async () => db.close();
        },
        quiet,
        /in use: another process has its database open/,
      ],
    ];
    for (const [name, hold, folder, refusal] of cases) {
      const release = await hold();
      try {
        // An unchanged modification time shows that the refused restore did not write to the
        // database file, beyond what its message says.
        const before = fs.statSync(path.join(folder, 'quintavar.db')).mtimeMs;
        const tried = await admin(folder, 'restore', backupDir);
        assert.equal(tried.code, 1, `${name}: ${tried.out}`);
        assert.match(tried.out, refusal, name);
        assert.equal(fs.statSync(path.join(folder, 'quintavar.db')).mtimeMs, before, name);
      } finally {
        // Released even after a failed assertion, so that no open handle is left on the folder
        // when it is removed.
        await release();
      }
    }
  });
});
