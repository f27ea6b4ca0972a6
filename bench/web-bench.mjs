// `npm run bench:web`: the app's web export against a bare Expo app with the same stack navigator
// (bench/bare-app). For both it prints the gzip size of the JavaScript loaded before the first
// screen and of all JavaScript, and the median time to the first screen over cold loads in
// chromium (the `first-screen` performance mark; the app's splash time taken off), then the
// ratios against their targets. Exits with 1 when a target is missed.
//
// Settings: BENCH_LOADS (5), CHROMIUM_PATH (else chromium on PATH).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/settings.ts';
import { serveStatic } from '../e2e/staticServer.ts';
import { exportWeb } from '../e2e/webBuild.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOADS = Number(process.env.BENCH_LOADS || 5);
/** The app shows its splash picture this long before the first route (AppRoot's SPLASH_MS). */
const APP_SPLASH_MS = 2000;
const LOAD_TIMEOUT_MS = 60_000;

const TARGETS = { firstScreenJs: 1.5, allJs: 2.5, time: 1.2 };

// Nothing the pages ask for leaves the machine: the server address is a port chromium refuses.
const UNREACHABLE = 'http://127.0.0.1:9';

const SUBJECTS = [
  {
    name: 'app',
    projectRoot: REPO_ROOT,
    splashMs: APP_SPLASH_MS,
    settings: {
      EXPO_PUBLIC_CONTENT_SERVER_URL: UNREACHABLE,
      EXPO_PUBLIC_GEOCODING_URL: UNREACHABLE,
      EXPO_PUBLIC_GEOCODING_KEY: 'bench',
      EXPO_PUBLIC_MAP_TILES_URL: `${UNREACHABLE}/{z}/{x}/{y}.png`,
    },
  },
  {
    name: 'bare app',
    projectRoot: path.join(REPO_ROOT, 'bench', 'bare-app'),
    splashMs: 0,
    settings: {},
  },
];

async function jsFiles(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) {
      found.push(path.join(entry.parentPath ?? entry.path, entry.name));
    }
  }
  return found;
}

async function gzipSize(file) {
  return gzipSync(await readFile(file)).length;
}

/** One cold load: a fresh context (empty cache), until the first screen's mark. */
async function coldLoad(browser, url, outputDir) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () => performance.getEntriesByName('first-screen').length > 0,
      null,
      {
        timeout: LOAD_TIMEOUT_MS,
      },
    );
    const { mark, scripts } = await page.evaluate(() => {
      const at = performance.getEntriesByName('first-screen')[0].startTime;
      const loaded = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= at && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      return { mark: at, scripts: loaded };
    });
    const files = scripts.map((pathname) => path.join(outputDir, decodeURIComponent(pathname)));
    return { mark, files };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;

async function main() {
  if (!Number.isInteger(LOADS) || LOADS < 1) throw new Error('BENCH_LOADS must be a whole number');
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'quintavar-web-bench-'));
  const servers = [];
  let browser = null;
  try {
    process.stdout.write('Building both web exports…\n');
    for (const subject of SUBJECTS)
      subject.outputDir = path.join(workDir, subject.name.replace(' ', '-'));
    await Promise.all(
      SUBJECTS.map((subject) =>
        exportWeb({
          projectRoot: subject.projectRoot,
          repoRoot: REPO_ROOT,
          outputDir: subject.outputDir,
          settings: subject.settings,
        }),
      ),
    );
    for (const subject of SUBJECTS) {
      const server = await serveStatic(subject.outputDir, 0);
      servers.push(server);
      subject.url = server.url;
      subject.allJs = 0;
      for (const file of await jsFiles(subject.outputDir)) subject.allJs += await gzipSize(file);
      subject.times = [];
      subject.firstFiles = new Set();
    }

    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    // One warm-up load each, not counted, so that neither pays for starting the browser.
    for (const subject of SUBJECTS) await coldLoad(browser, subject.url, subject.outputDir);
    for (let run = 0; run < LOADS; run += 1) {
      // Taking turns keeps a slow moment of the machine from landing on one side only.
      for (const subject of SUBJECTS) {
        const { mark, files } = await coldLoad(browser, subject.url, subject.outputDir);
        subject.times.push(mark - subject.splashMs);
        for (const file of files) subject.firstFiles.add(file);
      }
    }
    for (const subject of SUBJECTS) {
      subject.firstScreenJs = 0;
      for (const file of subject.firstFiles) subject.firstScreenJs += await gzipSize(file);
      subject.time = median(subject.times);
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await rm(workDir, { recursive: true, force: true });
  }

  const [app, bare] = SUBJECTS;
  const rows = [
    ['', 'app', 'bare app', 'ratio', 'target', ''],
    ...[
      ['JS before first screen (gzip)', 'firstScreenJs', kb],
      ['all JS (gzip)', 'allJs', kb],
      [`first screen, median of ${LOADS}`, 'time', ms],
    ].map(([label, key, show]) => {
      const ratio = app[key] / bare[key];
      const met = ratio <= TARGETS[key];
      if (!met) process.exitCode = 1;
      return [
        label,
        show(app[key]),
        show(bare[key]),
        `${ratio.toFixed(2)}×`,
        `≤ ${TARGETS[key]}×`,
        met ? 'met' : 'MISSED',
      ];
    }),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  process.stdout.write('\n');
  for (const row of rows) {
    process.stdout.write(
      row
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd() + '\n',
    );
  }
  process.stdout.write(
    `\napp times (splash of ${APP_SPLASH_MS} ms taken off): ${app.times.map(ms).join(', ')}\n` +
      `bare app times: ${bare.times.map(ms).join(', ')}\n`,
  );
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
