// Document and collection paths, their ids, who may touch them, and the order of query results.
import { z } from 'zod';

export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/** The fields a query may be ordered by. */
export const FIELD_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export const USER_COLLECTIONS = ['projects', 'timeline', 'settings'] as const;
export type UserCollection = (typeof USER_COLLECTIONS)[number];

export const SYSTEM_CONFIG_PATH = 'system/config';

export const fieldName = z.string().regex(FIELD_PATTERN, 'must name a field');

export function isValidId(id: string): boolean {
  return ID_PATTERN.test(id);
}

/** A collection path has an odd number of segments (users, users/u/projects), a document path an even one. */
export function isValidPath(path: string, kind: 'collection' | 'document'): boolean {
  const segments = path.split('/');
  if (!segments.every(isValidId)) return false;
  return kind === 'collection' ? segments.length % 2 === 1 : segments.length % 2 === 0;
}

export type DocumentPath =
  | {
      readonly kind: 'user';
      readonly path: string;
      readonly collection: string;
      readonly id: string;
      readonly uid: string;
      readonly collectionName: UserCollection;
    }
  | { readonly kind: 'config'; readonly path: string; readonly collection: string; readonly id: string }
  | { readonly kind: 'other'; readonly path: string; readonly collection: string; readonly id: string };

export type CollectionPath =
  | {
      readonly kind: 'user';
      readonly path: string;
      readonly uid: string;
      readonly collectionName: UserCollection;
    }
  | { readonly kind: 'other'; readonly path: string };

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

function segments(path: string): string[] {
  const parts = path.split('/');
  for (const part of parts) {
    if (!ID_PATTERN.test(part)) {
      throw new PathError(
        `"${part.slice(0, 140)}" is not a valid id (letters, digits, "_" and "-", at most 128).`,
      );
    }
  }
  return parts;
}

function isUserCollection(name: string): name is UserCollection {
  return (USER_COLLECTIONS as readonly string[]).includes(name);
}

/** Parses a document path; throws `PathError` when its shape or an id is invalid. */
export function parseDocumentPath(path: string): DocumentPath {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw new PathError('A document path has an even number of segments.');
  const id = parts[parts.length - 1]!;
  const collection = parts.slice(0, -1).join('/');
  const [root, uid, name] = parts;
  if (parts.length === 4 && root === 'users' && isUserCollection(name!)) {
    return { kind: 'user', path, collection, id, uid: uid!, collectionName: name };
  }
  if (path === SYSTEM_CONFIG_PATH) return { kind: 'config', path, collection, id };
  return { kind: 'other', path, collection, id };
}

/** Parses a collection path; throws `PathError` when its shape or an id is invalid. */
export function parseCollectionPath(path: string): CollectionPath {
  const parts = segments(path);
  if (parts.length % 2 !== 1) throw new PathError('A collection path has an odd number of segments.');
  const [root, uid, name] = parts;
  if (parts.length === 3 && root === 'users' && isUserCollection(name!)) {
    return { kind: 'user', path, uid: uid!, collectionName: name };
  }
  return { kind: 'other', path };
}

export type Access = 'allowed' | 'unauthenticated' | 'permission-denied';

/** Clients read their own documents and the configuration; they write only their own documents. */
export function documentAccess(target: DocumentPath, uid: string | null, mode: 'read' | 'write'): Access {
  if (target.kind === 'config') return mode === 'read' ? 'allowed' : 'permission-denied';
  if (target.kind === 'other') return 'permission-denied';
  if (uid === null) return 'unauthenticated';
  return target.uid === uid ? 'allowed' : 'permission-denied';
}

export function collectionAccess(target: CollectionPath, uid: string | null): Access {
  if (target.kind === 'other') return 'permission-denied';
  if (uid === null) return 'unauthenticated';
  return target.uid === uid ? 'allowed' : 'permission-denied';
}

// ---- the order of query results: by the field descending, ties by id descending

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
export function compareDescending(
  field: string,
): (
  a: { id: string; data: Readonly<Record<string, unknown>> },
  b: { id: string; data: Readonly<Record<string, unknown>> },
) => number {
  return (a, b) => compareAscending(b.data[field], a.data[field]) || compareAscending(b.id, a.id);
}
