// Entry of the development content server: `npm run server`. With WORKERS above 1 this process is
// the primary of that many server processes sharing the port (see cluster/primary.ts).
import cluster from 'node:cluster';

import { startPrimary } from './cluster/primary';
import { runWorker } from './cluster/worker';
import { readSettings, SettingsError } from './config';
import { startServer } from './server';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`settings: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  if (cluster.isWorker) {
    await runWorker(settings);
    return;
  }
  const server = settings.workers > 1 ? await startPrimary(settings) : await startServer(settings);
  if (settings.workers > 1) process.stdout.write(`${settings.workers} server processes\n`);
  process.stdout.write(`listening on ${server.url}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: unknown) => {
  console.error('server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
