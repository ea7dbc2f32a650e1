import { jsonEquals } from './document_paths';
import type { DocumentData } from './document_store';

/** How many confirmed field changes a device follows on, for another device may replace them later. */
const LIMIT = 500;

/** Whether fields this device set are still what the document holds (`now` null: it is gone). */
export function lastingOf(fields: DocumentData, now: DocumentData | null): 'kept' | 'changed' | 'deleted' {
  if (now === null) return 'deleted';
  const same = Object.entries(fields).every(([field, value]) =>
    jsonEquals(now[field] ?? null, value ?? null),
  );
  return same ? 'kept' : 'changed';
}

/** Follows a document's newest confirmed change, letting the oldest followed go past the bound. */
export function rememberConfirmed<V>(changes: Map<string, V>, path: string, change: V): void {
  changes.delete(path);
  changes.set(path, change);
  if (changes.size > LIMIT) changes.delete(changes.keys().next().value!);
}
