// A server of the bench in a process of its own, so that the load generator does not share its
// thread, with its resident memory at hand.
import { execFileSync, spawn } from 'node:child_process';

export interface Child {
  url: string;
  /** Resident memory of the process, in MB. */
  residentMb(): number;
  stop(): Promise<void>;
}

const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

export function startChild(script: string, env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };
  const residentMb = () =>
    Number(execFileSync('ps', ['-o', 'rss=', '-p', String(child.pid)], { encoding: 'utf8' })) /
    1024;

  return new Promise((resolve, reject) => {
    let output = '';
    let settled = false;
    const timer = setTimeout(() => fail('no "listening on" line within 30 s'), 30_000);
    function fail(reason: string) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`${script} did not start: ${reason}\n${stderr}`)));
    }
    child.once('exit', (code) => fail(`it exited (code ${code})`));
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (settled) return; // keep draining, so that the child never blocks on a full pipe
      output += chunk;
      const match = LISTENING.exec(output);
      if (match) {
        settled = true;
        clearTimeout(timer);
        resolve({ url: match[1], residentMb, stop });
      }
    });
  });
}
