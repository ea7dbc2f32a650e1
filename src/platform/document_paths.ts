import type { DocumentData } from './document_store';

// The id rule, the path shapes and the order of query results are the protocol's.
export { compareDescending, isValidId, isValidPath } from '../../protocol/paths.ts';

/** The collection that holds a document path. */
export function parentPath(documentPath: string): string {
  const slash = documentPath.lastIndexOf('/');
  return slash < 0 ? '' : documentPath.slice(0, slash);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Deep equality of JSON values (objects by their keys, lists in order). */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEquals(item, b[i]));
  }
  if (Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordB = b as Record<string, unknown>;
  const recordA = a as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && jsonEquals(recordA[key], recordB[key]));
}

/** A copy as it would come back from the server: plain JSON, detached from the caller's object. */
export function cloneDocumentData(data: DocumentData): DocumentData {
  return JSON.parse(JSON.stringify(data)) as DocumentData;
}

/** The URL path of a store path: every segment encoded (segments are already checked ids). */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
