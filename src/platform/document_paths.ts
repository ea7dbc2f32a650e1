import type { DocumentData, QueryDocument } from './document_store';

/** The ids that the server accepts for collections and documents. */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function isValidId(id: string): boolean {
  return ID_PATTERN.test(id);
}

/** A collection path has an odd number of segments (users, users/u/projects), a document path an even one. */
export function isValidPath(path: string, kind: 'collection' | 'document'): boolean {
  const segments = path.split('/');
  if (!segments.every(isValidId)) return false;
  return kind === 'collection' ? segments.length % 2 === 1 : segments.length % 2 === 0;
}

/** The collection that holds a document path. */
export function parentPath(documentPath: string): string {
  const slash = documentPath.lastIndexOf('/');
  return slash < 0 ? '' : documentPath.slice(0, slash);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Ranks a field's value the way the server's SQL orders JSON values: absent and null lowest,
 * then numbers (booleans count as 0 and 1), then texts (objects and lists by their JSON text).
 */
function sortKey(value: unknown): [number, number | string] {
  if (value === null || value === undefined) return [0, 0];
  if (typeof value === 'boolean') return [1, value ? 1 : 0];
  if (typeof value === 'number') return [1, value];
  if (typeof value === 'string') return [2, value];
  return [2, JSON.stringify(value)];
}

function compareAscending(a: unknown, b: unknown): number {
  const [rankA, keyA] = sortKey(a);
  const [rankB, keyB] = sortKey(b);
  if (rankA !== rankB) return rankA - rankB;
  if (typeof keyA === 'string' && typeof keyB === 'string') return compareCodePoints(keyA, keyB);
  if (keyA < keyB) return -1;
  if (keyA > keyB) return 1;
  return 0;
}

/** Texts in code-point order, as SQLite compares their UTF-8 bytes (UTF-16 units differ above U+FFFF). */
function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const surrogateX = x >= 0xd800 && x <= 0xdfff;
    const surrogateY = y >= 0xd800 && y <= 0xdfff;
    if (surrogateX !== surrogateY) return surrogateX ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

/** Newest first: by the field descending, ties by document id descending. */
export function compareDescending(field: string): (a: QueryDocument, b: QueryDocument) => number {
  return (a, b) => compareAscending(b.data[field], a.data[field]) || compareAscending(b.id, a.id);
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
