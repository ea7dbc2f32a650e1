// "export EMAIL" and "import EMAIL FILE" of the admin command: an account's backup, on the server.
import { createReadStream } from 'node:fs';
import { v1 } from 'uuid';
import {
  documentRuleFault,
  DOCUMENT_FORMS,
  dottedField,
  isValidId,
  MAX_DOCUMENT_BYTES,
  readForm,
  type DocumentData,
  type UserCollection,
} from '../protocol/index.ts';
import { backupJson, NotABackupError, type BadEntry } from '../src/common/data_transfer/backup.ts';
import { planFileImport } from '../src/common/data_transfer/file_import.ts';
import type { ImportPlan } from '../src/common/data_transfer/import_plan.ts';
import { NotATrackerCsvError } from '../src/common/data_transfer/tracker_csv.ts';
import { UtcDateTime } from '../src/common/models/date_time.ts';
import { Project } from '../src/common/models/project.ts';
import { TimelineItem } from '../src/common/models/timeline_item.ts';
import { PROJECT_COLORS } from '../src/resources/project_colors.ts';
import { Accounts } from './accounts.ts';
import type { Db } from './db.ts';
import { Documents } from './documents.ts';

export class DataTransferError extends Error {}

interface Stored {
  readonly projects: readonly Project[];
  readonly timeline: readonly TimelineItem[];
}

function uidOf(db: Db, email: string | undefined): string {
  if (!email) throw new DataTransferError('Name the account by its e-mail address.');
  const account = new Accounts(db).accountByEmail(email);
  if (!account) throw new DataTransferError(`There is no account ${email.trim().toLowerCase()}.`);
  return account.uid;
}

function readStored(documents: Documents, uid: string): Stored {
  const read = <T>(collection: string, field: string, parse: (json: unknown) => T): T[] =>
    (JSON.parse(documents.queryJson(`users/${uid}/${collection}`, field)) as { data: unknown }[]).map((doc) =>
      parse(doc.data),
    );
  return {
    projects: read('projects', 'creationTime', (json) => Project.fromJson(json)),
    timeline: read('timeline', 'startTime', (json) => TimelineItem.fromJson(json)),
  };
}

/** The account's backup, as the app's "Backup as JSON" makes it. */
export function exportAccount(db: Db, email: string | undefined, now = new Date()): string {
  const uid = uidOf(db, email);
  const { projects, timeline } = readStored(new Documents(db), uid);
  return backupJson(projects, timeline, now);
}

/** The largest file `import` reads: far more than ten years of activities. */
export const MAX_IMPORT_FILE_BYTES = 64 * 1024 * 1024;

/** Reads a file to import in pieces, giving up as soon as it is larger than the limit. */
export async function readImportFile(file: string, limit = MAX_IMPORT_FILE_BYTES): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 })) {
      size += (chunk as Buffer).length;
      if (size > limit) {
        throw new DataTransferError(
          `${file} is larger than ${limit / (1024 * 1024)} MiB; nothing was imported.`,
        );
      }
      chunks.push(chunk as Buffer);
    }
  } catch (error) {
    if (error instanceof DataTransferError) throw error;
    throw new DataTransferError(`${file} cannot be read.`);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * What the API would refuse of a document to store: an id outside its rule, a form or a rule
 * between fields not met, more than the API's body limit. Null when it would be taken.
 */
function documentFault(collection: UserCollection, id: string, data: DocumentData): string | null {
  if (!isValidId(id)) return `the id ${JSON.stringify(id.slice(0, 200))} is not 1 to 128 of A-Z a-z 0-9 - _`;
  const checked = readForm(DOCUMENT_FORMS[collection], data);
  const fault = checked.ok ? documentRuleFault(collection, data) : checked.fault;
  if (fault !== null) return `"${dottedField(fault.path)}": ${fault.message}`;
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOCUMENT_BYTES) return 'is larger than 1 MiB';
  return null;
}

function refuse(file: string, errors: readonly BadEntry[], csv: boolean): never {
  const lines = errors.slice(0, 20).map((e) => (csv ? `  line ${e.line}: ${e.message}` : `  ${e.message}`));
  if (errors.length > 20) lines.push(`  …and ${errors.length - 20} more`);
  throw new DataTransferError(
    [
      `${file}: ${errors.length} ${errors.length === 1 ? 'entry' : 'entries'} cannot be read; nothing was imported.`,
      ...lines,
    ].join('\n'),
  );
}

/**
 * Imports a backup (or a Toggl Track or Clockify CSV report) into the account in one transaction:
 * it lands whole or not at all. Answers what was done, in one line.
 */
export function importAccount(
  db: Db,
  email: string | undefined,
  file: string,
  text: string,
  nowMs = Date.now(),
): string {
  const uid = uidOf(db, email);
  const documents = new Documents(db);
  const stored = readStored(documents, uid);
  const context = {
    ...stored,
    palette: PROJECT_COLORS,
    newId: () => v1(),
    now: UtcDateTime.fromMillisecondsSinceEpoch(nowMs),
  };
  let plan: ImportPlan;
  try {
    const read = planFileImport(text, context);
    if (read.badEntries.length > 0) refuse(file, read.badEntries, read.isCsv);
    plan = read.plan;
  } catch (error) {
    if (error instanceof NotABackupError || error instanceof NotATrackerCsvError) {
      throw new DataTransferError(`${file}: ${error.message}`);
    }
    throw error;
  }
  const writes = [
    ...plan.projectWrites.map((project) => ['projects', project.id, project.toJson()] as const),
    // A running activity the import ends (only one stays running), then what the file adds.
    ...[...plan.storedWrites, ...plan.activities].map(
      (item) => ['timeline', item.id, item.toJson()] as const,
    ),
  ];
  const faults = writes.flatMap(([collection, id, data]) => {
    const fault = documentFault(collection, id, data);
    return fault === null
      ? []
      : [
          {
            line: 0,
            message: `${collection === 'projects' ? 'project' : 'activity'} ${id.slice(0, 200)}: ${fault}`,
          },
        ];
  });
  if (faults.length > 0) refuse(file, faults, false);
  db.transaction(() => {
    for (const [collection, id, data] of writes) documents.set(`users/${uid}/${collection}/${id}`, data);
  }).immediate();
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  return (
    `Imported ${count(plan.activities.length, 'activity', 'activities')}, ` +
    `${count(plan.newProjects, 'new project', 'new projects')} and ${count(plan.newTasks, 'new task', 'new tasks')}` +
    (plan.alreadyThere > 0 ? `; ${plan.alreadyThere} already there were left out.` : '.')
  );
}
