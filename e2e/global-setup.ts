// Before the browser tests: a throwaway development content server, the web export pointed at
// it, and a static server for that export. The returned function stops both servers.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { addOperator } from '../server/testing/addOperator';
import { startDevServer, type DevServer } from '../server/testing/spawnServer';
import {
  DIST_DIR,
  GEOCODING_KEY,
  MAP_TILES_URL,
  REPO_ROOT,
  SERVER_PORT,
  SERVER_URL,
  WEB_PORT,
  WEB_URL,
} from './settings';
import { serveStatic, type StaticServer } from './staticServer';
import { exportWeb } from './webBuild';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const adminToken = randomBytes(24).toString('hex');
  // Workers are started after this and inherit the environment.
  process.env.E2E_ADMIN_TOKEN = adminToken;
  // The console's operator; its accounts live in the database, so the server gets a data folder.
  const operatorPassword = randomBytes(18).toString('base64url');
  const operatorName = 'operadora.e2e';
  process.env.E2E_OPERATOR_USERNAME = operatorName;
  process.env.E2E_OPERATOR_PASSWORD = operatorPassword;
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quintavar-e2e-data-'));

  let server: DevServer | null = null;
  let site: StaticServer | null = null;
  const teardown = async () => {
    await Promise.all([site?.close(), server?.stop()]);
    await rm(dataDir, { recursive: true, force: true });
    // Every run builds its own export; E2E_KEEP_DIST=1 keeps this one to look at.
    if (process.env.E2E_KEEP_DIST !== '1') await rm(DIST_DIR, { recursive: true, force: true });
  };

  try {
    const building = (async () => {
      await rm(DIST_DIR, { recursive: true, force: true });
      await exportWeb({
        projectRoot: REPO_ROOT,
        repoRoot: REPO_ROOT,
        outputDir: DIST_DIR,
        settings: {
          EXPO_PUBLIC_CONTENT_SERVER_URL: SERVER_URL,
          EXPO_PUBLIC_GEOCODING_URL: SERVER_URL,
          EXPO_PUBLIC_GEOCODING_KEY: GEOCODING_KEY,
          EXPO_PUBLIC_MAP_TILES_URL: MAP_TILES_URL,
        },
      });
    })();
    const starting = addOperator(dataDir, operatorName, operatorPassword)
      .then(() =>
        startDevServer({
          port: SERVER_PORT,
          env: { ADMIN_TOKEN: adminToken, GEOCODING_KEY, WEB_ORIGINS: WEB_URL, DATA_DIR: dataDir },
        }),
      )
      .then((started) => {
        server = started;
      });
    // Wait for both, so that neither is left running when the other fails.
    const results = await Promise.allSettled([building, starting]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
    site = await serveStatic(DIST_DIR, WEB_PORT);
  } catch (err) {
    await teardown();
    if (err instanceof Error && /EADDRINUSE/.test(err.message)) {
      err.message +=
        `\nPort ${SERVER_PORT} or ${WEB_PORT} is taken (another browser test run?). ` +
        'E2E_SERVER_PORT, E2E_WEB_PORT and E2E_DIST_DIR move this run elsewhere.';
    }
    throw err;
  }
  return teardown;
}
