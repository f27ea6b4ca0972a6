// Starting and stopping the server: services, seed, and the HTTP listener.
import { getRequestListener } from '@hono/node-server';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { announcementsChanged } from './announcements';
import type { Hono } from 'hono';

import { createApp } from './app';
import { localCounters } from './cluster/counters';
import { localStreams } from './cluster/streams';
import type { Setup } from './cluster/messages';
import type { ServerBus } from './cluster/worker';
import { CapPoller } from './cap/capPoller';
import type { Settings } from './config';
import { conversationKeys } from './conversations';
import { openDatabase, reserveAccountIds, type Db } from './db';
import { logger, noQuieterThan, printTo, type Logger, type Print } from './log';
import { scheduledBackups } from './operations/backupSchedule';
import { holdDataFolder } from './operations/dataLock';
import { processProbes } from './operations/health';
import { countedStreams, operationsFigures, processMetricsText } from './operations/metrics';
import { createMailer } from './outbox';
import { PhotoPool } from './photoPool';
import { PictureStore } from './pictures';
import { PushSender } from './push/sender';
import { WebPushHub } from './push/webStream';
import { startReportRetention, type ReportRetention, type RetentionClock } from './retention';
import { ensureDataDir, keptSecret, randomSecret } from './secrets';
import { seedAnnouncements, seedDemoAccount } from './seed';
import type { ReportPhotos, Services } from './services';
import { StreamGate } from './streamGate';
import { createTokenSigner } from './tokens';

export interface RunningServer {
  url: string;
  port: number;
  services: Services;
  /** The nightly removal of old reports, when REPORT_RETENTION_DAYS is set. */
  retention: ReportRetention | null;
  close(): Promise<void>;
}

export interface StartOptions {
  /**
   * Where progress lines go (default: the log as messages at info). A test that collects them
   * takes the server's log with them: only its warnings and errors are then written, unless `logger`
   * says otherwise.
   */
  print?: Print;
  /** The log of this server's requests and lines (default: the process's, see log.ts). */
  logger?: Logger;
  /** The clock of the nightly removal of old reports (tests give a fixed one). */
  retentionClock?: RetentionClock;
  /**
   * Set when this is one of several server processes: the primary holds the counters, the photo pool,
   * the notification sender and the removal of old reports, and its setup names the shared folder.
   */
  bus?: ServerBus;
  setup?: Setup;
}

/** No announcements and no reports yet: the demo account may already be there. */
async function isEmpty(db: Db): Promise<boolean> {
  const row = (
    await db.execute(
      'SELECT (SELECT COUNT(*) FROM announcements) + (SELECT COUNT(*) FROM reports) AS n',
    )
  ).rows[0];
  return Number(row.n) === 0;
}

/**
 * Closes connections whose client has stopped reading: a reply (or a stream's event) that has waited
 * `writeTimeoutMs` without a byte going out. Node's own time-outs cover requests arriving, not
 * replies leaving, so a client that pipelines requests and never reads would hold its connection
 * for ever. One timer looks at every connection once a second.
 */
function closeStalledConnections(server: http.Server, writeTimeoutMs: number): () => void {
  const watched = new Map<Socket, { written: number; since: number }>();
  server.on('connection', (socket: Socket) => {
    watched.set(socket, { written: 0, since: 0 });
    socket.once('close', () => watched.delete(socket));
  });
  const timer = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, seen] of watched) {
        if (socket.writableLength === 0 || socket.bytesWritten !== seen.written) {
          seen.written = socket.bytesWritten;
          seen.since = now;
        } else if (now - seen.since >= writeTimeoutMs) {
          watched.delete(socket);
          socket.destroy();
        }
      }
    },
    Math.min(1000, writeTimeoutMs),
  );
  timer.unref();
  return () => clearInterval(timer);
}

/** Rounds of the list and the detail a process of several answers itself before it listens. */
const WARM_UP_ROUNDS = 300;

/**
 * One of several server processes takes its share of new connections as soon as it listens: when it
 * starts in place of one that died during a rush, it takes hundreds of them at once. It first reads
 * the list and the newest detail into its caches and runs the code that answers them until that is
 * compiled, so that its first citizens wait no longer than those of the others.
 */
async function warmUp(app: Hono): Promise<void> {
  const LIST = '/contents/apiV1/announcements?page=1';
  const first = (await (await app.request(LIST)).json()) as {
    records?: { data?: { id?: unknown }[] };
  };
  const id = first.records?.data?.[0]?.id;
  const detail = typeof id === 'number' ? `/contents/apiV1/announcements/${id}?id=${id}` : null;
  for (let i = 0; i < WARM_UP_ROUNDS; i++) {
    await (await app.request(LIST)).arrayBuffer();
    if (detail !== null) await (await app.request(detail)).arrayBuffer();
  }
}

