// Documents by collection and id with their JSON text, and the listeners that follow them.
import {
  applyPatch,
  endsForOpenActivities,
  isOpenActivity,
  SYSTEM_CONFIG_PATH,
  USER_COLLECTIONS,
  type ChangeKind,
  type DocumentPatch,
  type FormFault,
  type WriteOutcome,
} from '../protocol/index.ts';
import type { Db } from './db.ts';
import { scopeOf, SyncLog } from './sync_log.ts';

export type { ChangeKind };

export interface QueryListener {
  /** `seq`: the account's sequence number of the write. */
  onChange(kind: ChangeKind, id: string, json: string | null, seq: number): void;
}

export interface DocumentListener {
  onDocument(json: string | null): void;
}

/** The field each kind of collection is usually ordered by; kept in its own indexed column. */
const ORDER_FIELDS: Record<string, string> = { projects: 'creationTime', timeline: 'startTime' };

export function orderFieldOf(collection: string): string | undefined {
  return ORDER_FIELDS[collection.slice(collection.lastIndexOf('/') + 1)];
}

function split(path: string): { collection: string; id: string } {
  const index = path.lastIndexOf('/');
  return { collection: path.slice(0, index), id: path.slice(index + 1) };
}

/** What a write did: its sequence number, and whether it was applied now (not a repeat of an earlier one). */
export interface WriteResult {
  readonly seq: number;
  readonly applied: boolean;
}

/** What a patch did: applied (or a repeat of an earlier one), or refused. */
export type PatchResult =
  | {
      readonly kind: 'applied';
      readonly seq: number;
      readonly applied: boolean;
      readonly outcome: WriteOutcome;
    }
  | { readonly kind: 'deleted' }
  | { readonly kind: 'invalid'; readonly fault: FormFault };

/** A change made inside a write's transaction, told to the listeners once it is committed. */
interface Written {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly kind: ChangeKind;
  /** Null: the document as stored now, read when told (and only for listeners). */
  readonly json: string | null;
  readonly seq: number;
}

