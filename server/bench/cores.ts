// The machine's cores shared out between the load generator and the servers under test, so that
// neither slows the other by taking its cores: each keeps to its own (Linux's `taskset`).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The cores this process may run on. */
export function allowedCores(): number[] {
  try {
    const line = /^Cpus_allowed_list:\s*(.+)$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (line === null) return [];
    return line[1].split(',').flatMap((range) => {
      const [from, to = from] = range.split('-').map(Number);
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    });
  } catch {
    return [];
  }
}

export const coreList = (cores: number[]) => cores.join(',');

/** Whether processes can be kept to given cores here. */
export function canPin(): boolean {
  try {
    execFileSync('taskset', ['--version'], { stdio: 'ignore' });
    return allowedCores().length > 1;
  } catch {
    return false;
  }
}

/** Keeps a running process, every thread of it, to `cores`. */
export function pin(pid: number, cores: number[]): void {
  execFileSync('taskset', ['-a', '-p', '-c', coreList(cores), String(pid)], { stdio: 'ignore' });
}

/** The command that starts a program on `cores` alone (it and all it starts). */
export const onCores = (cores: number[]): string[] => ['taskset', '-c', coreList(cores)];
