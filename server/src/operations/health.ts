// Health of a server process for a load balancer or a supervisor: `/health/live` answers while the
// process does; `/health/ready` while it can take reports (its database answers within a second
// and is up to date, its photo helpers are there, its data folder has room). Each process answers
// for itself. Neither reply names a version, a path or an error's text.
import fs from 'node:fs/promises';

import { Hono } from 'hono';

import type { OperationsSettings } from '../config';
import type { Db } from '../db';

/** How long each check may take before it counts as failing. */
export const CHECK_TIMEOUT_MS = 1000;

export type CheckName = 'database' | 'migrations' | 'photos' | 'disk';
/** What a check found: "ok", or in a word what is wrong. */
export type CheckOutcome = 'ok' | 'timeout' | 'failing' | 'behind' | 'closed' | 'low';

/** What the checks ask of the process: small seams that a test may replace. */
export interface HealthProbes {
  /** Resolves once the database has answered a query. */
  database(): Promise<unknown>;
  /** Whether every migration of this code has been applied. */
  migrated(): Promise<boolean>;
  /** Whether the photo helpers take photos. */
  photos(): Promise<boolean>;
  /** Free bytes in the data folder's file system, for unprivileged users. */
  freeDiskBytes(): Promise<number>;
}

export interface Readiness {
  ready: boolean;
  checks: Record<CheckName, CheckOutcome>;
}

const TIMED_OUT = Symbol('timed out');

async function within<T>(work: () => Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([work(), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function outcome<T>(
  work: () => Promise<T>,
  judge: (value: T) => CheckOutcome,
  ms: number,
): Promise<CheckOutcome> {
  try {
    const value = await within(work, ms);
    return value === TIMED_OUT ? 'timeout' : judge(value);
  } catch {
    return 'failing';
  }
}

/** Runs every check at once, each within `ms`. */
export async function readiness(
  probes: HealthProbes,
  minFreeDiskBytes: number,
  ms = CHECK_TIMEOUT_MS,
): Promise<Readiness> {
  const [database, migrations, photos, disk] = await Promise.all([
    outcome(probes.database, () => 'ok', ms),
    outcome(probes.migrated, (done) => (done ? 'ok' : 'behind'), ms),
    outcome(probes.photos, (up) => (up ? 'ok' : 'closed'), ms),
    outcome(probes.freeDiskBytes, (free) => (free >= minFreeDiskBytes ? 'ok' : 'low'), ms),
  ]);
  const checks = { database, migrations, photos, disk };
  return { ready: Object.values(checks).every((found) => found === 'ok'), checks };
}

/** The probes of a process: its database, its schema's version, its photos, its data folder. */
export function processProbes(options: {
  db: () => Db;
  schemaVersion: number;
  photosReady: () => Promise<boolean>;
  folder: string;
}): HealthProbes {
  return {
    database: () => options.db().execute('SELECT 1'),
    async migrated() {
      const row = (await options.db().execute('PRAGMA user_version')).rows[0];
      return Number(row?.[0] ?? 0) >= options.schemaVersion;
    },
    photos: options.photosReady,
    async freeDiskBytes() {
      const stats = await fs.statfs(options.folder);
      return stats.bavail * stats.bsize;
    },
  };
}

const NO_STORE = { 'Cache-Control': 'no-store' };

/** `settings` is read at each request. */
export function healthRoutes(
  probes: HealthProbes,
  settings: Pick<OperationsSettings, 'minFreeDiskBytes'>,
): Hono {
  const app = new Hono();
  app.get('/health/live', (c) => c.json({ status: 'ok' }, 200, NO_STORE));
  app.get('/health/ready', async (c) => {
    const { ready, checks } = await readiness(probes, settings.minFreeDiskBytes);
    return c.json({ status: ready ? 'ok' : 'failing', checks }, ready ? 200 : 503, NO_STORE);
  });
  return app;
}
