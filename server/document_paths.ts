// Document and collection paths, and who may touch them.

export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
export const FIELD_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export const USER_COLLECTIONS = ['projects', 'timeline', 'settings'] as const;
export type UserCollection = (typeof USER_COLLECTIONS)[number];

export const SYSTEM_CONFIG_PATH = 'system/config';

export type DocumentPath =
  | {
      readonly kind: 'user';
      readonly path: string;
      readonly collection: string;
      readonly id: string;
      readonly uid: string;
      readonly collectionName: UserCollection;
    }
  | {
      readonly kind: 'config';
      readonly path: string;
      readonly collection: string;
      readonly id: string;
    }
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
