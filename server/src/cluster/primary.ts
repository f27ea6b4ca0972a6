// The primary of several server processes sharing one port (Node's cluster): it starts WORKERS of
// them, the first alone (it brings the database up to date and seeds it) and then the others; starts
// another in place of one that dies; and stops them all on a stop. It holds what must exist once on
// the machine: the counters of the per-client limits, the photo pool, the one writer of report rows
// (batching those that arrive together from every process), the notification sender (with the
// browsers' notifications, whose streams it wakes in every process) and the nightly removal of old
// reports. It passes each process's news on to the others.
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropCachedAnnouncements } from '../announcements';
import type { Settings } from '../config';
import { openDatabase, type Db } from '../db';
import { logger, printTo, type Print } from '../log';
import { scheduledBackups } from '../operations/backupSchedule';
import { ClusterFigures } from '../operations/clusterFigures';
import { holdDataFolder } from '../operations/dataLock';
import { operationsFigures } from '../operations/metrics';
import { PhotoPool, PhotoPoolUnavailable } from '../photoPool';
import { PictureError, PictureStore } from '../pictures';
import { PushSender } from '../push/sender';
import { insertPositionRow } from '../reportPositions';
import { insertReportRow, KeyClaimed } from '../reports';
import { CapPoller } from '../cap/capPoller';
import { WebPushHub } from '../push/webStream';
import { startReportRetention, type ReportRetention } from '../retention';
import { ensureDataDir, keptSecret, randomSecret } from '../secrets';
import { BatchedChannel, unbatched } from './channel';
import { counterStore, runCounterCall, type CounterStore } from './counters';
import { StreamTickets } from './streams';
import {
  isMessage,
  type Answer,
  type BusEvent,
  type Question,
  type Setup,
  type ToPrimary,
  type ToWorker,
} from './messages';

/** How long the server processes have to stop before they are killed. */
const STOP_TIMEOUT_MS = 4000;
/** A process that dies sooner than this after its start is started again after a growing pause. */
const EARLY_DEATH_MS = 5000;
const MAX_RESTART_DELAY_MS = 5000;
/** Photos that may wait in the shared pool for each of its helper processes. */
const PHOTOS_WAITING_PER_HELPER = 64;
/** Most browser tokens told in one message; a larger queueing wakes the streams in several. */
const TOKENS_PER_MESSAGE = 5000;

export interface RunningPrimary {
  url: string;
  close(): Promise<void>;
}

/** Photo helper processes of the shared pool: one per two cores, at least two, at most sixteen. */
export function sharedPhotoProcesses(): number {
  return Math.min(16, Math.max(2, Math.ceil(os.availableParallelism() / 2)));
}

/** What the primary runs once the database is there. */
interface Shared {
  db: Db;
  webPush: WebPushHub;
  sender: PushSender;
  retention: ReportRetention | null;
  photos: PhotoPool;
  pictures: PictureStore;
}

