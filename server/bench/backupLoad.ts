// The bench's row of a backup taken while the red-alert mix comes in: the mix twice at the same rate,
// once alone and once with `npm run admin -- backup` run half way, as the operations team or the
// server's own schedule would, over the data the bench stored (50,000 reports at least, and the
// photos sent so far). Each run lasts a few seconds beyond the backup, whose length is measured
// first on the idle server.
import { createClient } from '@libsql/client';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Judge } from './hostile';
import { paced, type PacedResult, type PacedStep } from './paced';

/** What a backup may add to the mix's p99, in ms. */
const ALLOWED_MS = 50;
const STORED_REPORTS = 50_000;

const round = (n: number) => (n >= 100 ? Math.round(n) : Math.round(n * 10) / 10);

/** Runs the admin command's backup into `folder`; resolves with its length in ms. */
function backup(root: string, dataDir: string, folder: string): Promise<number> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'admin-cli.ts'), 'backup', folder],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(performance.now() - started)
        : reject(new Error(`the backup ended with ${code}: ${stderr.trim()}`)),
    );
  });
}

/** Bytes and files under `folder`. */
function sizeOf(folder: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
    files += 1;
  }
  return { bytes, files };
}

export async function mixDuringBackup(options: {
  root: string;
  url: string;
  dataDir: string;
  work: string;
  steps: PacedStep[];
  rate: number;
  minimumS: number;
  judge: Judge;
}): Promise<void> {
  const { url, dataDir, work, judge } = options;
  // As many stored reports as the consoles' row leaves (when this row runs alone, it stores them).
  const db = createClient({ url: `file:${path.join(dataDir, 'quintavar.db')}` });
  try {
    const stored = Number((await db.execute('SELECT COUNT(*) AS n FROM reports')).rows[0].n);
    const members = JSON.stringify({
      mapLatitude: 40.2,
      mapLongitude: -8.4,
      description: 'antigo',
    });
    for (let done = stored; done < STORED_REPORTS; done += 5000) {
      await db.execute({
        sql:
          'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) ' +
          "INSERT INTO reports (account_id, recorded_for, members, created_at) SELECT NULL, '3', ?, ? FROM n",
        args: [members, new Date().toISOString()],
      });
    }
  } finally {
    db.close();
  }

  const idleFolder = path.join(work, 'backup-idle');
  const idleMs = await backup(options.root, dataDir, idleFolder);
  const { bytes, files } = sizeOf(idleFolder);
  fs.rmSync(idleFolder, { recursive: true, force: true });
  // The backup in the middle of its run, with at least two seconds of the mix on either side.
  const durationS = Math.max(options.minimumS, Math.ceil(idleMs / 1000) * 2 + 4);

  const mix = () =>
    paced({ url, steps: options.steps, connections: 500, rate: options.rate, durationS });
  const alone: PacedResult = await mix();
  const during = mix();
  const folder = path.join(work, 'backup-during');
  const startsAt = Math.max(0, (durationS * 1000 - idleMs) / 2);
  const taken = new Promise<number>((resolve, reject) =>
    setTimeout(() => backup(options.root, dataDir, folder).then(resolve, reject), startsAt),
  );
  const [withBackup, backupMs] = await Promise.all([during, taken]);
  fs.rmSync(folder, { recursive: true, force: true });

  const cells = (f: PacedResult) =>
    [f.rps, f.p50, f.p99, f.max, f.failures].map((n) => String(round(n)).padStart(8)).join('');
  console.log(`${`red-alert mix ${durationS} s, alone`.padEnd(37)}${cells(alone)}`);
  console.log(`${'  the same, a backup half way'.padEnd(37)}${cells(withBackup)}`);
  console.log(
    `  the backup: ${files} files, ${Math.round(bytes / 1048576)} MB; ${round(idleMs / 1000)} s idle, ` +
      `${round(backupMs / 1000)} s under the mix`,
  );
  const added = withBackup.p99 - alone.p99;
  judge(
    `red-alert mix at ${options.rate} req/s, a backup (${Math.round(bytes / 1048576)} MB) taken half way: its p99 raised by`,
    `${round(added)} ms (p99 ${round(withBackup.p99)} ms, alone ${round(alone.p99)} ms; backup ${round(backupMs / 1000)} s)`,
    `< ${ALLOWED_MS} ms, the backup within the run`,
    added < ALLOWED_MS &&
      startsAt + backupMs < durationS * 1000 &&
      alone.failures + withBackup.failures === 0 &&
      withBackup.rps >= options.rate * 0.98,
  );
}
