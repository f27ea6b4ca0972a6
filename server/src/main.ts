// Entry of the development content server: `npm run server`. With WORKERS above 1 this process is
// the primary of that many server processes sharing the port (see cluster/primary.ts). Everything
// it writes is a line of its log (see log.ts).
import cluster from 'node:cluster';

import { startPrimary } from './cluster/primary';
import { runWorker } from './cluster/worker';
import { readSettings, SettingsError } from './config';
import { announce, createLogger, logger, setLogger } from './log';
import { startServer } from './server';

// A crash's trace is a line of the log as well, and the process still ends with it.
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (err: unknown) => {
    logger().fatal(
      { err },
      event === 'uncaughtException' ? 'uncaught exception' : 'unhandled rejection',
    );
    process.exit(1);
  });
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      logger().fatal(`settings: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  if (cluster.isWorker) {
    setLogger(createLogger({ level: settings.logLevel, role: 'worker' }));
    await runWorker(settings);
    return;
  }
  const log = createLogger({
    level: settings.logLevel,
    role: settings.workers > 1 ? 'primary' : 'server',
  });
  setLogger(log);
  const server = settings.workers > 1 ? await startPrimary(settings) : await startServer(settings);
  if (settings.workers > 1)
    log.info({ workers: settings.workers }, `${settings.workers} server processes`);
  announce(log, { url: server.url }, `listening on ${server.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    log.info('stopping');
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: unknown) => {
  logger().fatal({ err }, 'server failed to start');
  process.exit(1);
});
