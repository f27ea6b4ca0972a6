#!/usr/bin/env node
// `npm start`: the development content server and the app's web build, pointed at each other.
// Prints the address to open and the demo login once both are up; Ctrl-C stops both. The server's
// log lines (JSON, one per event) are shown readable for a person through pino-pretty.
//
// Settings (environment): PORT (server, 8080), WEB_PORT (web build, 8081), DATA_DIR (.data/),
// and any other setting of the server (see server/README.md) or EXPO_PUBLIC_* build setting,
// which are passed on unchanged.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { makeDataFolder } from './dataFolder.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_EMAIL = 'cidadao@quintavar.example';
const DEMO_PASSWORD_FILE = 'demo-account-password';
const GEOCODING_KEY_FILE = 'local-geocoding-key';

const env = process.env;
const setting = (name, fallback) =>
  env[name] !== undefined && env[name].trim() !== '' ? env[name].trim() : fallback;

const serverPort = setting('PORT', '8080');
const webPort = setting('WEB_PORT', '8081');
const dataDir = setting('DATA_DIR', '.data/');
const inMemory = dataDir === ':memory:';
const serverUrl = `http://127.0.0.1:${serverPort}`;
const webUrl = `http://localhost:${webPort}`;

/**
 * The key the local server's street lookup accepts. Generated once and kept in the data folder
 * (readable by the local user alone), so that the app's build-time value stays the same between
 * runs; GEOCODING_KEY overrides it.
 */
function localGeocodingKey() {
  const given = setting('GEOCODING_KEY', null);
  if (given !== null) return given;
  if (inMemory) return randomBytes(16).toString('hex');
  const folder = path.resolve(ROOT, dataDir);
  const file = path.join(folder, GEOCODING_KEY_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored !== '') return stored;
  }
  makeDataFolder(folder);
  const key = randomBytes(16).toString('hex');
  writeFileSync(file, key + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

const geocodingKey = localGeocodingKey();

const buildSettings = {
  EXPO_PUBLIC_CONTENT_SERVER_URL: setting('EXPO_PUBLIC_CONTENT_SERVER_URL', serverUrl),
  EXPO_PUBLIC_GEOCODING_URL: setting('EXPO_PUBLIC_GEOCODING_URL', serverUrl),
  EXPO_PUBLIC_GEOCODING_KEY: setting('EXPO_PUBLIC_GEOCODING_KEY', geocodingKey),
  ...(setting('EXPO_PUBLIC_MAP_TILES_URL', null) !== null
    ? { EXPO_PUBLIC_MAP_TILES_URL: setting('EXPO_PUBLIC_MAP_TILES_URL', '') }
    : {}),
};

// Metro's transform cache does not notice other EXPO_PUBLIC_* values; each set gets its own.
const cacheKey = createHash('sha256')
  .update(JSON.stringify([ROOT, 'start', Object.entries(buildSettings).sort()]))
  .digest('hex')
  .slice(0, 16);
const metroTmp = path.join(os.tmpdir(), 'quintavar-web-builds', cacheKey);
mkdirSync(metroTmp, { recursive: true });

const children = new Map();
let stopping = false;
let exitCode = 0;

/** The server's log lines as a person reads them; its other output (a crash's trace) as it is. */
async function logReader() {
  let prettyFactory;
  try {
    ({ prettyFactory } = (await import('pino-pretty')).default);
  } catch {
    return (line) => ({ shown: line, message: line });
  }
  const pretty = prettyFactory({
    colorize: Boolean(process.stdout.isTTY),
    translateTime: 'SYS:HH:MM:ss.l',
    singleLine: true,
    ignore: 'pid,hostname,role,worker,requestId,method,route,status,ms,url,workers',
    messageFormat: (log, key) =>
      (log.worker !== undefined ? `(process ${log.worker}) ` : '') +
      String(log[key] ?? '') +
      (typeof log.ms === 'number' ? ` ${log.ms} ms` : ''),
  });
  return (line) => {
    let record;
    try {
      record = JSON.parse(line);
    } catch {
      return { shown: line, message: line };
    }
    if (record === null || typeof record !== 'object' || typeof record.msg !== 'string')
      return { shown: line, message: line };
    return { shown: pretty(record).trimEnd(), message: record.msg };
  };
}

const readServerLine = await logReader();
const asItIs = (line) => ({ shown: line, message: line });

/** Passes a child's output on, line by line, under a short tag (read by `read`). */
function relay(stream, tag, read, onLine) {
  let rest = '';
  const pass = (line) => {
    const { shown, message } = read(line);
    process.stdout.write(`[${tag}] ${shown}\n`);
    onLine?.(message);
  };
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    rest += chunk;
    const lines = rest.split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) pass(line);
  });
  stream.on('end', () => {
    if (rest !== '') pass(rest);
  });
}

