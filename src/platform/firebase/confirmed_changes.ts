import type { DocumentData as FirestoreData, QuerySnapshot } from 'firebase/firestore';
import { lastingOf, rememberConfirmed } from '../confirmed_fields';
import type { DocumentData, WriteNotice } from '../document_store';

/**
 * The field changes this device made that the server took, followed on until another device's
 * write replaces them (or deletes the document): then the device is told, as the server backend
 * tells it. A later write of this device to the same document takes the place of the earlier one.
 */
export class ConfirmedChanges {
  private readonly _changes = new Map<string, DocumentData>();
  /** Writes made per document, so that an answer overtaken by a later write is not followed. */
  private readonly _writes = new Map<string, number>();

  constructor(private readonly _notify: (notice: WriteNotice) => void) {}

  /** A write of this device to the document begins: what it confirmed before no longer counts. */
  begin(path: string): number {
    this._changes.delete(path);
    const count = (this._writes.get(path) ?? 0) + 1;
    this._writes.set(path, count);
    return count;
  }

  /** The server took a change of these fields, made as write `count` of the document. */
  confirmed(path: string, count: number, fields: DocumentData): void {
    if (this._writes.get(path) !== count) return;
    rememberConfirmed(this._changes, path, fields);
  }

  /** What the server holds of a collection now: changes of this device that did not last are told. */
  check(collectionPath: string, snapshot: QuerySnapshot<FirestoreData>): void {
    if (this._changes.size === 0 || snapshot.metadata.fromCache) return;
    for (const change of snapshot.docChanges()) {
      const path = `${collectionPath}/${change.doc.id}`;
      const fields = this._changes.get(path);
      if (fields === undefined || change.doc.metadata.hasPendingWrites) continue;
      const lasting = lastingOf(fields, change.type === 'removed' ? null : change.doc.data());
      if (lasting === 'kept') continue;
      this._changes.delete(path);
      this._notify({ path, kind: lasting });
    }
  }
}
