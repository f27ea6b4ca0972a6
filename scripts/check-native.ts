// `npm run check:native`: generates the Android and iOS projects with `expo prebuild`, in throwaway
// copies of the project (never in the repository), once without and once with a maps key, and
// checks them with the rules of check-native-rules.ts; meanwhile it builds the phone bundles with
// `expo export` into a throwaway folder, so that an import only a phone resolves wrongly, or code the
// Hermes compiler refuses, fails here. Silent when every rule holds; otherwise it lists what broke
// and fails.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { appConfig, BUILD_SETTINGS } from '../app.config';
import {
  type Expectation,
  type GeneratedProjects,
  nativeProjectProblems,
  PHONE_PLATFORMS,
  phoneBundleProblems,
  storeProfileProblems,
} from './check-native-rules';

const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const RULES_TEST = path.join(__dirname, 'check-native-rules.test.ts');

/** Top-level entries that a copy of the project leaves out: installs, outputs, local data. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  '.cache',
  '.data',
  '.e2e-data',
  'test-results',
  'playwright-report',
  'coverage',
  'web-build',
]);

interface Variant {
  name: string;
  settings: Record<string, string>;
}

const VARIANTS: Variant[] = [
  { name: 'without a maps key', settings: {} },
  {
    name: 'with a maps key',
    settings: {
      [BUILD_SETTINGS.mapsKey]: 'check-native-maps-key',
      [BUILD_SETTINGS.projectId]: '00000000-0000-4000-8000-000000000000',
    },
  },
];

function run(
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  command = [EXPO_CLI],
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...command, ...args], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(stdout);
      else reject(new Error(`${args.join(' ')} failed (${code}):\n${output.trim()}`));
    });
  });
}

/** The environment of a build with exactly the given settings. */
function buildEnvironment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.values(BUILD_SETTINGS)) {
    if (!name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  return { ...env, ...settings, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
}

function copyProject(into: string): void {
  for (const entry of fs.readdirSync(ROOT)) {
    if (NOT_COPIED.has(entry) || entry.startsWith('dist')) continue;
    fs.cpSync(path.join(ROOT, entry), path.join(into, entry), {
      recursive: true,
      filter: (source) => !path.relative(ROOT, source).split(path.sep).includes('node_modules'),
    });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

const TEXT_FILE = /\.(xml|plist|gradle|pbxproj|properties|json|entitlements)$/;

/** Every file under the folders the rules look at: text files with their text, others empty. */
function readGenerated(project: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (relative: string) => {
    const absolute = path.join(project, relative);
    if (!fs.existsSync(absolute)) return;
    for (const entry of fs.readdirSync(absolute, { withFileTypes: true })) {
      const child = path.posix.join(relative, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'Pods' && entry.name !== 'build') walk(child);
      } else {
        files[child] = TEXT_FILE.test(entry.name)
          ? fs.readFileSync(path.join(project, child), 'utf8')
          : '';
      }
    }
  };
  walk('android/app');
  walk('ios');
  return files;
}

/** The manifests of the native libraries installed, which the Android build merges in. */
function libraryManifests(): Record<string, string> {
  const modules = path.join(ROOT, 'node_modules');
  const packages: string[] = [];
  for (const entry of fs.readdirSync(modules)) {
    if (entry.startsWith('@')) {
      for (const scoped of fs.readdirSync(path.join(modules, entry))) {
        packages.push(`${entry}/${scoped}`);
      }
    } else if (!entry.startsWith('.')) {
      packages.push(entry);
    }
  }
  const manifests: Record<string, string> = {};
  for (const name of packages) {
    const manifest = path.join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(manifest)) manifests[name] = fs.readFileSync(manifest, 'utf8');
  }
  return manifests;
}

function pluginOptions(config: ExpoConfig, name: string): Record<string, unknown> {
  for (const plugin of config.plugins ?? []) {
    if (Array.isArray(plugin) && plugin[0] === name)
      return (plugin[1] ?? {}) as Record<string, unknown>;
  }
  return {};
}

async function checkVariant(
  variant: Variant,
  libraries: Record<string, string>,
): Promise<string[]> {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'check-native-'));
  try {
    copyProject(project);
    const env = buildEnvironment(variant.settings);
    const [publicConfigText] = await Promise.all([
      run(['config', '--type', 'public', '--json'], project, env),
      run(['prebuild', '--no-install', '--clean', '--platform', 'all'], project, env),
    ]);
    const config = appConfig(env);
    const notifications = pluginOptions(config, 'expo-notifications');
    const infoPlist = (config.ios?.infoPlist ?? {}) as Record<string, string>;
    const want: Expectation = {
      mapsKey: variant.settings[BUILD_SETTINGS.mapsKey] ?? null,
      projectId: variant.settings[BUILD_SETTINGS.projectId] ?? null,
      androidPackage: config.android?.package ?? '',
      iosBundleId: config.ios?.bundleIdentifier ?? '',
      usageDescriptions: infoPlist,
      notificationColour: String(notifications.color ?? ''),
      notificationIcon: notifications.icon !== undefined,
      publicConfig: JSON.parse(publicConfigText) as Expectation['publicConfig'],
    };
    const generated: GeneratedProjects = {
      files: readGenerated(project),
      libraryManifests: libraries,
    };
    return await nativeProjectProblems(generated, want);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}

/** The first bytes of a file, or null when there is none. */
function headOf(file: string): Buffer | null {
  let handle: number;
  try {
    handle = fs.openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const head = Buffer.alloc(16);
    return head.subarray(0, fs.readSync(handle, head, 0, head.length, 0));
  } finally {
    fs.closeSync(handle);
  }
}

/** Builds the release bundles of both phones (Hermes bytecode), as a store build would. */
async function checkPhoneBundles(): Promise<string[]> {
  const output = fs.mkdtempSync(path.join(os.tmpdir(), 'check-native-bundles-'));
  try {
    const platforms = PHONE_PLATFORMS.flatMap((platform) => ['--platform', platform]);
    await run(['export', ...platforms, '--output-dir', output], ROOT, buildEnvironment({}));
    const metadata = JSON.parse(
      fs.readFileSync(path.join(output, 'metadata.json'), 'utf8'),
    ) as unknown;
    return phoneBundleProblems(metadata, (file) => headOf(path.join(output, file)));
  } finally {
    fs.rmSync(output, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const easJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as unknown;
  const failures: string[] = storeProfileProblems(easJson, appConfig).map(
    (problem) => `eas.json: ${problem}`,
  );
  const libraries = libraryManifests();
  // The rules' own test first shows that they catch what they are meant to.
  const ruleTest = run(['--test-reporter=spec', RULES_TEST], ROOT, process.env, [
    '--import',
    'tsx',
    '--test',
    '--test-timeout=30000',
    '--test-force-exit',
  ]);
  const [rules, bundles, ...results] = await Promise.allSettled([
    ruleTest,
    checkPhoneBundles(),
    ...VARIANTS.map((v) => checkVariant(v, libraries)),
  ]);
  if (rules.status === 'rejected') {
    failures.push(`the rules' own test: ${(rules.reason as Error).message}`);
  }
  if (bundles.status === 'rejected') {
    failures.push(`the phone bundles: ${(bundles.reason as Error).message}`);
  } else {
    failures.push(...bundles.value.map((problem) => `the phone bundles: ${problem}`));
  }
  results.forEach((result, index) => {
    const name = VARIANTS[index].name;
    if (result.status === 'rejected') {
      failures.push(`${name}: ${(result.reason as Error).message}`);
    } else {
      failures.push(...(result.value as string[]).map((problem) => `${name}: ${problem}`));
    }
  });
  if (failures.length > 0) {
    console.error(
      `check:native: the native projects or phone bundles break ${failures.length} rule(s):`,
    );
    for (const failure of failures) console.error(`  - ${failure}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error('check:native could not run:', error);
  process.exitCode = 1;
});
