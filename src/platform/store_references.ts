import type { CollectionReference, DocumentReference, Query } from './document_store';
import { lastSegment } from './document_paths';
import { DocumentStoreError } from './document_store_error';

export class StoreCollection implements CollectionReference {
  readonly id: string;
  constructor(readonly path: string) {
    this.id = lastSegment(path);
  }
  doc(id: string): DocumentReference {
    return new StoreDocument(`${this.path}/${id}`);
  }
  orderByDescending(field: string): Query {
    return { collection: this, orderField: field };
  }
}

class StoreDocument implements DocumentReference {
  readonly id: string;
  constructor(readonly path: string) {
    this.id = lastSegment(path);
  }
  collection(name: string): CollectionReference {
    return new StoreCollection(`${this.path}/${name}`);
  }
}

export type Listenable = {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
};

/** The page's window and document, where there is a page. */
export function pageEvents(): { window: Listenable; document: Listenable } | null {
  const page = globalThis as unknown as Partial<Listenable> & { document?: Listenable };
  if (typeof page.addEventListener !== 'function' || page.document === undefined) return null;
  return { window: page as Listenable, document: page.document };
}

export function userId(user: unknown): string | null {
  if (user === null || typeof user !== 'object') return null;
  const uid = (user as { uid?: unknown }).uid;
  return typeof uid === 'string' ? uid : null;
}

export function invalidPath(path: string): DocumentStoreError {
  return new DocumentStoreError('invalid-argument', `Not a valid store path: ${JSON.stringify(path)}`);
}
