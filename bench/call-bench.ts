// `npm run bench:call`: how quickly the emergency call goes out in the web build, against the
// development server. Over 20 calls with a 400 × 400 photo and 20 without, the median of
//   (a) the tap on the call button → the report request leaving the app (fetch called), and
//   (b) the report's reply arriving → the dialler being opened (the tel: address requested),
// each against a target of 50 ms; and over BENCH_OFFLINE_CALLS calls with the server black-holed
// (the report request never answered), the median of
//   (c) the tap → the dialler being opened, against the wait for the report plus 50 ms, and
//   (d) the server's return (the network back, the browser's `online` event) → the kept report
//       stored on the server, against 2 s;
// and over BENCH_NO_FIX_CALLS calls with the browser holding every position back until the report
// was answered, the median of
//   (e) the tap → the report request leaving without a position, against 50 ms as with one, and
//   (f) the fix handed over → its position update stored on the server (answered 201), against 1 s.
// Exits with 1 when a target is missed.
//
// Settings: BENCH_CALLS (20), BENCH_OFFLINE_CALLS (5), BENCH_NO_FIX_CALLS (10), CHROMIUM_PATH (else
// chromium on PATH).
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';
import sharp from 'sharp';

import { startDevServer } from '../server/testing/spawnServer';
import { deployment } from '../src/data/config';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/settings';
import { serveStatic } from '../e2e/staticServer';
import { exportWeb } from '../e2e/webBuild';

const REPO_ROOT = path.resolve(__dirname, '..');
const CALLS = Number(process.env.BENCH_CALLS || 20);
const OFFLINE_CALLS = Number(process.env.BENCH_OFFLINE_CALLS || 5);
const NO_FIX_CALLS = Number(process.env.BENCH_NO_FIX_CALLS || 10);
const TARGET_MS = 50;
const FIX_TO_STORED_TARGET_MS = 1000;
const BLACK_HOLE_TARGET_MS = deployment.report_wait_before_dial_ms + TARGET_MS;
const RETURN_TARGET_MS = 2000;
const GEOCODING_KEY = 'bench-geocoding-key';
const POSITION = { latitude: 40.2033, longitude: -8.4103, accuracy: 10 };

interface Timing {
  tapToRequest: number;
  replyToDialler: number;
}

// In the page: the moment of the last tap, and of the report leaving and its reply arriving. Kept as
// text so that it reaches the page exactly as written, without the bundler's helpers.
const INSTRUMENT = `
(() => {
  const marks = { tap: 0, sent: 0, replied: 0, positionStored: 0 };
  window.callMarks = marks;
  document.addEventListener('pointerup', () => { marks.tap = Date.now(); }, true);
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/helpdesk/apiV1/issues/positions')) {
      return original(input, init).then((response) => {
        if (response.status === 201 && marks.positionStored === 0) marks.positionStored = Date.now();
        return response;
      });
    }
    if (!url.includes('/helpdesk/apiV1/issues')) return original(input, init);
    marks.sent = Date.now();
    return original(input, init).then((response) => {
      marks.replied = Date.now();
      return response;
    });
  };
})();
`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * One call, in a new page of the app (still logged in). A new page each time because once a page
 * has opened a tel: address Playwright's own input no longer reaches it.
 */
async function call(
  context: BrowserContext,
  siteUrl: string,
  photo: Buffer | null,
): Promise<Timing> {
  const page = await context.newPage();
  try {
    return await callIn(page, siteUrl, photo);
  } finally {
    await page.close();
  }
}

