// Backups of a data folder that restore: the database as one consistent copy (SQLite's VACUUM
// INTO reads it in a single read transaction, so the server goes on writing reports meanwhile),
// then the pictures and the generated secrets, and last a manifest of what was written (the time,
// the rows of each table, and the size and SHA-256 digest of every file, itself under a digest).
//
// The database is copied before the pictures: a report's photo is written before its row, so every
// photo that a row of the copy names was complete before the copy began. Pictures written after it
// come along too and are named by no row.
//
// A restore checks everything against the manifest first (a file damaged, altered or missing is
// refused, naming it), copies it into a folder beside the data, checks the copy again and the
// database's integrity and rows, and only then puts it in place; what it replaces is moved aside,
// not deleted. It refuses a data folder in use (see dataLock.ts).
import { createClient, type Client } from '@libsql/client';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ensureDataDir } from '../secrets';
import { dataFolderInUse } from './dataLock';

export const MANIFEST_FILE = 'manifest.json';
const MANIFEST_FORMAT = 'quintavar-backup/1';
const DATABASE_FILE = 'quintavar.db';
const PICTURES_FOLDER = 'files';
/** The secrets the server generated for itself: the token secret signs every login of the backup. */
const SECRET_FILES = ['jwt-secret', 'demo-account-password'];

export class BackupError extends Error {}

export interface ManifestFile {
  /** Relative to the backup's folder, with "/" between its parts. */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: string;
  createdAt: string;
  /** Rows of each table of the database copy. */
  tables: Record<string, number>;
  files: ManifestFile[];
  /** Digest of the members above, so that a damaged or edited manifest is told as such. */
  sha256: string;
}

function sha256Of(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

async function fileDigest(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The digest a manifest carries: of its members in a fixed order. */
function manifestDigest(manifest: Omit<Manifest, 'sha256'>): string {
  const { format, createdAt, tables, files } = manifest;
  return sha256Of(JSON.stringify({ format, createdAt, tables, files }));
}

/** Folders for the owner alone, whatever the mask. */
function ownerFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
}

async function copyOwnerOnly(from: string, to: string): Promise<ManifestFile & { file: string }> {
  ownerFolder(path.dirname(to));
  await fs.promises.copyFile(from, to);
  await fs.promises.chmod(to, 0o600);
  const { size } = await fs.promises.stat(to);
  return { file: to, path: '', bytes: size, sha256: await fileDigest(to) };
}

/** Regular files under `folder`, relative to it, in a stable order. */
function filesUnder(folder: string, prefix = ''): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(path.join(folder, prefix), { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return entries
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => {
      const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.isDirectory()) return filesUnder(folder, relative);
      return entry.isFile() ? [relative] : [];
    });
}

async function tableRows(db: Client): Promise<Record<string, number>> {
  const names = (
    await db.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).rows.map((row) => String(row.name));
  const tables: Record<string, number> = {};
  for (const name of names) {
    const row = (await db.execute(`SELECT COUNT(*) AS n FROM "${name.replace(/"/g, '""')}"`))
      .rows[0];
    tables[name] = Number(row.n);
  }
  return tables;
}

