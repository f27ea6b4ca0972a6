// Report photos are checked, re-encoded and written by a few processes of their own, so that a rush of
// reports costs the server's thread little more than their text: the picture codec serialises its
// work on locks of its own within one process, whatever the number of threads it is given, and would
// hold every photo of a rush behind them. The processes start with the first photo and stop with the
// server. The work is bounded: past `maxQueued` photos waiting, a photo is turned away at once, and a
// photo not stored within `deadlineMs` is given up (its report goes without it).
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { PictureError, PictureStore, type PictureProblem } from './pictures';

/** A photo to store: the data URI as the app sent it. */
export interface PhotoJob {
  id: number;
  text: string;
}

/** The path of the stored photo, the reason it was refused, or a failure of the worker itself. */
export type PhotoAnswer =
  | { id: number; path: string }
  | { id: number; problem: PictureProblem }
  | { id: number; failed: true };

/** Too many photos are waiting already, the photo took longer than its deadline, or the server is stopping. */
export class PhotoPoolUnavailable extends Error {
  constructor(readonly reason: 'busy' | 'slow' | 'closed') {
    super(`photo pool ${reason}`);
  }
}

export interface PhotoPoolOptions {
  /** Worker processes at most. */
  processes?: number;
  /** Photos each process works on at once (its own thread pool has four threads). */
  jobsEach?: number;
  /** Photos that may wait for a process; beyond them a photo is refused. */
  maxQueued?: number;
  /** Milliseconds after which a process without a photo ends. */
  idleMs?: number;
  /** Milliseconds a photo may take, waiting included, before it is given up. */
  deadlineMs?: number;
}

interface Pending {
  job: PhotoJob;
  resolve(path: string): void;
  reject(err: Error): void;
  /** Set once the photo was given up: a path that still comes is removed. */
  abandoned: boolean;
}

interface Worker {
  child: ChildProcess;
  running: Map<number, Pending>;
  exited: Promise<void>;
  /** Ends the process once it has had no photo for a while. */
  idleTimer: NodeJS.Timeout | null;
}

const WORKER = path.join(__dirname, 'photoWorker.ts');
const STOP_TIMEOUT_MS = 5000;
/** A process without a photo for this long ends; the next rush starts it again. */
const IDLE_MS = 60_000;
/**
 * A photo not stored this soon is given up: the app waits 10 s for the reply of its report, and a
 * photo's own decoding is cut off after a second (see pictures.ts).
 */
const DEADLINE_MS = 3000;

/** The loader flags this process runs under (TypeScript), without the others (inspector, profiler, test runner). */
export function loaderFlags(): string[] {
  const flags: string[] = [];
  const argv = process.execArgv;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (/^(--require|-r|--import|--loader|--experimental-loader)=/.test(arg)) flags.push(arg);
    else if (/^(--require|-r|--import|--loader|--experimental-loader)$/.test(arg)) {
      if (i + 1 < argv.length) flags.push(arg, argv[++i]);
    }
  }
  return flags;
}

function stopIdleTimer(worker: Worker): void {
  if (worker.idleTimer !== null) clearTimeout(worker.idleTimer);
  worker.idleTimer = null;
}