export async function startServer(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const log =
    options.logger ?? (options.print !== undefined ? noQuieterThan(logger(), 'warn') : logger());
  const print = options.print ?? printTo(log);
  const { dataDir } = settings;
  const bus = options.bus ?? null;
  // A throwaway data folder shared by several server processes is the primary's scratch folder.
  const storeDir = dataDir ?? options.setup?.scratchDir ?? null;
  if (dataDir !== null) ensureDataDir(dataDir);
  const filesRoot =
    storeDir === null
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-files-'))
      : path.resolve(storeDir, 'files');
  const jwtSecret = settings.jwtSecret ?? keptSecret(dataDir, 'jwt-secret', () => randomSecret(48));

  const db = await openDatabase(storeDir);
  // Brought up to date by now: the version that a ready process's database must still have.
  const schemaVersion = Number((await db.execute('PRAGMA user_version')).rows[0]?.[0] ?? 0);
  const webPush = new WebPushHub(db);
  const pictures = new PictureStore(filesRoot);
  const reportPhotos: ReportPhotos = bus?.photos ?? new PhotoPool(filesRoot);
  const { limits } = settings;
  const { limiter, signIns, throttles } = bus?.counters(limits) ?? localCounters(limits);
  bus?.attach(db, webPush);
  let publicUrl = settings.publicUrl ?? '';

  // The demo account first: it is made whenever it is missing, so that a first start that was
  // stopped half way still ends up with it at the next start.
  const seedDemo = async () => {
    const demoFile = await seedDemoAccount(db, dataDir);
    if (demoFile !== null)
      print(
        `demo account cidadao@quintavar.example; its password is in ${demoFile} (readable by you alone)`,
      );
  };
  const seed = async () => {
    await seedDemo();
    const count = await seedAnnouncements(db, pictures);
    print(`seeded ${count} sample announcements`);
  };

  const services: Services = {
    settings,
    db,
    pictures,
    reportPhotos,
    signer: createTokenSigner(jwtSecret, settings.tokenTtlDays),
    conversationKeys: conversationKeys(jwtSecret),
    mailer: createMailer(db, settings.smtpUrl, print),
    limiter,
    signIns,
    throttles,
    webPush,
    streams: countedStreams(
      bus?.streams(limits.maxStreams) ??
        localStreams(new StreamGate(limits.maxStreams, limits.streamsPerAddress)),
    ),
    bus,
    publicUrl: () => publicUrl,
    async reset() {
      await db.batch(
        [
          'DELETE FROM account_links',
          'DELETE FROM reports',
          'DELETE FROM outbox',
          'DELETE FROM push_receipts',
          'DELETE FROM web_push_events',
          'DELETE FROM cap_pending',
          'DELETE FROM cap_messages',
          'DELETE FROM announcements',
          'DELETE FROM accounts',
          'DELETE FROM account_deletions',
          // Account ids go on increasing, so that a token of an account that is gone never names a
          // new one.
          "DELETE FROM sqlite_sequence WHERE name <> 'accounts'",
        ],
        'write',
      );
      announcementsChanged(db);
      await reserveAccountIds(db);
      await pictures.clear();
      await limiter.clear();
      for (const throttle of Object.values(throttles)) await throttle.clear();
      await seed();
    },
  };

  if (await isEmpty(db)) await seed();
  else await seedDemo();

  const app = createApp(services, {
    probes: processProbes({
      db: () => services.db,
      schemaVersion,
      photosReady: () =>
        bus !== null
          ? bus.photosReady()
          : Promise.resolve(reportPhotos instanceof PhotoPool && reportPhotos.isOpen),
      folder: storeDir ?? filesRoot,
    }),
    metrics: async () => (bus !== null ? bus.metricsText() : (await processMetricsText()).text),
    log,
  });
  if (bus !== null) await warmUp(app);

  // Slow or stalled clients are cut off after a few seconds, and the connections are capped, so
  // that trickling bodies cannot crowd out ordinary requests.
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    getRequestListener(app.fetch),
  );
  // Streams have connections of their own beside those of requests (they are capped apart, see
  // StreamGate), so that held streams never take the slots that reports and the list need.
  server.maxConnections = limits.maxConnections + limits.maxStreams;
  const stopWatching = closeStalledConnections(server, limits.writeTimeoutMs);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  if (publicUrl === '') publicUrl = url;

  // Notifications queued before this start (or by the admin command line) go out from now on; with
  // several server processes, from the primary's sender alone, as old reports are removed there.
  const pushSender = bus === null ? new PushSender(db, settings.push, webPush, print) : null;
  pushSender?.start();
  const retention =
    settings.reportRetentionDays === null || bus !== null
      ? null
      : startReportRetention(
          db,
          pictures,
          settings.reportRetentionDays,
          print,
          options.retentionClock,
        );
  // Warnings of other services, from the CAP_SOURCES (with several server processes, read by the
  // primary alone).
  const capPoller = bus === null ? new CapPoller(db, settings.cap, print) : null;
  // A lone server is the one writer of its data folder: it holds the folder while it runs (see
  // operations/dataLock.ts) and takes the scheduled backups; with several processes, the primary.
  const folderHeld = bus === null && dataDir !== null ? holdDataFolder(dataDir) : null;
  const backups = bus === null ? scheduledBackups(settings, print) : null;
  if (bus === null) operationsFigures.processesAlive(1);
  capPoller?.start();

  return {
    url,
    port: address.port,
    services,
    retention,
    async close() {
      await backups?.close();
      await retention?.stop();
      stopWatching();
      await capPoller?.close();
      await pushSender?.close();
      webPush.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await reportPhotos.close();
      db.close();
      if (storeDir === null) fs.rmSync(filesRoot, { recursive: true, force: true });
      folderHeld?.release();
    },
  };
}