/** Opens the app (still logged in) and taps its call button until the call screen is shown. */
async function tapIntoCallScreen(page: Page, siteUrl: string): Promise<void> {
  await page.goto(siteUrl);
  const shown = () => page.locator('[data-testid="SceneFrame"]:visible').last();
  // The home screen (the login screen has a call button too).
  await shown().getByTestId('HomeScreen').waitFor();
  // The stack ignores taps while a screen's transition runs: tap until the call screen opens.
  const callScreen = page.getByTestId('IssueCreateScreen').last();
  for (let attempt = 0; !(await callScreen.isVisible()); attempt += 1) {
    if (attempt === 10) throw new Error('the call screen did not open');
    await shown().getByRole('button', { name: 'CHAMAR' }).click();
    await callScreen.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
}

/** Opens the app (still logged in) and its call screen, and waits for the position. */
async function openCallScreenIn(page: Page, siteUrl: string): Promise<void> {
  await tapIntoCallScreen(page, siteUrl);
  await page.getByTestId('IssueCreateScreen.position').last().waitFor();
}

async function callIn(page: Page, siteUrl: string, photo: Buffer | null): Promise<Timing> {
  await openCallScreenIn(page, siteUrl);
  const shown = () => page.locator('[data-testid="SceneFrame"]:visible').last();
  if (photo !== null) {
    const chooser = page.waitForEvent('filechooser');
    await shown().getByRole('button', { name: 'Anexar fotografia' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('img', { name: 'Fotografia anexada' }).first().waitFor();
  }
  const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'));
  await shown().getByRole('button', { name: 'CHAMAR' }).click();
  await dialled;
  const diallerAt = Date.now();
  const marks = await page.evaluate(
    () =>
      (window as unknown as { callMarks: { tap: number; sent: number; replied: number } })
        .callMarks,
  );
  return { tapToRequest: marks.sent - marks.tap, replyToDialler: diallerAt - marks.replied };
}

// In a page of its own: the browser holds every position request back until `giveFix()`, which
// answers them all and notes the moment.
const HOLD_FIXES = `
(() => {
  const held = [];
  navigator.geolocation.getCurrentPosition = (success) => { held.push(success); };
  navigator.geolocation.watchPosition = (success) => { held.push(success); return 1; };
  window.giveFix = (latitude, longitude, accuracy) => {
    window.callMarks.fix = Date.now();
    for (const success of held.splice(0)) {
      success({ coords: { latitude, longitude, accuracy }, timestamp: Date.now() });
    }
  };
})();
`;

interface NoFixTiming {
  tapToRequest: number;
  fixToStored: number;
}

/**
 * One call tapped while the browser has given no position yet, in a new page; once the report was
 * answered the position comes, and its update is waited for.
 */
async function callWithoutFix(context: BrowserContext, siteUrl: string): Promise<NoFixTiming> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: HOLD_FIXES });
    await tapIntoCallScreen(page, siteUrl);
    const shown = () => page.locator('[data-testid="SceneFrame"]:visible').last();
    await page.getByTestId('IssueCreateScreen.getting').last().waitFor();
    const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'));
    await shown().getByRole('button', { name: 'CHAMAR' }).click();
    await dialled;
    const marks = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              callMarks: {
                tap: number;
                sent: number;
                replied: number;
                fix: number;
                positionStored: number;
              };
            }
          ).callMarks,
      );
    await page.waitForFunction(
      () => (window as unknown as { callMarks: { replied: number } }).callMarks.replied > 0,
      undefined,
      { timeout: 10_000 },
    );
    await page.evaluate(
      ({ latitude, longitude, accuracy }) =>
        (
          window as unknown as {
            giveFix(latitude: number, longitude: number, accuracy: number): void;
          }
        ).giveFix(latitude, longitude, accuracy),
      POSITION,
    );
    await page.waitForFunction(
      () =>
        (window as unknown as { callMarks: { positionStored: number } }).callMarks.positionStored >
        0,
      undefined,
      { timeout: 30_000 },
    );
    const m = await marks();
    return { tapToRequest: m.sent - m.tap, fixToStored: m.positionStored - m.fix };
  } finally {
    await page.close();
  }
}

interface OfflineTiming {
  tapToDialler: number;
  returnToStored: number;
}

/**
 * One call with the report request black-holed, in a new page; then the network drops and comes
 * back with the server answering again, and the kept report is looked for on the server.
 */