export class PhotoPool {
  private readonly processes: number;
  private readonly jobsEach: number;
  private readonly maxQueued: number;
  private readonly idleMs: number;
  private readonly deadlineMs: number;
  private readonly store: PictureStore;
  private readonly workers: Worker[] = [];
  /** Every process not yet ended, those leaving the pool included. */
  private readonly alive = new Set<Worker>();
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly root: string,
    options: PhotoPoolOptions = {},
  ) {
    this.processes =
      options.processes ?? Math.min(6, Math.max(1, Math.floor(os.availableParallelism() / 3)));
    this.jobsEach = options.jobsEach ?? 4;
    this.maxQueued = options.maxQueued ?? 128;
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.deadlineMs = options.deadlineMs ?? DEADLINE_MS;
    this.store = new PictureStore(root);
  }

  /**
   * Checks a "data:image/jpeg;base64," photo, re-encodes it and stores it; resolves to the path records
   * carry. Rejects with a PictureError when the photo is refused (nothing is stored then), with
   * PhotoPoolUnavailable when too many photos are waiting, the photo is not stored within the
   * deadline (nothing is kept of it then either), or the pool is closed.
   */
  storeReportPhoto(text: string): Promise<string> {
    if (this.closed) return Promise.reject(new PhotoPoolUnavailable('closed'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.abandoned = true;
        const queued = this.queue.indexOf(pending);
        if (queued >= 0) this.queue.splice(queued, 1);
        reject(new PhotoPoolUnavailable('slow'));
      }, this.deadlineMs);
      const pending: Pending = {
        job: { id: this.nextId++, text },
        resolve: (path) => {
          clearTimeout(timer);
          resolve(path);
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
        abandoned: false,
      };
      const worker = this.freeWorker();
      if (worker) this.send(worker, pending);
      else if (this.queue.length >= this.maxQueued)
        pending.reject(new PhotoPoolUnavailable('busy'));
      else this.queue.push(pending);
    });
  }

  /** Whether the pool takes photos (it has not been closed). */
  get isOpen(): boolean {
    return !this.closed;
  }

  /** Ends the processes; photos still waiting or at work are failed. */
  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new PhotoPoolUnavailable('closed'));
    await Promise.all(
      [...this.alive].map(async (worker) => {
        if (worker.child.connected) worker.child.disconnect();
        const timer = setTimeout(() => worker.child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await worker.exited;
        clearTimeout(timer);
      }),
    );
  }

  /** The least busy process with room for a photo, started when all are full and there may be more. */
  private freeWorker(): Worker | null {
    let best: Worker | null = null;
    for (const worker of this.workers) {
      if (worker.running.size < this.jobsEach && (!best || worker.running.size < best.running.size))
        best = worker;
    }
    if (best && best.running.size === 0) return best;
    if (this.workers.length < this.processes) return this.start();
    return best;
  }

  private start(): Worker {
    const child = fork(WORKER, [this.root], {
      execArgv: loaderFlags(),
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const worker: Worker = {
      child,
      running: new Map(),
      exited: new Promise((resolve) => child.once('exit', () => resolve())),
      idleTimer: null,
    };
    // An idle pool keeps no process alive; one at work does (see `hold`).
    this.hold(worker, false);
    child.on('message', (answer: PhotoAnswer) => this.answered(worker, answer));
    child.on('error', () => {}); // the exit that follows is handled below
    child.once('exit', () => {
      this.alive.delete(worker);
      this.retire(worker);
      for (const pending of worker.running.values())
        pending.reject(
          this.closed ? new PhotoPoolUnavailable('closed') : new Error('photo worker ended'),
        );
      worker.running.clear();
      // Photos waiting go to a process started in its place.
      this.drain();
    });
    this.workers.push(worker);
    this.alive.add(worker);
    return worker;
  }

  /** Takes a process out of the pool: it gets no more photos. */
  private retire(worker: Worker): void {
    const at = this.workers.indexOf(worker);
    if (at >= 0) this.workers.splice(at, 1);
    stopIdleTimer(worker);
  }

  private hold(worker: Worker, working: boolean): void {
    stopIdleTimer(worker);
    if (working) {
      worker.child.ref();
      worker.child.channel?.ref();
    } else {
      worker.child.unref();
      worker.child.channel?.unref();
      worker.idleTimer = setTimeout(() => {
        this.retire(worker);
        if (worker.child.connected) worker.child.disconnect();
      }, this.idleMs);
      worker.idleTimer.unref();
    }
  }

  private send(worker: Worker, pending: Pending): void {
    if (worker.running.size === 0) this.hold(worker, true);
    worker.running.set(pending.job.id, pending);
    worker.child.send(pending.job, (err) => {
      if (err && worker.running.delete(pending.job.id)) {
        if (worker.running.size === 0) this.hold(worker, false);
        pending.reject(err);
      }
    });
  }

  private answered(worker: Worker, answer: PhotoAnswer): void {
    const pending = worker.running.get(answer.id);
    if (!pending) return;
    worker.running.delete(answer.id);
    if (worker.running.size === 0) this.hold(worker, false);
    if (pending.abandoned) {
      if ('path' in answer) void this.store.remove(answer.path).catch(() => {});
    } else if ('path' in answer) pending.resolve(answer.path);
    else if ('problem' in answer) pending.reject(new PictureError(answer.problem));
    else pending.reject(new Error('photo worker failed'));
    this.drain();
  }

  private drain(): void {
    while (!this.closed && this.queue.length > 0) {
      const worker = this.freeWorker();
      if (!worker) return;
      this.send(worker, this.queue.shift()!);
    }
  }
}
