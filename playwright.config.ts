// Browser tests: Debian's chromium against the web export and a throwaway development server,
// both started by the global setup.
import { defineConfig, devices } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath, NoChromiumError, WEB_URL } from './e2e/settings';

/** The browser to drive; without one the run stops at once, saying what to install. */
function browserOrStop(): string {
  try {
    return chromiumPath();
  } catch (error) {
    if (!(error instanceof NoChromiumError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // Tests share one server but never its global state: each makes accounts of its own.
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  forbidOnly: true,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  globalTimeout: 10 * 60_000,
  // Traces and screenshots of failed tests land in test-results/ (npx playwright show-trace …);
  // E2E_OUTPUT_DIR moves them, for a second run beside the first.
  reporter: [['list']],
  outputDir: process.env.E2E_OUTPUT_DIR || 'test-results',
  use: {
    baseURL: WEB_URL,
    locale: 'pt-PT',
    timezoneId: 'Europe/Lisbon',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Pixel 7'],
        // The device profile names Playwright's own browser; ours is Debian's.
        browserName: 'chromium',
        defaultBrowserType: 'chromium',
        launchOptions: { executablePath: browserOrStop(), args: CHROMIUM_ARGS },
      },
    },
  ],
});