export class Documents {
  private readonly statements;
  readonly sync: SyncLog;
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly documentListeners = new Map<string, Set<DocumentListener>>();
  private lastConfigJson: string | null;
  /**
   * Per account, the number up to which every write is known to this process's listeners; a write
   * of another process leaves a gap that `checkExternalChanges` fills.
   */
  private readonly knownSeq = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.sync = new SyncLog(db, now);
    this.statements = {
      get: db
        .prepare<[string, string], string>('SELECT data FROM documents WHERE collection = ? AND id = ?')
        .pluck(),
      exists: db
        .prepare<[string, string], number>('SELECT 1 FROM documents WHERE collection = ? AND id = ?')
        .pluck(),
      versioned: db.prepare<[string, string], { data: string; version: number }>(
        'SELECT data, version FROM documents WHERE collection = ? AND id = ?',
      ),
      // The open activities' ids and starts alone. The same condition as the partial index
      // documents_open, so that the index finds them and SQLite does not test it again; the start is
      // the order key, kept in its own column from the start time whenever that is a text. No
      // document's text is read, which json_extract would parse whole inside SQLite.
      openStarts: db.prepare<[string], { id: string; startTime: string | null }>(
        `SELECT id, order_key AS startTime FROM documents
         WHERE collection = ? AND json_extract(data, '$.endTime') IS NULL`,
      ),
      sequences: db.prepare<[], { scope: string; seq: number }>('SELECT scope, seq FROM sequences'),
      writtenSince: db.prepare<[string, number], { id: string; data: string; version: number }>(
        'SELECT id, data, version FROM documents WHERE collection = ? AND version > ?',
      ),
      removedSince: db.prepare<[string, number], { id: string; version: number }>(
        'SELECT id, version FROM tombstones WHERE collection = ? AND version > ?',
      ),
      upsert: db.prepare(
        `INSERT INTO documents (collection, id, order_key, data, updated_at, version) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE
         SET order_key = excluded.order_key, data = excluded.data, updated_at = excluded.updated_at,
             version = excluded.version`,
      ),
      // Inside SQLite: the stored text with its end set, the same text as the parsed document with
      // the field replaced (or added last) would give, without bringing the document into memory.
      end: db.prepare<[string, number, number, string, string]>(
        `UPDATE documents SET data = json_set(data, '$.endTime', ?), updated_at = ?, version = ?
         WHERE collection = ? AND id = ?`,
      ),
      delete: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      // The result is put together inside SQLite, in the order of the inner query (walking the index):
      // one text instead of a hundred thousand rows, about three times faster for a long timeline.
      byOrderKey: db
        .prepare<[string], string | null>(
          `SELECT group_concat(doc, ',') FROM (
             SELECT '{"id":' || json_quote(id) || ',"data":' || data || '}' AS doc FROM documents
             WHERE collection = ? ORDER BY order_key DESC, id DESC)`,
        )
        .pluck(),
      // Any other field: the JSON path is bound like any value; the field name has been checked before.
      byField: db
        .prepare<[string, string], string | null>(
          `SELECT group_concat(doc, ',') FROM (
             SELECT '{"id":' || json_quote(id) || ',"data":' || data || '}' AS doc FROM documents
             WHERE collection = ? ORDER BY json_extract(data, ?) DESC, id DESC)`,
        )
        .pluck(),
    };
    this.lastConfigJson = this.getJson(SYSTEM_CONFIG_PATH);
    for (const { scope, seq } of this.statements.sequences.all()) this.knownSeq.set(scope, seq);
  }

  getJson(path: string): string | null {
    const { collection, id } = split(path);
    return this.statements.get.get(collection, id) ?? null;
  }

  /**
   * The collection's documents by `field` descending, ties by id descending, as the JSON text of an
   * array of `{ "id", "data" }`.
   */
  queryJson(collection: string, field: string): string {
    const joined =
      field === orderFieldOf(collection)
        ? this.statements.byOrderKey.get(collection)
        : this.statements.byField.get(collection, `$."${field}"`);
    return `[${joined ?? ''}]`;
  }

  /**
   * Replaces the whole document in one transaction, then tells its listeners. A write id seen
   * before answers the earlier write's number and changes nothing.
   */
  set(path: string, data: Record<string, unknown>, writeId: string | null = null): WriteResult {
    const { collection, id } = split(path);
    const scope = scopeOf(path);
    const write = this.db.transaction((): { seq: number; applied: boolean; written: Written[] } => {
      const earlier = this.sync.appliedWrite(scope, writeId);
      if (earlier !== null) return { seq: earlier, applied: false, written: [] };
      const written = this.store(path, collection, id, data);
      this.sync.rememberWrite(scope, writeId, written[0]!.seq);
      return { seq: written[0]!.seq, applied: true, written };
    });
    const result = write.immediate();
    this.tell(result.written);
    return { seq: result.seq, applied: result.applied };
  }

  /**
   * Changes the named fields of a document, keeping the others as they are now: edits of different
   * fields from several devices are all kept, and of one field the later write wins. An edit of a
   * document the writer had seen (`base` not null) that is gone now is refused: the delete wins.
   * `check` judges the document the patch makes, inside the same transaction.
   */
  patch(
    path: string,
    patch: DocumentPatch,
    check: (data: Record<string, unknown>) => FormFault | null,
    writeId: string | null = null,
  ): PatchResult {
    const { collection, id } = split(path);
    const scope = scopeOf(path);
    const write = this.db.transaction((): { result: PatchResult; written: Written[] } => {
      const earlier = this.sync.appliedWrite(scope, writeId);
      if (earlier !== null) {
        return { result: { kind: 'applied', seq: earlier, applied: false, outcome: 'applied' }, written: [] };
      }
      const row = this.statements.versioned.get(collection, id);
      if (row === undefined && patch.base !== null) return { result: { kind: 'deleted' }, written: [] };
      const current = row === undefined ? null : (JSON.parse(row.data) as Record<string, unknown>);
      const data = applyPatch(current, patch.fields);
      const fault = check(data);
      if (fault !== null) return { result: { kind: 'invalid', fault }, written: [] };
      const written = this.store(path, collection, id, data);
      const seq = written[0]!.seq;
      this.sync.rememberWrite(scope, writeId, seq);
      const changedMeanwhile = row !== undefined && patch.base !== null && row.version > patch.base;
      const ended = written[0]!.json !== JSON.stringify(data);
      const outcome: WriteOutcome = changedMeanwhile || ended ? 'merged' : 'applied';
      return { result: { kind: 'applied', seq, applied: true, outcome }, written };
    });
    const { result, written } = write.immediate();
    this.tell(written);
    return result;
  }

  /**
   * Inside a write's transaction: stores the document and, in a timeline, keeps one activity open
   * (the earlier-started of two open ones ends at the later one's start). The document's own
   * write comes first in the answer.
   */
  private store(path: string, collection: string, id: string, data: Record<string, unknown>): Written[] {
    const ends = isTimeline(collection) && isOpenActivity(data) ? this.openEnds(collection, id, data) : null;
    const own = ends?.get(id);
    const stored = own === undefined ? data : { ...data, endTime: own };
    const written = [this.put(path, collection, id, stored)];
    for (const [otherId, endTime] of ends ?? []) {
      if (otherId !== id) written.push(this.end(collection, otherId, endTime));
    }
    return written;
  }

  /**
   * Ends an open activity in place. Those stored before one was kept open can be many and large:
   * none is parsed or held here, and each is read again only for the listeners it is told to.
   */
  private end(collection: string, id: string, endTime: string): Written {
    const path = `${collection}/${id}`;
    const seq = this.sync.next(scopeOf(path));
    this.statements.end.run(endTime, this.now(), seq, collection, id);
    return { path, collection, id, kind: 'modified', json: null, seq };
  }

  /** The ends to write so that one activity stays open, the document being written as `data`. */
  private openEnds(
    collection: string,
    id: string,
    data: Record<string, unknown>,
  ): Map<string, string> | null {
    const open = this.statements.openStarts.all(collection).filter((row) => row.id !== id);
    if (open.length === 0) return null;
    const items = [...open, { id, startTime: data.startTime }].filter(
      (item): item is { id: string; startTime: string } => typeof item.startTime === 'string',
    );
    return endsForOpenActivities(items);
  }

  private put(path: string, collection: string, id: string, data: Record<string, unknown>): Written {
    const scope = scopeOf(path);
    const json = JSON.stringify(data);
    const field = orderFieldOf(collection);
    const value = field === undefined ? null : data[field];
    const orderKey = typeof value === 'string' ? value : null;
    const existed = this.statements.exists.get(collection, id) !== undefined;
    const seq = this.sync.next(scope);
    this.statements.upsert.run(collection, id, orderKey, json, this.now(), seq);
    this.sync.written(collection, id);
    return { path, collection, id, kind: existed ? 'modified' : 'added', json, seq };
  }

  /** Tells the listeners of committed writes, in their order. */
  private tell(written: readonly Written[]): void {
    for (const change of written) {
      const json =
        change.json ?? (this.isListened(change.path, change.collection) ? this.getJson(change.path) : null);
      if (change.path === SYSTEM_CONFIG_PATH) this.lastConfigJson = json;
      this.notify(change.path, change.collection, change.id, change.kind, json, change.seq);
    }
  }

  delete(path: string, writeId: string | null = null): WriteResult {
    const { collection, id } = split(path);
    const scope = scopeOf(path);
    const remove = this.db.transaction((): WriteResult & { removed: boolean } => {
      const earlier = this.sync.appliedWrite(scope, writeId);
      if (earlier !== null) return { seq: earlier, applied: false, removed: false };
      const removed = this.statements.delete.run(collection, id).changes > 0;
      // Deleting what is not there changes nothing: no new number.
      const seq = removed ? this.sync.next(scope) : this.sync.current(scope);
      if (removed) this.sync.deleted(collection, id, seq);
      // Nothing applied, nothing to remember: a repeat changes nothing either.
      if (removed) this.sync.rememberWrite(scope, writeId, seq);
      return { seq, applied: true, removed };
    });
    const result = remove.immediate();
    if (!result.applied) return result;
    if (path === SYSTEM_CONFIG_PATH) this.lastConfigJson = null;
    if (result.removed) this.notify(path, collection, id, 'removed', null, result.seq);
    return { seq: result.seq, applied: true };
  }

  /**
   * Called when another process (the admin command) may have written the file: pushes a changed
   * configuration, and what changed in an account's collections since this process last knew its
   * number, to their listeners.
   */
  checkExternalChanges(): void {
    const json = this.getJson(SYSTEM_CONFIG_PATH);
    if (json !== this.lastConfigJson) {
      const kind: ChangeKind =
        json === null ? 'removed' : this.lastConfigJson === null ? 'added' : 'modified';
      this.lastConfigJson = json;
      this.notify(SYSTEM_CONFIG_PATH, 'system', 'config', kind, json, this.sync.current('system'));
    }
    for (const { scope, seq } of this.statements.sequences.all()) {
      // An account unknown at the start has had no writes from here: all of its own are news.
      const known = this.knownSeq.get(scope) ?? 0;
      if (seq <= known) continue;
      this.knownSeq.set(scope, seq);
      if (scope.startsWith('user:')) this.tellExternal(scope.slice('user:'.length), known);
    }
  }

  /** Tells the listeners of the account's collections of the documents written and deleted after `since`. */
  private tellExternal(uid: string, since: number): void {
    for (const name of USER_COLLECTIONS) {
      const collection = `users/${uid}/${name}`;
      if (!this.queryListeners.has(collection) && !this.hasDocumentListeners(collection)) continue;
      const written = this.statements.writtenSince.all(collection, since);
      const removed = this.statements.removedSince.all(collection, since);
      const changes = [
        ...written.map((row) => ({ ...row, kind: 'modified' as const })),
        ...removed.map((row) => ({ ...row, data: null, kind: 'removed' as const })),
      ].sort((a, b) => a.version - b.version);
      for (const change of changes) {
        this.notify(
          `${collection}/${change.id}`,
          collection,
          change.id,
          change.kind,
          change.data,
          change.version,
        );
      }
    }
  }

  private isListened(path: string, collection: string): boolean {
    return this.queryListeners.has(collection) || this.documentListeners.has(path);
  }

  private hasDocumentListeners(collection: string): boolean {
    for (const path of this.documentListeners.keys()) if (path.startsWith(`${collection}/`)) return true;
    return false;
  }

  listenQuery(collection: string, listener: QueryListener): () => void {
    return addTo(this.queryListeners, collection, listener);
  }

  listenDocument(path: string, listener: DocumentListener): () => void {
    return addTo(this.documentListeners, path, listener);
  }

  private notify(
    path: string,
    collection: string,
    id: string,
    kind: ChangeKind,
    json: string | null,
    seq: number,
  ): void {
    const scope = scopeOf(path);
    if ((this.knownSeq.get(scope) ?? 0) === seq - 1) {
      this.knownSeq.set(scope, seq);
    }
    for (const listener of this.queryListeners.get(collection) ?? []) listener.onChange(kind, id, json, seq);
    for (const listener of this.documentListeners.get(path) ?? []) listener.onDocument(json);
  }
}

function isTimeline(collection: string): boolean {
  return collection.endsWith('/timeline');
}

function addTo<T>(map: Map<string, Set<T>>, key: string, value: T): () => void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
  return () => {
    const current = map.get(key);
    if (!current) return;
    current.delete(value);
    if (current.size === 0) map.delete(key);
  };
}
