// Backups of a data folder as one SQLite file: the database as SQLite's online backup copied it
// while the server ran and wrote, with the key files the server needs beside it in two tables.
import Database from 'better-sqlite3';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DATABASE_FILE, openDatabase, SCHEMA_VERSION, type Db } from './db.ts';
import { DEVICE_KEY_FILE } from './devices.ts';
import { VAPID_KEYS_FILE } from './push/vapid_keys.ts';

export const BACKUP_FORMAT = 'hourbook-backup-1';
/** The files of the data folder that a restored server needs to go on as before: its signing keys. */
const KEY_FILES = [DEVICE_KEY_FILE, VAPID_KEYS_FILE];
export const BACKUPS_DIR = 'backups';
/** The most pages one step of the online backup may copy: the whole file. */
const ALL_PAGES = 0x7fffffff;

export class BackupError extends Error {}

export interface BackupSummary {
  readonly file: string;
  readonly takenAt: number;
  readonly schemaVersion: number;
  readonly bytes: number;
}

/**
 * SQLite's full check of a file, run on a worker thread: on a large database it takes a good part
 * of a second, which the server's requests should not wait for.
 */
function integrityProblemsAside(file: string): Promise<string[]> {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const Database = require(workerData.driver);
     const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
     try {
       const rows = db.pragma('integrity_check');
       parentPort.postMessage(rows.map((row) => row.integrity_check).filter((text) => text !== 'ok'));
     } finally {
       db.close();
     }`,
    { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } },
  );
  return new Promise<string[]>((resolve, reject) => {
    worker.once('message', (problems: string[]) => resolve(problems));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`The integrity check stopped with code ${code}.`));
    });
  });
}

/** Throws unless SQLite finds the file sound. */
function checkIntegrity(db: Db, what: string): void {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  const problems = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
  if (problems.length > 0) {
    throw new BackupError(`${what} is damaged: ${problems.slice(0, 5).join('; ')}`);
  }
}

function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}

/** The name of a backup taken at `ms` into a folder, as the scheduled ones and the admin command name them. */
export function backupFileName(ms: number): string {
  return `hourbook-${stamp(ms)}.backup`;
}

/**
 * Copies the database that `db` has open, and the key files of `dataDir`, into `file`. Writes go
 * on meanwhile: the copy holds every transaction committed before it finished and nothing half
 * done. `sameProcess`: `db` is the connection the server writes with, so the copy goes in small
 * steps that let requests through; from another process it goes in one step, which the server's
 * writes cannot make start over.
 */
export async function takeBackup(
  db: Db,
  dataDir: string,
  file: string,
  options: { sameProcess?: boolean; now?: () => number } = {},
): Promise<BackupSummary> {
  const now = options.now ?? Date.now;
  const part = `${file}.part`;
  mkdirSync(dirname(file), { recursive: true });
  rmSync(part, { force: true });
  const takenAt = now();
  try {
    await db.backup(part, {
      // The counts it reports are from before a restart: no use for sizing the next step.
      progress: () => (options.sameProcess ? 256 : ALL_PAGES),
    });
    const copy = new Database(part);
    let schemaVersion: number;
    try {
      // One file, with no journal beside it.
      copy.pragma('journal_mode = DELETE');
      schemaVersion = copy.pragma('user_version', { simple: true }) as number;
      copy.exec(`
        CREATE TABLE backup_manifest (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE backup_files (name TEXT PRIMARY KEY, content BLOB NOT NULL);
      `);
      const manifest = copy.prepare('INSERT INTO backup_manifest (key, value) VALUES (?, ?)');
      manifest.run('format', BACKUP_FORMAT);
      manifest.run('takenAt', String(takenAt));
      manifest.run('schemaVersion', String(schemaVersion));
      const addFile = copy.prepare('INSERT INTO backup_files (name, content) VALUES (?, ?)');
      for (const name of KEY_FILES) {
        const path = join(dataDir, name);
        if (existsSync(path)) addFile.run(name, readFileSync(path));
      }
    } finally {
      copy.close();
    }
    const problems = await integrityProblemsAside(part);
    if (problems.length > 0)
      throw new BackupError(`The backup is damaged: ${problems.slice(0, 5).join('; ')}`);
    // It holds password hashes and the server's keys: for its owner's eyes only.
    chmodSync(part, 0o600);
    renameSync(part, file);
    return { file, takenAt, schemaVersion, bytes: statSync(file).size };
  } catch (error) {
    rmSync(part, { force: true });
    throw error;
  }
}

interface Manifest {
  readonly takenAt: number;
  readonly schemaVersion: number;
}

function readManifest(backup: Db, file: string): Manifest {
  let rows: { key: string; value: string }[];
  try {
    rows = backup.prepare<[], { key: string; value: string }>('SELECT key, value FROM backup_manifest').all();
  } catch {
    throw new BackupError(`${file} is not an Hourbook backup.`);
  }
  const values = new Map(rows.map((row) => [row.key, row.value]));
  if (values.get('format') !== BACKUP_FORMAT) {
    throw new BackupError(`${file} is a backup of a kind this build cannot read (${values.get('format')}).`);
  }
  return {
    takenAt: Number(values.get('takenAt')),
    schemaVersion: backup.pragma('user_version', { simple: true }) as number,
  };
}

/** The last moment the folder's database recorded a change in, or null when it holds none. */
function lastChange(db: Db): number | null {
  let latest: number | null = null;
  const sources = [
    'SELECT max(updated_at) FROM documents',
    'SELECT max(deleted_at) FROM tombstones',
    'SELECT max(created_at) FROM accounts',
    'SELECT max(created_at) FROM sessions',
  ];
  for (const sql of sources) {
    let value: number | null = null;
    try {
      value = db.prepare<[], number | null>(sql).pluck().get() ?? null;
    } catch {
      // A table that an older schema did not have yet.
    }
    if (value !== null && (latest === null || value > latest)) latest = value;
  }
  return latest;
}

export interface RestoreSummary {
  readonly takenAt: number;
  /** Where the data folder's earlier database and keys were put aside, when it had them. */
  readonly keptAs: string | null;
}

/**
 * Restores `file` into `dataDir`, which no server may have open. A folder with changes later than
 * the backup is kept unless `force`; what it held is put aside, never deleted.
 */
export function restoreBackup(
  file: string,
  dataDir: string,
  options: { force?: boolean; now?: () => number } = {},
): RestoreSummary {
  const now = options.now ?? Date.now;
  if (!existsSync(file) || !statSync(file).isFile()) throw new BackupError(`${file} cannot be read.`);
  let backup: Db;
  try {
    backup = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} is not an Hourbook backup.`);
  }
  let manifest: Manifest;
  try {
    try {
      checkIntegrity(backup, file);
    } catch (error) {
      if (error instanceof BackupError) throw error;
      throw new BackupError(`${file} is not an Hourbook backup.`);
    }
    manifest = readManifest(backup, file);
  } finally {
    backup.close();
  }
  if (manifest.schemaVersion > SCHEMA_VERSION) {
    throw new BackupError(
      `${file} was taken by a newer Hourbook (schema version ${manifest.schemaVersion}; this build knows up to ${SCHEMA_VERSION}). Restore it with that build or a later one.`,
    );
  }

  const target = join(dataDir, DATABASE_FILE);
  mkdirSync(dataDir, { recursive: true });
  if (existsSync(target)) {
    const current = openStopped(target);
    try {
      const changed = lastChange(current);
      if (changed !== null && changed > manifest.takenAt && !options.force) {
        throw new BackupError(
          `The data folder holds changes from ${new Date(changed).toISOString()}, after the backup was taken (${new Date(manifest.takenAt).toISOString()}). Add --force to replace them; they are kept aside, not deleted.`,
        );
      }
    } finally {
      current.close();
    }
  }

  const restoring = `${target}.restoring`;
  rmSync(restoring, { force: true });
  copyFileSync(file, restoring);
  const keys = new Map<string, Buffer>();
  try {
    const copy = new Database(restoring);
    try {
      for (const row of copy
        .prepare<[], { name: string; content: Buffer }>('SELECT name, content FROM backup_files')
        .all()) {
        if (KEY_FILES.includes(row.name)) keys.set(row.name, row.content);
      }
      copy.exec('DROP TABLE backup_manifest; DROP TABLE backup_files; VACUUM;');
      checkIntegrity(copy, 'The restored database');
    } finally {
      copy.close();
    }
    chmodSync(restoring, 0o600);
  } catch (error) {
    rmSync(restoring, { force: true });
    throw error;
  }

  // What the folder had goes aside under one name, then the backup's files take their places.
  const aside = `before-restore-${stamp(now())}`;
  let keptAs: string | null = null;
  for (const name of [DATABASE_FILE, ...KEY_FILES]) {
    const path = join(dataDir, name);
    if (!existsSync(path)) continue;
    mkdirSync(join(dataDir, aside), { recursive: true });
    renameSync(path, join(dataDir, aside, name));
    keptAs = join(dataDir, aside);
  }
  for (const [name, content] of keys) {
    writeFileSync(join(dataDir, `${name}.part`), content, { mode: 0o600 });
    renameSync(join(dataDir, `${name}.part`), join(dataDir, name));
  }
  renameSync(restoring, target);
  // Brought up to this build's schema now, so that a fault shows here rather than at the server's start.
  const restored = openDatabase(dataDir);
  try {
    checkIntegrity(restored, 'The restored database');
  } finally {
    restored.close();
  }
  return { takenAt: manifest.takenAt, keptAs };
}

