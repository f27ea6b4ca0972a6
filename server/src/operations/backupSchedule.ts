// Backups on a schedule (BACKUP_DIR, every BACKUP_HOURS, the last BACKUP_KEEP kept), taken by the
// one process that writes report rows (a lone server, or the primary of several). Each is taken by
// the admin command line in a process of its own: the database's copy is read on that process's
// thread, so the server's own goes on answering. A backup is written into a hidden folder and
// given its name once its manifest is there; only named ones count and are pruned.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Settings } from '../config';
import type { Print } from '../log';
import { loaderFlags } from '../photoPool';
import { MANIFEST_FILE } from './backup';

const ADMIN_CLI = path.join(__dirname, '..', 'admin-cli.ts');
const NAMED = /^backup-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/;
const PARTIAL_PREFIX = '.partial-';
/** How long a stop waits for a backup under way before it ends it (its folder stays hidden). */
const STOP_WAIT_MS = 5000;

export interface BackupClock {
  now(): number;
  /** Calls `run` after `ms`; the result cancels it. */
  after(ms: number, run: () => void): () => void;
}

const systemClock: BackupClock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

export const backupName = (at: number) =>
  `backup-${new Date(at).toISOString().replace(/[:.]/g, '-')}`;

/** Removes the named backups beyond the newest `keep`, and hidden ones left by an interruption. */
export function pruneBackups(dir: string, keep: number): string[] {
  const entries = fs.readdirSync(dir);
  for (const name of entries)
    if (name.startsWith(PARTIAL_PREFIX))
      fs.rmSync(path.join(dir, name), { recursive: true, force: true });
  const named = entries
    .filter((name) => NAMED.test(name) && fs.existsSync(path.join(dir, name, MANIFEST_FILE)))
    .sort();
  const removed = named.slice(0, Math.max(0, named.length - keep));
  for (const name of removed) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
  return removed;
}

export interface BackupSchedule {
  /** The backup under way, or the last one (for tests). */
  lastRun(): Promise<void>;
  close(): Promise<void>;
}

export function startBackups(
  options: { dataDir: string; backupDir: string; everyMs: number; keep: number },
  print: Print,
  clock: BackupClock = systemClock,
): BackupSchedule {
  const { dataDir, backupDir, everyMs, keep } = options;
  fs.mkdirSync(backupDir, { recursive: true, mode: 0o700 });
  let cancel: (() => void) | null = null;
  let child: ChildProcess | null = null;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const takeOne = async () => {
    pruneBackups(backupDir, keep);
    const name = backupName(clock.now());
    const partial = path.join(backupDir, `${PARTIAL_PREFIX}${name}`);
    const code = await new Promise<number | null>((resolve) => {
      child = fork(ADMIN_CLI, ['backup', partial], {
        execArgv: loaderFlags(),
        env: { ...process.env, DATA_DIR: dataDir },
        // Its errors become lines of the server's log; its report of success is said here.
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      });
      let said = '';
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        const lines = (said + chunk).split('\n');
        said = lines.pop() ?? '';
        for (const line of lines) if (line.trim() !== '') print(`backup: ${line}`, 'error');
      });
      child.stderr?.once('end', () => {
        if (said.trim() !== '') print(`backup: ${said}`, 'error');
      });
      child.once('error', () => resolve(null));
      child.once('exit', (exitCode) => resolve(exitCode));
    });
    child = null;
    if (code !== 0) {
      fs.rmSync(partial, { recursive: true, force: true });
      if (!stopped)
        print(`backup: not taken (the backup process ended with code ${code})`, 'error');
      return;
    }
    fs.renameSync(partial, path.join(backupDir, name));
    const removed = pruneBackups(backupDir, keep);
    print(
      `backup: ${name} written` + (removed.length > 0 ? `, ${removed.length} older removed` : ''),
    );
  };

  const schedule = () => {
    if (stopped) return;
    cancel = clock.after(everyMs, () => {
      cancel = null;
      running = takeOne()
        .catch((err: unknown) =>
          print(`backup: failed: ${err instanceof Error ? err.message : String(err)}`, 'error'),
        )
        .finally(schedule);
    });
  };
  schedule();

  return {
    lastRun: () => running,
    async close() {
      stopped = true;
      cancel?.();
      const under = child as ChildProcess | null;
      if (under !== null && under.exitCode === null) {
        const timer = setTimeout(() => under.kill('SIGTERM'), STOP_WAIT_MS);
        await running;
        clearTimeout(timer);
      }
      await running;
    },
  };
}

/** The scheduled backups the settings ask for, or null (none asked, or nothing kept to back up). */
export function scheduledBackups(settings: Settings, print: Print): BackupSchedule | null {
  const { backupDir, backupEveryMs, backupKeep } = settings.operations;
  if (backupDir === null) return null;
  if (settings.dataDir === null) {
    print('backup: BACKUP_DIR is not used with a throwaway database (DATA_DIR=:memory:)', 'warn');
    return null;
  }
  return startBackups(
    { dataDir: settings.dataDir, backupDir, everyMs: backupEveryMs, keep: backupKeep },
    print,
  );
}
