// A server of the bench in a process of its own, so that the load generator does not share its
// thread, with its resident memory at hand.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { startServerScript } from '../testing/spawnServer';

export interface Child {
  url: string;
  pid: number | undefined;
  /** Resident memory of the process, in MB. */
  residentMb(): number;
  stop(): Promise<void>;
}

/**
 * Starts a server script in a process of its own; `launcher` and `logFile` as startServerScript
 * takes them.
 */
export async function startChild(
  script: string,
  env: Record<string, string>,
  launcher: string[] = [],
  logFile?: string,
): Promise<Child> {
  const { url, pid, stop } = await startServerScript(
    script,
    { ...process.env, ...env },
    path.basename(script),
    launcher,
    logFile,
  );
  const residentMb = () =>
    Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' })) / 1024;
  return { url, pid, residentMb, stop };
}
