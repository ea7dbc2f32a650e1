// The admin command line: npm run admin -- <command>
import { backupCommand, BACKUP_USAGE } from './admin_backup.ts';
import { AdminError, runAdmin } from './admin_commands.ts';
import { BackupError } from './backup.ts';
import { DataTransferError, exportAccount, importAccount, readImportFile } from './admin_data_transfer.ts';
import { openDatabase } from './db.ts';

const DATA_TRANSFER_USAGE = `
  export <email>                       print the account's backup (JSON) to standard output
  import <email> <file>                import a backup, or a Toggl Track or Clockify CSV report,
                                       into the account: whole or not at all`;

async function dataTransfer(args: readonly string[], dataDir: string): Promise<number | null> {
  const [command, email, file] = args;
  if (command !== 'export' && command !== 'import') return null;
  if (command === 'import' && !file) throw new DataTransferError('Name the file to import.');
  const text = command === 'import' ? await readImportFile(file!) : '';
  const db = openDatabase(dataDir);
  try {
    if (command === 'export') process.stdout.write(`${exportAccount(db, email)}\n`);
    else console.log(importAccount(db, email, file!, text));
  } finally {
    db.close();
  }
  return 0;
}

try {
  const args = process.argv.slice(2);
  const dataDir = process.env.HOURBOOK_DATA_DIR ?? './data';
  process.exitCode =
    (await backupCommand(args, dataDir, (line) => console.log(line))) ??
    (await dataTransfer(args, dataDir)) ??
    runAdmin(args, dataDir, (line) =>
      console.log(
        line.replace('\n\nThe database is in', `${DATA_TRANSFER_USAGE}${BACKUP_USAGE}\n\nThe database is in`),
      ),
    );
} catch (error) {
  if (!(error instanceof AdminError || error instanceof DataTransferError || error instanceof BackupError))
    throw error;
  console.error(error.message);
  process.exitCode = 1;
}
