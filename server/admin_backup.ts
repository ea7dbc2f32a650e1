// The admin command's backup and restore: npm run admin -- backup FILE | restore FILE [--force]
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BackupError, backupFileName, restoreBackup, takeBackup } from './backup.ts';
import { DATABASE_FILE } from './db.ts';

/**
 * Starts with a line break, as it is joined to the end of the data transfer help.
 */
export const BACKUP_USAGE = `
  backup <file>                        copy the database and the server's keys into one file,
                                       also while the server runs (a folder: a new file in it)
  restore <file> [--force]             restore a backup into the stopped data folder; --force
                                       replaces a folder with changes after the backup (kept aside)`;

/** Runs backup or restore; null for any other command. */
export async function backupCommand(
  args: readonly string[],
  dataDir: string,
  out: (line: string) => void,
): Promise<number | null> {
  const [command, ...rest] = args;
  if (command !== 'backup' && command !== 'restore') return null;
  const force = rest.includes('--force');
  // The flag may stand before or after the file: `restore --force a.db` and `restore a.db --force`
  // both give `a.db`. A name that starts with two dashes is never taken as the file.
  const file = rest.find((arg) => !arg.startsWith('--'));
  if (!file) throw new BackupError(`Name the file to ${command === 'backup' ? 'write' : 'restore'}.`);
  if (command === 'restore') {
    const { takenAt, keptAs } = restoreBackup(file, dataDir, { force });
    out(`Restored the backup of ${new Date(takenAt).toISOString()} into ${dataDir}.`);
    if (keptAs) out(`What the folder held before is kept in ${keptAs}.`);
    return 0;
  }
  const source = join(dataDir, DATABASE_FILE);
  // Checked here so that a wrong data folder gets a plain message instead of the database
  // library's error.
  if (!existsSync(source)) throw new BackupError(`There is no database in ${dataDir}.`);
  // The existence test comes first because `statSync` throws for a missing path. A path that does
  // not exist yet is taken as the name of the new file, not as a folder.
  const target =
    existsSync(file) && statSync(file).isDirectory() ? join(file, backupFileName(Date.now())) : file;
  // Applies to the name made inside a folder too, so an existing file is not overwritten.
  if (existsSync(target)) throw new BackupError(`${target} exists already; name a new file.`);
  // The server's file as it is, schema and all: a backup never upgrades what it copies.
  const db = new Database(source, { fileMustExist: true, timeout: 5000 });
  try {
    // Awaited inside the try, so the connection stays open until the copy is finished and is
    // closed even when it fails.
    const summary = await takeBackup(db, dataDir, target);
    out(
      `Backup of ${new Date(summary.takenAt).toISOString()} written to ${summary.file} (${summary.bytes} bytes).`,
    );
  } finally {
    db.close();
  }
  return 0;
}
