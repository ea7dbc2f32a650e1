import { NotABackupError, readBackupSliced, type BadEntry } from './backup';
import {
  planBackupImportSliced,
  planTrackerImportSliced,
  type ImportContext,
  type ImportPlan,
} from './import_plan';
import { parseJsonSliced } from './json_slices';
import { runWhole, type Sliced } from './slices';
import { readTrackerCsvSliced, TRACKER_NAMES } from './tracker_csv';

/** What a file would import, and what in it cannot be read. */
export interface FileImport {
  /** "hourbook", "toggl" or "clockify". */
  readonly format: string;
  /** "Hourbook backup", "Toggl Track CSV", "Clockify CSV". */
  readonly formatName: string;
  readonly plan: ImportPlan;
  /** For a CSV file each entry's `line` is its line; a backup's entries name their place in the message. */
  readonly badEntries: readonly BadEntry[];
  readonly isCsv: boolean;
  /** Entries shorter than a minute, left out. */
  readonly shortSkipped: number;
}

/**
 * The text with a byte-order mark and the lines that `npm run` prints before a command's output
 * ("> hourbook@1.0.0 admin") taken off, so `npm run admin -- export … > backup.json` imports too.
 */
function withoutPreamble(text: string): string {
  let body = text.replace(/^\uFEFF/, '');
  while (/^\s*>[^\n]*\n/.test(body)) body = body.replace(/^\s*>[^\n]*\n/, '');
  return body.trimStart();
}

/**
 * Reads a backup or a tracker's CSV report and plans its import; nothing is written. Throws
 * `NotABackupError` or `NotATrackerCsvError` for a file that is neither.
 */
export function planFileImport(text: string, context: ImportContext): FileImport {
  return runWhole(planFileImportSliced(text, context));
}

/** `planFileImport` a slice at a time (see `runInSlices`). */
export function* planFileImportSliced(text: string, context: ImportContext): Sliced<FileImport> {
  const body = withoutPreamble(text);
  if (body.startsWith('{')) {
    let json: unknown;
    try {
      json = yield* parseJsonSliced(body);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      throw new NotABackupError('This file is not valid JSON.');
    }
    const backup = yield* readBackupSliced(json);
    const plan = yield* planBackupImportSliced(backup.projects, backup.timeline, context);
    return {
      format: 'hourbook',
      formatName: 'Hourbook backup',
      plan,
      badEntries: [...backup.errors, ...plan.errors],
      isCsv: false,
      shortSkipped: 0,
    };
  }
  const csv = yield* readTrackerCsvSliced(text);
  return {
    format: csv.format,
    formatName: `${TRACKER_NAMES[csv.format]} CSV`,
    plan: yield* planTrackerImportSliced(csv.activities, context),
    badEntries: csv.errors,
    isCsv: true,
    shortSkipped: csv.shortSkipped,
  };
}