async function blackHoledCall(
  context: BrowserContext,
  siteUrl: string,
  serverUrl: string,
  adminToken: string,
  n: number,
): Promise<OfflineTiming> {
  const page = await context.newPage();
  const issues = `${serverUrl}/helpdesk/apiV1/issues`;
  try {
    await openCallScreenIn(page, siteUrl);
    const description = `Bench sem rede ${n} ${randomBytes(4).toString('hex')}`;
    await page
      .locator('[data-testid="SceneFrame"]:visible')
      .last()
      .getByRole('textbox', { name: 'Descrição' })
      .fill(description);
    await page.route(issues, () => undefined);
    const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'));
    await page
      .locator('[data-testid="SceneFrame"]:visible')
      .last()
      .getByRole('button', { name: 'CHAMAR' })
      .click();
    await dialled;
    const diallerAt = Date.now();
    const marks = await page.evaluate(
      () => (window as unknown as { callMarks: { tap: number } }).callMarks,
    );

    await context.setOffline(true);
    await page.unroute(issues);
    const back = Date.now();
    await context.setOffline(false);
    let storedAt = 0;
    while (storedAt === 0) {
      if (Date.now() - back > 30_000) throw new Error('the kept report never reached the server');
      const reply = await fetch(`${serverUrl}/admin/reports`, {
        headers: { Authorization: `Bearer ${adminToken}` },
      });
      const { reports } = (await reply.json()) as { reports: { description?: unknown }[] };
      if (reports.some((r) => r.description === description)) storedAt = Date.now();
      else await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return { tapToDialler: diallerAt - marks.tap, returnToStored: storedAt - back };
  } finally {
    await page.unroute(issues).catch(() => undefined);
    await page.close();
  }
}

async function main(): Promise<void> {
  const adminToken = randomBytes(24).toString('hex');
  const server = await startDevServer({ env: { ADMIN_TOKEN: adminToken, GEOCODING_KEY } });
  const outputDir = path.join(os.tmpdir(), `quintavar-call-bench-${process.pid}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    await exportWeb({
      projectRoot: REPO_ROOT,
      repoRoot: REPO_ROOT,
      outputDir,
      settings: {
        EXPO_PUBLIC_CONTENT_SERVER_URL: server.url,
        EXPO_PUBLIC_GEOCODING_URL: server.url,
        EXPO_PUBLIC_GEOCODING_KEY: GEOCODING_KEY,
        EXPO_PUBLIC_MAP_TILES_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
      },
    });
    const site = await serveStatic(outputDir, 0);
    // The browser origin must be allowed by the server: restart it knowing the site's address.
    await server.stop();
    const served = await startDevServer({
      env: { ADMIN_TOKEN: adminToken, GEOCODING_KEY, WEB_ORIGINS: site.url },
      port: Number(new URL(server.url).port),
    });
    try {
      const email = `bench.${randomBytes(4).toString('hex')}@example.test`;
      const password = `Pw-${randomBytes(9).toString('base64url')}`;
      const made = await fetch(`${served.url}/admin/accounts`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, name: 'Banco de Ensaio' }),
      });
      if (!made.ok) throw new Error(`account not made: ${made.status}`);

      const context = await browser.newContext({
        geolocation: POSITION,
        permissions: ['geolocation'],
        hasTouch: true,
        isMobile: true,
        viewport: { width: 412, height: 839 },
      });
      await context.addInitScript({ content: INSTRUMENT });
      const page = await context.newPage();
      await page.goto(site.url);
      await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
      await page.getByLabel('Palavra chave', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Autenticar' }).click();
      await page.getByTestId('HomeScreen').waitFor();
      await page.close();

      const photo = await sharp({
        create: { width: 400, height: 400, channels: 3, background: { r: 180, g: 60, b: 40 } },
      })
        .jpeg({ quality: 90 })
        .toBuffer();
      const rows: [string, Timing[]][] = [];
      for (const [name, picture] of [
        ['without a photo', null],
        ['with a 400 × 400 photo', photo],
      ] as const) {
        const timings: Timing[] = [];
        for (let i = 0; i < CALLS; i += 1) {
          try {
            timings.push(await call(context, site.url, picture));
          } catch (err) {
            await page.screenshot({ path: path.join(os.tmpdir(), 'call-bench-failure.png') });
            throw err;
          }
        }
        rows.push([name, timings]);
      }
      const offline: OfflineTiming[] = [];
      for (let i = 0; i < OFFLINE_CALLS; i += 1) {
        offline.push(await blackHoledCall(context, site.url, served.url, adminToken, i));
      }
      const withoutFix: NoFixTiming[] = [];
      for (let i = 0; i < NO_FIX_CALLS; i += 1) {
        withoutFix.push(await callWithoutFix(context, site.url));
      }
      await context.close();
      await site.close();

      let missed = false;
      console.log(
        `Emergency call in the web build, median over ${CALLS} calls (target ${TARGET_MS} ms):`,
      );
      for (const [name, timings] of rows) {
        const a = median(timings.map((t) => t.tapToRequest));
        const b = median(timings.map((t) => t.replyToDialler));
        missed ||= a > TARGET_MS || b > TARGET_MS;
        console.log(
          `  ${name.padEnd(24)} (a) tap → report sent ${a.toFixed(0).padStart(4)} ms` +
            `   (b) reply → dialler ${b.toFixed(0).padStart(4)} ms`,
        );
      }
      const c = median(offline.map((t) => t.tapToDialler));
      const d = median(offline.map((t) => t.returnToStored));
      missed ||= c > BLACK_HOLE_TARGET_MS || d > RETURN_TARGET_MS;
      console.log(`With the server black-holed, median over ${OFFLINE_CALLS} calls:`);
      console.log(
        `  (c) tap → dialler ${c.toFixed(0).padStart(5)} ms (target ${BLACK_HOLE_TARGET_MS} ms)` +
          `   (d) server back → kept report stored ${d.toFixed(0).padStart(5)} ms (target ${RETURN_TARGET_MS} ms)`,
      );
      const e = median(withoutFix.map((t) => t.tapToRequest));
      const f = median(withoutFix.map((t) => t.fixToStored));
      missed ||= e > TARGET_MS || f > FIX_TO_STORED_TARGET_MS;
      console.log(`Tapped before the browser gave a position, median over ${NO_FIX_CALLS} calls:`);
      console.log(
        `  (e) tap → report sent without a fix ${e.toFixed(0).padStart(5)} ms (target ${TARGET_MS} ms)` +
          `   (f) fix → position update stored ${f.toFixed(0).padStart(5)} ms (target ${FIX_TO_STORED_TARGET_MS} ms)`,
      );
      console.log(missed ? 'A target was missed.' : 'Every target met.');
      process.exitCode = missed ? 1 : 0;
    } finally {
      await served.stop();
    }
  } finally {
    await browser.close();
    await rm(outputDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