function start(tag, args, childEnv, onLine, read = asItIs) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.set(tag, child);
  relay(child.stdout, tag, read, onLine);
  relay(child.stderr, tag, asItIs, onLine);
  child.once('error', (err) => {
    process.stderr.write(`[${tag}] could not start: ${err.message}\n`);
    stopAll(1);
  });
  child.once('exit', (code, signal) => {
    children.delete(tag);
    if (!stopping) {
      process.stderr.write(`[${tag}] stopped unexpectedly (code ${code}, signal ${signal})\n`);
      stopAll(code || 1);
    } else if (children.size === 0) {
      process.exit(exitCode);
    }
  });
  return child;
}

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (children.size === 0) process.exit(exitCode);
  for (const child of children.values()) child.kill('SIGTERM');
  // Whatever has not stopped after a while is ended for good.
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL');
    process.exit(exitCode);
  }, 8000).unref();
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const ready = { server: false, web: false };

function demoLogin() {
  if (inMemory) return 'none (DATA_DIR is :memory:, so no demo account is made)';
  const file = path.join(path.resolve(ROOT, dataDir), DEMO_PASSWORD_FILE);
  const relative = path.relative(process.cwd(), file);
  const shown = relative !== '' && !relative.startsWith('..') ? relative : file;
  if (!existsSync(file)) return `${DEMO_EMAIL} (its password file ${shown} is missing)`;
  // The password stays in its file (readable by you alone) rather than in terminal logs.
  return `${DEMO_EMAIL}, password in ${shown}  (cat ${shown})`;
}

/** How to make an operator of the console, for the data folder of this run. */
function operatorHint() {
  if (inMemory) return 'operators need a data folder (DATA_DIR is :memory:)';
  const folder = dataDir === '.data/' ? '' : `DATA_DIR=${dataDir} `;
  return `${folder}npm run admin -- operator add <user name> --name "<full name>"  (asks for the password)`;
}

function announceWhenReady() {
  if (!ready.server || !ready.web) return;
  process.stdout.write(
    [
      '',
      '  Quintavar SOS is running.',
      `  Open the app:     ${webUrl}`,
      `  Content server:   ${serverUrl}`,
      `  Demo login:       ${demoLogin()}`,
      `  Console:          ${serverUrl}/console  (the operations centre)`,
      `  Make an operator: ${operatorHint()}`,
      '  Ctrl-C stops both.',
      '',
      '',
    ].join('\n'),
  );
}

start(
  'server',
  ['--import', 'tsx', path.join('server', 'src', 'main.ts')],
  {
    ...env,
    PORT: serverPort,
    DATA_DIR: dataDir,
    GEOCODING_KEY: geocodingKey,
    WEB_ORIGINS: setting('WEB_ORIGINS', `http://localhost:${webPort},http://127.0.0.1:${webPort}`),
  },
  (line) => {
    if (!ready.server && /^listening on http:\/\//.test(line)) {
      ready.server = true;
      announceWhenReady();
    }
  },
  readServerLine,
);

start(
  'web',
  [
    path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
    'start',
    '--web',
    '--localhost',
    '--port',
    webPort,
  ],
  {
    ...env,
    ...buildSettings,
    CI: setting('CI', '1'),
    BROWSER: 'none',
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: metroTmp,
  },
  (line) => {
    if (!ready.web && /Waiting on http:\/\//.test(line)) {
      ready.web = true;
      announceWhenReady();
    }
  },
);
