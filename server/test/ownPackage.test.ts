// The server is a package of its own (the `server` workspace): it lists every package its code
// imports, none of the app's, and its tests run from its folder, so that it installs and runs
// without the app (`npm ci --workspace server --omit=dev`, then `npm start` there).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const SERVER = path.resolve(__dirname, '..');
const ROOT = path.resolve(SERVER, '..');

interface Manifest {
  name: string;
  private?: boolean;
  workspaces?: string[];
  scripts: Record<string, string>;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
const server = read(path.join(SERVER, 'package.json'));
const root = read(path.join(ROOT, 'package.json'));
const runtime = Object.keys(server.dependencies ?? {});
const forDevelopment = Object.keys(server.devDependencies ?? {});

function sources(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The packages the files under `folder` import (static, dynamic, or resolved by name). */
function importedPackages(folder: string): Set<string> {
  const found = new Set<string>();
  const specifier =
    /(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+|\brequire(?:\.resolve)?\s*\(\s*)'([^'.][^']*)'/g;
  for (const file of sources(folder)) {
    for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(specifier)) {
      if (name.startsWith('node:') || builtinModules.includes(name.split('/')[0])) continue;
      const parts = name.split('/');
      found.add(name.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return found;
}

/** Packages of the app (and its tests) that have no place in the server's. */
const APP_PACKAGE =
  /^(expo|expo-.*|@expo\/.*|react|react-.*|@react-.*\/.*|jest|jest-.*|@testing-library\/.*|@playwright\/.*|metro.*|leaflet-.*)$/;

test('the server is a private workspace of the repository', () => {
  assert.equal(server.name, '@quintavar/sos-server');
  assert.equal(server.private, true);
  assert.deepEqual(root.workspaces, ['server']);
});

test('every package the server imports is its own dependency, and none of the app’s', () => {
  const imported = importedPackages(path.join(SERVER, 'src'));
  assert.ok(imported.has('hono') && imported.has('pino'), 'the imports are found');
  for (const name of imported)
    assert.ok(runtime.includes(name), `${name} is imported by server/src but not a dependency`);
  // tsx runs the TypeScript at start; everything else listed is used.
  for (const name of runtime)
    assert.ok(imported.has(name) || name === 'tsx', `${name} is listed but not imported`);

  const ofTests = new Set(
    ['test', 'testing', 'bench'].flatMap((folder) => [
      ...importedPackages(path.join(SERVER, folder)),
    ]),
  );
  for (const name of ofTests)
    assert.ok(
      runtime.includes(name) || forDevelopment.includes(name),
      `${name} is imported by the server's tests or benchmarks but not listed`,
    );
  for (const name of [...runtime, ...forDevelopment])
    assert.doesNotMatch(name, APP_PACKAGE, `${name} belongs to the app`);
});

test('a package both list is the same range, so that one copy serves both', () => {
  const rootListed = { ...root.dependencies, ...root.devDependencies };
  const serverListed = { ...server.dependencies, ...server.devDependencies };
  for (const [name, range] of Object.entries(serverListed))
    if (name in rootListed) assert.equal(rootListed[name], range, name);
  // The server's own packages are no longer the root's.
  for (const name of ['hono', '@hono/node-server', '@libsql/client', 'pino', 'prom-client', 'zod'])
    assert.ok(!(name in rootListed), `${name} is listed by the root`);
});

test('the server’s tests run from its workspace', async () => {
  assert.equal(root.scripts['test:server'], 'npm test --workspace server');
  const script = server.scripts.test.split(' ');
  assert.equal(script[0], 'tsx');
  // Its test files, named from the workspace's folder, are every one of them.
  const pattern = script.at(-1)!;
  assert.equal(pattern, 'test/*.test.ts');
  assert.ok(fs.readdirSync(path.join(SERVER, 'test')).some((file) => file.endsWith('.test.ts')));
  // One of them, with the script's own flags, run by npm in the workspace as `npm test` there does.
  const { stdout } = await promisify(execFile)(
    'npm',
    ['exec', '--workspace', 'server', '--', ...script.slice(0, -1), 'test/tokens.test.ts'],
    { cwd: ROOT, env: { ...process.env, NODE_TEST_CONTEXT: undefined }, timeout: 60_000 },
  );
  assert.match(stdout, /^ℹ pass [1-9]\d*$/m);
  assert.match(stdout, /^ℹ fail 0$/m);
});