async function withDatabase<T>(file: string, work: (db: Client) => Promise<T>): Promise<T> {
  const db = createClient({ url: `file:${file}` });
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

/**
 * Writes a backup of `dataDir` into `target` (made, or an empty folder), through `db`, a connection
 * to the data folder's database. Safe while a server writes to it.
 */
export async function takeBackup(db: Client, dataDir: string, target: string): Promise<Manifest> {
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0)
    throw new BackupError(`${target} is not empty; a backup goes into a new or empty folder`);
  ownerFolder(target);
  const databaseCopy = path.join(target, DATABASE_FILE);
  // VACUUM INTO takes an empty file as its own, keeping its mode.
  fs.writeFileSync(databaseCopy, '', { mode: 0o600 });
  fs.chmodSync(databaseCopy, 0o600);
  await db.execute({ sql: 'VACUUM INTO ?', args: [databaseCopy] });

  const files: ManifestFile[] = [
    {
      path: DATABASE_FILE,
      bytes: fs.statSync(databaseCopy).size,
      sha256: await fileDigest(databaseCopy),
    },
  ];
  const picturesRoot = path.join(dataDir, PICTURES_FOLDER);
  const sources = [
    ...SECRET_FILES.filter((name) => fs.existsSync(path.join(dataDir, name))),
    ...filesUnder(picturesRoot).map((relative) => `${PICTURES_FOLDER}/${relative}`),
  ];
  for (const relative of sources) {
    let copied;
    try {
      copied = await copyOwnerOnly(path.join(dataDir, relative), path.join(target, relative));
    } catch (err) {
      // A picture removed since it was listed (a report past its retention): nothing names it.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    files.push({ path: relative, bytes: copied.bytes, sha256: copied.sha256 });
  }

  const body = {
    format: MANIFEST_FORMAT,
    createdAt: new Date().toISOString(),
    tables: await withDatabase(databaseCopy, tableRows),
    files,
  };
  const manifest: Manifest = { ...body, sha256: manifestDigest(body) };
  // Written last and whole: a backup with its manifest is complete.
  const partial = path.join(target, `.${MANIFEST_FILE}.partial`);
  fs.writeFileSync(partial, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  fs.renameSync(partial, path.join(target, MANIFEST_FILE));
  return manifest;
}

const HEX_DIGEST = /^[0-9a-f]{64}$/;

/** Whether a manifest's file path is one a backup writes (never one outside the folder). */
function isBackupPath(relative: string): boolean {
  if (relative === DATABASE_FILE || SECRET_FILES.includes(relative)) return true;
  const parts = relative.split('/');
  return (
    parts[0] === PICTURES_FOLDER &&
    parts.length > 1 &&
    parts.every((part) => part !== '' && part !== '.' && part !== '..' && !part.includes('\\'))
  );
}

/** The manifest of the backup in `folder`, refused when it is damaged or altered. */
export function readManifest(folder: string): Manifest {
  const file = path.join(folder, MANIFEST_FILE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT')
      throw new BackupError(`${MANIFEST_FILE} is missing: ${folder} holds no complete backup`);
    throw new BackupError(`${MANIFEST_FILE} is damaged: it is not JSON`);
  }
  const manifest = parsed as Partial<Manifest>;
  const wellFormed =
    typeof manifest === 'object' &&
    manifest !== null &&
    manifest.format === MANIFEST_FORMAT &&
    typeof manifest.createdAt === 'string' &&
    typeof manifest.sha256 === 'string' &&
    typeof manifest.tables === 'object' &&
    manifest.tables !== null &&
    Object.values(manifest.tables).every((n) => Number.isInteger(n)) &&
    Array.isArray(manifest.files) &&
    manifest.files.every(
      (entry: Partial<ManifestFile>) =>
        typeof entry?.path === 'string' &&
        isBackupPath(entry.path) &&
        Number.isInteger(entry.bytes) &&
        typeof entry.sha256 === 'string' &&
        HEX_DIGEST.test(entry.sha256),
    ) &&
    manifest.files.some((entry: ManifestFile) => entry.path === DATABASE_FILE);
  if (!wellFormed) throw new BackupError(`${MANIFEST_FILE} is damaged: it is not a backup's`);
  const whole = manifest as Manifest;
  if (manifestDigest(whole) !== whole.sha256)
    throw new BackupError(`${MANIFEST_FILE} is damaged or altered: its digest does not match`);
  return whole;
}

/** Checks every file of `root` against the manifest; refused naming the first that differs. */
async function checkFiles(root: string, manifest: Manifest): Promise<void> {
  for (const entry of manifest.files) {
    const file = path.join(root, ...entry.path.split('/'));
    let size: number;
    try {
      size = fs.statSync(file).size;
    } catch {
      throw new BackupError(`${entry.path} is missing from the backup`);
    }
    if (size !== entry.bytes || (await fileDigest(file)) !== entry.sha256)
      throw new BackupError(`${entry.path} is damaged or altered: it differs from the manifest`);
  }
}

/** Checks a backup whole: its manifest, and every file it names. */
export async function verifyBackup(folder: string): Promise<Manifest> {
  const manifest = readManifest(folder);
  await checkFiles(folder, manifest);
  return manifest;
}

export interface Restored {
  manifest: Manifest;
  /** Where what the data folder held before was moved, or null when it held nothing. */
  replaced: string | null;
}

/** What a restore replaces: the database and its log, the pictures, the generated secrets. */
const REPLACED = [
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  PICTURES_FOLDER,
  ...SECRET_FILES,
];

const stamp = (at: Date) => at.toISOString().replace(/[:.]/g, '-');

/** Restores the backup in `folder` into `dataDir`, unless a server or another process uses it. */
export async function restoreBackup(folder: string, dataDir: string): Promise<Restored> {
  const manifest = await verifyBackup(folder);
  ensureDataDir(dataDir);
  const refuse = async () => {
    const inUse = await dataFolderInUse(dataDir);
    if (inUse !== null) throw new BackupError(`${dataDir} is in use: ${inUse}; stop it first`);
  };
  await refuse();

  const staging = fs.mkdtempSync(path.join(dataDir, '.restoring-'));
  try {
    for (const entry of manifest.files) {
      const parts = entry.path.split('/');
      await copyOwnerOnly(path.join(folder, ...parts), path.join(staging, ...parts));
    }
    // The copies, read back: a disk that garbles what it writes is caught here, not at the next start.
    await checkFiles(staging, manifest);
    await withDatabase(path.join(staging, DATABASE_FILE), async (db) => {
      const integrity = (await db.execute('PRAGMA integrity_check')).rows[0];
      if (String(integrity?.[0]) !== 'ok')
        throw new BackupError(`${DATABASE_FILE} of the backup fails its integrity check`);
      const rows = await tableRows(db);
      for (const [table, count] of Object.entries(manifest.tables))
        if (rows[table] !== count)
          throw new BackupError(`${DATABASE_FILE}: table ${table} does not hold the rows named`);
    });

    await refuse();
    const present = REPLACED.filter((name) => fs.existsSync(path.join(dataDir, name)));
    let replaced: string | null = null;
    if (present.length > 0) {
      replaced = path.join(dataDir, `replaced-${stamp(new Date())}`);
      ownerFolder(replaced);
      for (const name of present)
        fs.renameSync(path.join(dataDir, name), path.join(replaced, name));
    }
    for (const name of fs.readdirSync(staging))
      fs.renameSync(path.join(staging, name), path.join(dataDir, name));
    return { manifest, replaced };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
