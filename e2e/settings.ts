// Addresses and browser settings of the browser tests, shared by the Playwright config, the global
// setup and the fixtures (each runs in its own process, so everything here is derived from the
// environment alone).
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

function port(raw: string | undefined, name: string, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

/** Port of the development content server that the tests start. */
export const SERVER_PORT = port(process.env.E2E_SERVER_PORT, 'E2E_SERVER_PORT', 18765);
/** Port of the static server that serves the web export. */
export const WEB_PORT = port(process.env.E2E_WEB_PORT, 'E2E_WEB_PORT', 18766);

/** Base address of the content server, as the web build calls it. */
export const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;
/** Origin of the web app. */
export const WEB_URL = `http://127.0.0.1:${WEB_PORT}`;

/**
 * Geocoding key of the test run. It is compiled into the web build (as any app's key is) and the
 * throwaway server accepts it; it opens nothing but the street lookup of that server.
 */
export const GEOCODING_KEY = 'e2e-geocoding-key';

/** Map tiles go to a loopback port where nothing listens, so no tile request leaves the machine. */
export const MAP_TILES_URL = 'http://127.0.0.1:9/{z}/{x}/{y}.png';

export const REPO_ROOT = path.resolve(__dirname, '..');
/** Folder of the web export the tests run against (E2E_DIST_DIR moves it, for a second run). */
export const DIST_DIR = path.resolve(REPO_ROOT, process.env.E2E_DIST_DIR || 'dist-e2e');

/** No browser to drive: its message says what to install or set. */
export class NoChromiumError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoChromiumError';
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Debian's chromium: CHROMIUM_PATH if set, else `chromium` found on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given) {
    if (isExecutable(given)) return given;
    throw new NoChromiumError(
      `The browser tests need chromium: CHROMIUM_PATH names ${given}, which is not a program. ` +
        'Set it to a Chromium-based browser, or unset it to use the chromium on PATH.',
    );
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new NoChromiumError(
    'The browser tests need chromium, and there is none on PATH: install it ' +
      '(Debian: apt-get install -y chromium) or set CHROMIUM_PATH to another Chromium-based browser.',
  );
}

/** Keeps chromium quiet and offline: every host but loopback fails to resolve. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];
