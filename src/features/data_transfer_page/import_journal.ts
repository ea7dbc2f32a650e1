import type { ImportPlan } from '../../common/data_transfer/import_plan';
import type { PreferenceStore } from '../../platform/preferences';

const KEY = 'importJournal';

/**
 * What an import is about to write, kept on the device until it has landed whole or been taken
 * back: a page closed half-way leaves it, and the next start settles the import from it.
 */
export interface ImportJournalEntry {
  /** The account written to. */
  readonly uid: string;
  readonly fileName: string;
  /** The activities the import adds. */
  readonly activityIds: readonly string[];
  /** The projects it writes, with each one's document before the import (null: a new one). */
  readonly projects: readonly { readonly id: string; readonly before: Record<string, unknown> | null }[];
  /** The stored activities it changes (a running one it ends), as they were and as it writes them. */
  readonly stored: readonly {
    readonly before: Record<string, unknown>;
    readonly after: Record<string, unknown>;
  }[];
  /** "writing" while the import goes out; "taking back" once it was cancelled or failed. */
  readonly phase: 'writing' | 'taking back';
}

export function journalEntry(uid: string, fileName: string, plan: ImportPlan): ImportJournalEntry {
  return {
    uid,
    fileName,
    activityIds: plan.activities.map((item) => item.id),
    projects: plan.projectWrites.map((project) => ({
      id: project.id,
      before: plan.projectsBefore.get(project.id)?.toJson() ?? null,
    })),
    stored: plan.storedWrites.map((item) => ({
      before: plan.storedBefore.get(item.id)!.toJson(),
      after: item.toJson(),
    })),
    phase: 'writing',
  };
}

/** Held by the tab that writes an import, or settles an interrupted one. */
export const IMPORT_LOCK = 'hourbook-import';

/** The device's record of the import under way, in its preferences. */
export class ImportJournal {
  constructor(private readonly _preferences: PreferenceStore) {}

  /** The entry as the device keeps it now (another tab may have written or cleared it). */
  read(): ImportJournalEntry | null {
    const text = this._preferences.rereadString(KEY);
    if (text === null) return null;
    try {
      const entry = JSON.parse(text) as Partial<ImportJournalEntry>;
      const wellFormed =
        typeof entry.uid === 'string' &&
        typeof entry.fileName === 'string' &&
        Array.isArray(entry.activityIds) &&
        Array.isArray(entry.projects) &&
        Array.isArray(entry.stored) &&
        (entry.phase === 'writing' || entry.phase === 'taking back');
      return wellFormed ? (entry as ImportJournalEntry) : null;
    } catch {
      return null;
    }
  }

  write(entry: ImportJournalEntry): Promise<void> {
    return this._preferences.setString(KEY, JSON.stringify(entry));
  }

  clear(): Promise<void> {
    return this._preferences.remove(KEY);
  }
}
