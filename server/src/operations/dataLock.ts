// Whether a data folder is in use, so that a restore never replaces the files under a running
// server. Two signs, either of which is enough:
// - `server.pid`, which a server (or, with several processes, their primary) writes at its start
//   and removes at its stop, naming a process that is alive. A crash leaves the file behind; the
//   process it names is then gone (or, should its number have been taken by another since, the
//   restore refuses: the safe way to be wrong).
// - SQLite's own locks: every connection to a database in write-ahead-log mode holds a shared
//   lock while it is open, so a connection that asks for the file alone (exclusive locking mode)
//   is refused at once while any process has it open: a server in another container or one
//   started without the pid file, or an admin command at work.
import { createClient, LibsqlError } from '@libsql/client';
import fs from 'node:fs';
import path from 'node:path';

export const PID_FILE = 'server.pid';
const DATABASE_FILE = 'quintavar.db';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // The process exists but belongs to another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The live process the pid file names, or null. */
function holder(dataDir: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, PID_FILE), 'utf8');
  } catch {
    return null;
  }
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null;
}

/** Writes this process's pid file into the data folder; `release` removes it again if it is ours. */
export function holdDataFolder(dataDir: string): { release(): void } {
  const file = path.join(dataDir, PID_FILE);
  fs.writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return {
    release() {
      try {
        if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file);
      } catch {
        // gone already
      }
    },
  };
}

/** Why the data folder is in use, or null when nothing holds it. */
export async function dataFolderInUse(dataDir: string): Promise<string | null> {
  const pid = holder(dataDir);
  if (pid !== null) return `a server (process ${pid}) is running on it`;
  const database = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(database)) return null;
  const db = createClient({ url: `file:${database}` });
  try {
    await db.execute('PRAGMA busy_timeout = 0');
    await db.execute('PRAGMA locking_mode = EXCLUSIVE');
    await db.execute('SELECT COUNT(*) FROM sqlite_master');
    return null;
  } catch (err) {
    if (err instanceof LibsqlError && err.code.startsWith('SQLITE_BUSY'))
      return 'another process has its database open';
    throw err;
  } finally {
    db.close();
  }
}
