// Starts a throwaway development server as a child process, for tests (Jest, Playwright, node:test).
// Uses Node's own modules only, so that it loads in any of those runners.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface DevServerOptions {
  /** Settings added to (or overriding) the defaults below. */
  env?: Record<string, string>;
  /** Port to listen on; by default a free one is picked. */
  port?: number;
}

export interface DevServer {
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  /** Bearer token of the /admin routes. */
  adminToken: string;
  /** The server's process (with WORKERS above 1, the primary of the server processes). */
  pid: number | undefined;
  stop(): Promise<void>;
}

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;
// Found in its log line as in a plain one.
const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

/** Per-client limits high enough for a whole test run from one address; `env` may set lower ones. */
export const GENEROUS_LIMITS: Record<string, string> = {
  LOGIN_FAILURE_LIMIT: '1000',
  LOGIN_ADDRESS_FAILURE_LIMIT: '100000',
  GUEST_REPORT_LIMIT: '100000',
  ACCOUNT_REPORT_LIMIT: '100000',
  REPORT_HARD_LIMIT: '100000',
  DEVICE_LIMIT_PER_ADDRESS: '100000',
  STREAM_LIMIT_PER_ADDRESS: '1000',
  MAIL_LIMIT_PER_EMAIL: '1000',
  MAIL_LIMIT_PER_ADDRESS: '100000',
};

export function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const adminToken = options.env?.ADMIN_TOKEN ?? randomBytes(24).toString('hex');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    GEOCODING_KEY: 'test-geocoding-key',
    // One process, as a lone server runs; a test of several asks for them.
    WORKERS: '1',
    // Test runs make many accounts, reports and failed logins from 127.0.0.1.
    ...GENEROUS_LIMITS,
    ...options.env,
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    DATA_DIR: ':memory:',
    ADMIN_TOKEN: adminToken,
  };
  if (options.env?.DATA_DIR !== undefined) env.DATA_DIR = options.env.DATA_DIR;

  return startServerScript(MAIN, env, 'development server').then((started) => ({
    url: started.url,
    adminToken,
    pid: started.pid,
    stop: started.stop,
  }));
}

/** A server script running in a child process of its own. */
export interface ServerProcess {
  /** Base address its "listening on" line gave. */
  url: string;
  pid: number | undefined;
  stop(): Promise<void>;
}

/**
 * Runs a TypeScript server script with `env` until it prints its "listening on" line; `launcher` is
 * a command that runs it in turn (as `taskset -c 0-3` does), whose process becomes the script's.
 * With `logFile`, its standard output goes to that file, as a service's goes to its log, instead of
 * through a pipe that this process must keep reading.
 */
export function startServerScript(
  script: string,
  env: NodeJS.ProcessEnv,
  name: string,
  launcher: string[] = [],
  logFile?: string,
): Promise<ServerProcess> {
  const [command, ...args] = [...launcher, process.execPath, '--import', 'tsx', script];
  const logFd = logFile === undefined ? null : fs.openSync(logFile, 'a', 0o600);
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', logFd ?? 'pipe', 'pipe'],
  });
  if (logFd !== null) fs.closeSync(logFd);
  let stderr = '';
  let stdout = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-8000);
  });

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
  };

  return new Promise<ServerProcess>((resolve, reject) => {
    let settled = false;
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().then(() =>
        reject(
          new Error(
            `${name} did not start: ${reason}\n--- its stderr ---\n${stderr.trim() || '(empty)'}` +
              `\n--- its log ---\n${stdout.trim() || '(empty)'}`,
          ),
        ),
      );
    };
    const timer = setTimeout(
      () => fail(`no "listening on" line within ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    child.once('error', (err) => fail(err.message));
    child.once('exit', (code, signal) => fail(`it exited early (code ${code}, signal ${signal})`));
    const seen = (text: string) => {
      const match = LISTENING.exec(text);
      if (match === null) return false;
      settled = true;
      clearTimeout(timer);
      resolve({ url: match[1], pid: child.pid, stop });
      return true;
    };
    if (logFile !== undefined) {
      // The file is read until the line is in it; the lines after it are the file's alone.
      const look = setInterval(() => {
        if (settled) return clearInterval(look);
        const text = fs.readFileSync(logFile, 'utf8');
        stdout = text.slice(-8000);
        if (seen(text)) clearInterval(look);
      }, 50);
      return;
    }
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      if (settled) return; // keep draining, so that the child never blocks on a full pipe
      stdout = (stdout + chunk).slice(-8000);
      seen(stdout);
    });
  });
}