/**
 * Opens the folder's database only when no other process has it open: leaving the write-ahead log
 * needs every other connection closed, so a running server makes this fail at once.
 */
function openStopped(path: string): Db {
  const db = new Database(path, { timeout: 0 });
  try {
    db.pragma('journal_mode = DELETE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new BackupError(
        `A running server (or another process) has ${path} open. Stop it before restoring into its data folder.`,
      );
    }
    throw error;
  }
  return db;
}

/** The backups a server took into its data folder, oldest first. */
export function scheduledBackups(dataDir: string): string[] {
  const dir = join(dataDir, BACKUPS_DIR);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => /^hourbook-.*\.backup$/.test(name))
    .sort()
    .map((name) => join(dir, name));
}

/** Takes one scheduled backup and removes the oldest beyond `keep`. */
export async function takeScheduledBackup(
  db: Db,
  dataDir: string,
  keep: number,
  now: () => number = Date.now,
): Promise<BackupSummary> {
  const summary = await takeBackup(db, dataDir, join(dataDir, BACKUPS_DIR, backupFileName(now())), {
    sameProcess: true,
    now,
  });
  const all = scheduledBackups(dataDir);
  for (const old of all.slice(0, Math.max(0, all.length - keep))) {
    if (basename(old) !== basename(summary.file)) rmSync(old, { force: true });
  }
  return summary;
}
