// `npm run bench:web`: the app's web export against a bare Expo app with the same stack navigator
// (bench/bare-app), both served gzipped from loopback and measured in the same run. For both it
// prints Lighthouse's mobile preset (simulated slow 4G, a 4× slower CPU: performance score, total
// blocking time, largest and first contentful paint, best practices; the median of its runs), the
// gzip size of the JavaScript loaded before the first screen and of all JavaScript, and the median
// time to the first screen over cold loads in chromium (the `first-screen` performance mark), then
// every ratio against its target. Exits with 1 when a target is missed.
//
// Settings: BENCH_LOADS (5), BENCH_LIGHTHOUSE_RUNS (3), CHROMIUM_PATH (else chromium on PATH).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/settings.ts';
import { serveStatic } from '../e2e/staticServer.ts';
import { exportWeb } from '../e2e/webBuild.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOADS = Number(process.env.BENCH_LOADS || 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3);
const LOAD_TIMEOUT_MS = 60_000;

/**
 * What is compared, in the order printed: `ratio` targets bound app ÷ bare app from above (`max`)
 * or below (`min`); `value` targets bound the app's own figure.
 */
const MEASURES = [
  {
    key: 'performance',
    label: 'Lighthouse performance score',
    show: (v) => v.toFixed(0),
    min: 0.95,
  },
  { key: 'tbt', label: 'total blocking time', show: (v) => ms(v), max: 1.5 },
  { key: 'lcp', label: 'largest contentful paint', show: (v) => ms(v), max: 1.2 },
  { key: 'fcp', label: 'first contentful paint', show: (v) => ms(v) },
  {
    key: 'bestPractices',
    label: 'Lighthouse best practices',
    show: (v) => v.toFixed(0),
    value: 100,
  },
  { key: 'firstScreenJs', label: 'JS before first screen (gzip)', show: (v) => kb(v), max: 1.1 },
  { key: 'allJs', label: 'all JS (gzip)', show: (v) => kb(v), max: 2.0 },
  { key: 'time', label: 'first screen in chromium', show: (v) => ms(v) },
];

// Nothing the pages ask for leaves the machine: the server address is a port chromium refuses.
const UNREACHABLE = 'http://127.0.0.1:9';

const SUBJECTS = [
  {
    name: 'app',
    projectRoot: REPO_ROOT,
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

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function ms(value) {
  return `${value.toFixed(0)} ms`;
}

/** Lighthouse's headless chromium; the sandbox cannot start as root, so root goes without it. */
function lighthouseFlags() {
  const flags = ['--headless=new', ...CHROMIUM_ARGS];
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox');
  return flags;
}

/** One Lighthouse run of the mobile preset, in a chromium of its own (so a cold cache). */
async function lighthouseRun(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: lighthouseFlags(),
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audits = lhr.audits;
    const failed = lhr.categories['best-practices'].auditRefs
      .filter(
        (ref) => ref.weight > 0 && audits[ref.id]?.score !== null && audits[ref.id]?.score < 1,
      )
      .map((ref) => audits[ref.id].title);
    // What the console said, so that a missed "no browser errors" names its cause.
    const consoleErrors = (audits['errors-in-console']?.details?.items ?? []).map(
      (item) => `${item.source ?? 'console'}: ${String(item.description ?? '').slice(0, 200)}`,
    );
    const tasks = audits['long-tasks']?.details?.items ?? [];
    return {
      performance: Math.round(lhr.categories.performance.score * 100),
      bestPractices: Math.round(lhr.categories['best-practices'].score * 100),
      tbt: audits['total-blocking-time'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      failed,
      consoleErrors,
      longestTask: Math.max(0, ...tasks.map((task) => task.duration ?? 0)),
    };
  } finally {
    await chrome.kill();
  }
}

/** Whether `app` meets the measure's target against `bare`, and the ratio printed. */
function judge(measure, app, bare) {
  const ratio = bare === 0 ? (app === 0 ? 1 : Infinity) : app / bare;
  if (measure.value !== undefined) {
    return { ratio, target: `= ${measure.value}`, met: app === measure.value };
  }
  if (measure.min !== undefined) {
    return { ratio, target: `≥ ${measure.min}×`, met: ratio >= measure.min };
  }
  if (measure.max !== undefined) {
    return { ratio, target: `≤ ${measure.max}×`, met: ratio <= measure.max };
  }
  return { ratio, target: '', met: true };
}

async function main() {
  if (!Number.isInteger(LOADS) || LOADS < 1) throw new Error('BENCH_LOADS must be a whole number');
  if (!Number.isInteger(LIGHTHOUSE_RUNS) || LIGHTHOUSE_RUNS < 1) {
    throw new Error('BENCH_LIGHTHOUSE_RUNS must be a whole number');
  }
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
      const server = await serveStatic(subject.outputDir, 0, { gzip: true });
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
        subject.times.push(mark);
        for (const file of files) subject.firstFiles.add(file);
      }
    }
    for (const subject of SUBJECTS) {
      subject.firstScreenJs = 0;
      for (const file of subject.firstFiles) subject.firstScreenJs += await gzipSize(file);
      subject.time = median(subject.times);
    }
    await browser.close();
    browser = null;

    process.stdout.write(`Lighthouse, mobile preset, ${LIGHTHOUSE_RUNS} runs each…\n`);
    for (const subject of SUBJECTS) subject.lighthouse = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
      for (const subject of SUBJECTS) subject.lighthouse.push(await lighthouseRun(subject.url));
    }
    for (const subject of SUBJECTS) {
      for (const key of ['performance', 'bestPractices', 'tbt', 'lcp', 'fcp', 'longestTask']) {
        subject[key] = median(subject.lighthouse.map((run) => run[key]));
      }
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await rm(workDir, { recursive: true, force: true });
  }

  const [app, bare] = SUBJECTS;
  const rows = [
    ['', 'app', 'bare app', 'ratio', 'target', ''],
    ...MEASURES.map((measure) => {
      const { ratio, target, met } = judge(measure, app[measure.key], bare[measure.key]);
      if (!met) process.exitCode = 1;
      return [
        measure.label,
        measure.show(app[measure.key]),
        measure.show(bare[measure.key]),
        Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '∞',
        target,
        target === '' ? '' : met ? 'met' : 'MISSED',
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
  const perRun = (subject, key, show) => subject.lighthouse.map((run) => show(run[key])).join(', ');
  const notes = [
    `Lighthouse figures are medians of ${LIGHTHOUSE_RUNS}; first-screen times of ${LOADS} loads.`,
    `app scores: ${perRun(app, 'performance', String)}; bare app: ${perRun(bare, 'performance', String)}`,
    `app blocking: ${perRun(app, 'tbt', ms)}; bare app: ${perRun(bare, 'tbt', ms)}`,
    `longest task (median): app ${ms(app.longestTask)}, bare app ${ms(bare.longestTask)}`,
    `scripts before the first screen: app ${app.firstFiles.size}, bare app ${bare.firstFiles.size}`,
    `app first-screen times: ${app.times.map(ms).join(', ')}`,
    `bare app first-screen times: ${bare.times.map(ms).join(', ')}`,
  ];
  const failed = new Set(app.lighthouse.flatMap((run) => run.failed));
  if (failed.size > 0) notes.push(`best practices the app missed: ${[...failed].join('; ')}`);
  for (const subject of SUBJECTS) {
    const logged = new Set(subject.lighthouse.flatMap((run) => run.consoleErrors));
    if (logged.size > 0) notes.push(`${subject.name} console errors: ${[...logged].join(' | ')}`);
  }
  process.stdout.write(`\n${notes.join('\n')}\n`);
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
