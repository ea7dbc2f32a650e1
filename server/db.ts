// The SQLite file shared by the server and the admin command.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { COMPACT_MIGRATION } from './compact_migration.ts';
import { storedField, storedJsonFunction } from './stored.ts';
import { SYNC_MIGRATION } from './sync_log.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'hourbook.sqlite';

/** A schema step: SQL, or code run inside the step's transaction. */
export type Migration = string | ((db: Db) => void);

// Each entry moves the schema one version up; never edit an entry once released, append a new one.
const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE documents (
    seq INTEGER PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    -- the collection's usual order field ("startTime", "creationTime") when it holds a text
    order_key TEXT,
    data TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (collection, id)
  );
  CREATE INDEX documents_in_order ON documents (collection, order_key, id);

  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash BLOB NOT NULL,
    password_salt BLOB NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);

  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX reset_tokens_by_uid ON reset_tokens (uid);

  CREATE TABLE analytics_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    payload TEXT NOT NULL,
    client_time TEXT,
    received_at INTEGER NOT NULL
  );

  CREATE TABLE error_reports (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT,
    error TEXT NOT NULL,
    payload TEXT NOT NULL,
    client_time TEXT,
    received_at INTEGER NOT NULL
  );
  `,
  `
  -- A browser's push subscription lives as long as the session that made it.
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    session_token_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    time_zone TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_by_uid ON push_subscriptions (uid);
  CREATE INDEX push_subscriptions_by_session ON push_subscriptions (session_token_hash);

  -- One row per running activity and threshold that was reminded of, written before sending.
  CREATE TABLE reminders_sent (
    uid TEXT NOT NULL,
    item_id TEXT NOT NULL,
    threshold_minutes INTEGER NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (uid, item_id, threshold_minutes)
  );

  -- The open activities, found each minute without reading every document.
  CREATE INDEX documents_open ON documents (collection) WHERE json_extract(data, '$.endTime') IS NULL;
  `,
  SYNC_MIGRATION,
  `
  -- A write id is kept with a hash of what it asked for: the same id on another request is refused.
  ALTER TABLE applied_writes ADD COLUMN request_hash TEXT;
  CREATE INDEX applied_writes_by_scope ON applied_writes (scope, applied_at);

  -- The browsers that signed in to an account (the device cookie), so that they can be dropped.
  CREATE TABLE devices (
    device_id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX devices_by_uid ON devices (uid, created_at);

  -- Reminder mail goes only to a confirmed address, a few a day at most.
  ALTER TABLE accounts ADD COLUMN email_confirmed_at INTEGER;
  CREATE TABLE email_confirmations (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    email TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX email_confirmations_by_uid ON email_confirmations (uid);
  CREATE TABLE reminder_mails (
    email TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX reminder_mails_by_email ON reminder_mails (email, sent_at);
  `,
  `
  -- Personal API tokens: scripts act for one account on its documents. Only the hash is kept.
  CREATE TABLE api_tokens (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER,
    last_used_at INTEGER
  );
  CREATE INDEX api_tokens_by_uid ON api_tokens (uid, created_at);
  `,
  COMPACT_MIGRATION,
];

/** The step after which the file is rebuilt once (VACUUM) to give back the space it freed. */
const COMPACT_STEP = 6;

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The data folder was written by a newer build: it is not opened, so that nothing in it changes. */
export class SchemaTooNewError extends Error {
  constructor(readonly version: number) {
    super(
      `This data folder was written by a newer Hourbook (schema version ${version}; this build knows up to ${MIGRATIONS.length}). ` +
        'Run that build or a later one, or restore a backup taken by this one into an empty folder.',
    );
    this.name = 'SchemaTooNewError';
  }
}

/** Opens (creating when needed) the database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  // Before anything writes to it: a newer build's file is left exactly as it is.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    db.close();
    throw new SchemaTooNewError(version);
  }
  // First: the admin command and the server open and write the same file; wait for each other instead of failing.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // NORMAL keeps every committed transaction across a killed process; only a power loss may drop the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // SQLite's own default page cache (2 MiB) rather than the driver's 16 MiB: a history read whole
  // (a new device's download) would otherwise stay in the process's memory; the file system keeps
  // the file's pages in its cache anyway.
  db.pragma('cache_size = -2000');
  // Orderings by a field without a column of its own read it from the stored bytes.
  db.function('stored_field', { deterministic: true }, storedField);
  // Results' texts are put together inside SQLite from the stored bytes.
  db.function('stored_json', { deterministic: true }, storedJsonFunction);
  const ran = migrate(db);
  // Outside any transaction, once, after documents were re-encoded here (not for a new file): the
  // old documents' pages go back to the file system. A process killed meanwhile leaves the file as
  // it was (VACUUM is a transaction of its own). Another process reading the file meanwhile keeps
  // the pages in the file, where later writes reuse them.
  if (ran.includes(COMPACT_STEP) && ran[0]! > 1) reclaimSpace(db);
  return db;
}

function reclaimSpace(db: Db): void {
  try {
    db.exec('VACUUM');
  } catch (error) {
    if (!(error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw error;
  }
}

/** Brings the schema up to date; answers the versions reached by the steps run here. */
function migrate(db: Db): number[] {
  // Each step re-reads the version inside its IMMEDIATE transaction, so two processes starting together
  // never run the same step twice. A step that fails (or a process killed during one) leaves the
  // version before it, and the step runs again at the next open.
  const step = db.transaction((): number | null => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > MIGRATIONS.length) throw new SchemaTooNewError(current);
    if (current === MIGRATIONS.length) return null;
    const migration = MIGRATIONS[current]!;
    if (typeof migration === 'string') db.exec(migration);
    else migration(db);
    db.pragma(`user_version = ${current + 1}`);
    return current + 1;
  });
  const ran: number[] = [];
  for (let reached = step.immediate(); reached !== null; reached = step.immediate()) ran.push(reached);
  return ran;
}