export async function startPrimary(
  settings: Settings,
  print: Print = printTo(logger()),
): Promise<RunningPrimary> {
  const { dataDir } = settings;
  if (dataDir !== null) ensureDataDir(dataDir);
  // A throwaway database is still one file that every process opens: in a folder of this run.
  const scratchDir =
    dataDir === null ? fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-cluster-')) : null;
  const storeDir = (dataDir ?? scratchDir)!;
  const setup: Setup = {
    jwtSecret: settings.jwtSecret ?? keptSecret(dataDir, 'jwt-secret', () => randomSecret(48)),
    scratchDir,
  };
  const counters: CounterStore = counterStore(settings.limits);
  const streams = new StreamTickets(settings.limits.streamsPerAddress);
  let shared: Shared | null = null;
  let sharedIsReady: (shared: Shared) => void = () => {};
  /** The primary's own work, started once the first process has brought the database up to date. */
  const sharedReady = new Promise<Shared>((resolve) => (sharedIsReady = resolve));
  let stopping = false;
  const started = new Map<Worker, number>();
  let restartDelay = 100;

  // Each process takes new connections from the shared port itself, unless Node's own setting says
  // otherwise (NODE_CLUSTER_SCHED_POLICY=rr, as the tests set it). With the primary handing them out
  // in turn, a process killed while a connection was on its way to it takes that connection along,
  // and its client waits for a reply until it gives up; in the port's own queue, a connection no
  // process has taken yet is taken by another.
  if (process.env.NODE_CLUSTER_SCHED_POLICY === undefined)
    cluster.schedulingPolicy = cluster.SCHED_NONE;
  cluster.setupPrimary({ serialization: 'advanced' });

  const channels = new Map<Worker, BatchedChannel<ToWorker>>();
  const tell = (worker: Worker, message: ToWorker) => {
    if (worker.isConnected()) channels.get(worker)?.post(message);
  };
  const tellAll = (message: ToWorker, except?: Worker) => {
    for (const worker of Object.values(cluster.workers ?? {}))
      if (worker !== undefined && worker !== except) tell(worker, message);
  };
  const liveWorkers = () =>
    Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
  // The metrics route of any process serves the figures of all of them, gathered here.
  const figures = new ClusterFigures((worker, id) => tell(worker, { t: 'figures', id }));

  const answer = async (worker: Worker, question: Question): Promise<Answer> => {
    if (question.op === 'count') {
      try {
        return { value: runCounterCall(counters, question.call) };
      } catch (err) {
        return { failed: (err as Error).message };
      }
    }
    if (question.op === 'stream') return streams.enter(worker.id, question.owner);
    if (question.op === 'position') {
      try {
        return { value: await insertPositionRow((await sharedReady).db, question.row) };
      } catch (err) {
        return { failed: err instanceof Error ? err.message.split('\n')[0] : 'write failed' };
      }
    }
    if (question.op === 'report') {
      try {
        return { value: await insertReportRow((await sharedReady).db, question.row) };
      } catch (err) {
        // A key stored meanwhile by another process: that process's report is this one's reply.
        if (err instanceof KeyClaimed) return { keyClaimed: true };
        // The row's own failure; nothing of it logged.
        return { failed: err instanceof Error ? err.message.split('\n')[0] : 'write failed' };
      }
    }
    if (question.op === 'photos') return { value: shared !== null && shared.photos.isOpen };
    if (question.op === 'metrics') return { value: await figures.gather(liveWorkers()) };
    if (shared === null) return { unavailable: 'busy' };
    try {
      const stored = await shared.photos.storeReportPhoto(question.text);
      // The process that asked is gone: nobody will store a report with this photo.
      if (!worker.isConnected()) {
        await shared.pictures.remove(stored);
        return { failed: 'gone' };
      }
      return { path: stored };
    } catch (err) {
      if (err instanceof PictureError) return { problem: err.problem };
      if (err instanceof PhotoPoolUnavailable) return { unavailable: err.reason };
      return { failed: 'photo pool failed' };
    }
  };

  const heard = (worker: Worker, event: BusEvent) => {
    tellAll({ t: 'event', event }, worker);
    if (shared === null) return;
    // The sender reads the announcement of a job it is woken for: not from a stale cache.
    if (event.kind === 'announcements') dropCachedAnnouncements(shared.db);
    else if (event.kind === 'pushJob') shared.sender.wake();
  };

  let firstListening: (url: string) => void = () => {};
  const fork = (): Worker => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    channels.set(
      worker,
      new BatchedChannel<ToWorker>((message) => {
        if (worker.isConnected()) worker.send(message, undefined, () => {});
      }),
    );
    worker.on('message', (received: unknown) => {
      for (const message of unbatched(received)) heardFrom(worker, message);
    });
    return worker;
  };

  const heardFrom = (worker: Worker, message: unknown) => {
    if (!isMessage<ToPrimary>(message)) return;
    if (message.t === 'hello') tell(worker, { t: 'setup', setup });
    else if (message.t === 'listening') {
      restartDelay = 100;
      worker.emit('ready', message.url);
      firstListening(message.url);
    } else if (message.t === 'publish') heard(worker, message.event);
    else if (message.t === 'leave') streams.leave(message.ticket);
    else if (message.t === 'figures') figures.heard(message.id, message.figures);
    else if (message.t === 'ask')
      void answer(worker, message.question).then((reply) =>
        tell(worker, { t: 'answer', id: message.id, answer: reply }),
      );
  };

  const listening = (worker: Worker) =>
    new Promise<string>((resolve, reject) => {
      worker.once('ready', resolve);
      worker.once('exit', (code, signal) =>
        reject(new Error(`a server process ended at its start (code ${code}, signal ${signal})`)),
      );
    });

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    channels.delete(worker);
    streams.leaveAll(worker.id);
    if (stopping || shared === null) return;
    const early = Date.now() - since < EARLY_DEATH_MS;
    const delay = early ? restartDelay : 0;
    if (early) restartDelay = Math.min(MAX_RESTART_DELAY_MS, restartDelay * 2);
    print(
      `server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`,
    );
    setTimeout(() => {
      if (stopping) return;
      operationsFigures.processRestarted();
      fork();
    }, delay).unref();
  });

  // The first process alone, so that the database is migrated and seeded once; then the others.
  const first = fork();
  let url: string;
  try {
    url = await listening(first);
  } catch (err) {
    stopping = true;
    if (scratchDir !== null) fs.rmSync(scratchDir, { recursive: true, force: true });
    throw err;
  }
  firstListening = () => {};

  const db = await openDatabase(storeDir);
  const webPush = new WebPushHub(db);
  webPush.onQueued((tokens) => {
    for (let i = 0; i < tokens.length; i += TOKENS_PER_MESSAGE)
      tellAll({
        t: 'event',
        event: { kind: 'webPush', tokens: tokens.slice(i, i + TOKENS_PER_MESSAGE) },
      });
  });
  const filesRoot = path.resolve(storeDir, 'files');
  const pictures = new PictureStore(filesRoot);
  const sender = new PushSender(db, settings.push, webPush, print);
  shared = {
    db,
    webPush,
    sender,
    pictures,
    // As many photos may wait for each helper as in a lone server's pool (128 for its two to six).
    photos: new PhotoPool(filesRoot, {
      processes: sharedPhotoProcesses(),
      maxQueued: Math.max(128, PHOTOS_WAITING_PER_HELPER * sharedPhotoProcesses()),
    }),
    retention:
      settings.reportRetentionDays === null
        ? null
        : startReportRetention(db, pictures, settings.reportRetentionDays, print),
  };
  sharedIsReady(shared);
  // The one writer of the data folder holds it while it runs (see operations/dataLock.ts) and
  // takes the scheduled backups.
  const folderHeld = dataDir !== null ? holdDataFolder(dataDir) : null;
  const backups = scheduledBackups(settings, print);
  sender.start();
  // Warnings of other services, from the CAP_SOURCES, read here alone.
  const capPoller = new CapPoller(db, settings.cap, print);
  capPoller.start();

  const others = Array.from({ length: settings.workers - 1 }, () => fork());
  try {
    await Promise.all(others.map(listening));
  } catch (err) {
    print(`a server process did not start: ${(err as Error).message}`);
  }

  return {
    url,
    async close() {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter(
        (worker): worker is Worker => worker !== undefined,
      );
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve();
              const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_TIMEOUT_MS);
              worker.once('exit', () => {
                clearTimeout(timer);
                resolve();
              });
              tell(worker, { t: 'stop' });
            }),
        ),
      );
      const { retention, sender, photos } = shared!;
      await backups?.close();
      await retention?.stop();
      await capPoller.close();
      await sender.close();
      webPush.close();
      await photos.close();
      db.close();
      if (scratchDir !== null) fs.rmSync(scratchDir, { recursive: true, force: true });
      folderHeld?.release();
    },
  };
}
