/**
 * What the first screen needs from the device, read before the app's modules: the remembered
 * user, their active projects, the activity the tracking bar shows and the required build. Plain
 * IndexedDB and localStorage, no framework. Anything it cannot read for sure (no user, nothing
 * stored yet, a layout it does not know) reads as null, and the app starts as it would without it.
 */

export interface FirstScreenTask {
  readonly id: string;
  readonly name: string;
}

export interface FirstScreenProject {
  readonly id: string;
  readonly name: string;
  /** 32-bit ARGB, unsigned. */
  readonly color: number;
  readonly tasks: readonly FirstScreenTask[];
}

/** The open activity, or the latest one when none is open: what the tracking bar shows. */
export interface FirstScreenActivity {
  readonly projectId: string;
  readonly taskId: string | null;
  /** Milliseconds since the epoch. */
  readonly start: number;
  readonly running: boolean;
  /** Milliseconds; the time since the start while running. */
  readonly endOrNull: number | null;
}

export interface FirstScreenData {
  readonly uid: string;
  /** Newest first, as the projects tab lists them. */
  readonly projects: readonly FirstScreenProject[];
  readonly activity: FirstScreenActivity | null;
  /** The build the remote configuration requires; 0 when none is stored. */
  readonly requiredBuild: number;
  /** When it was read, in milliseconds since the epoch: the running time is drawn as of then. */
  readonly readAt: number;
}

/** Kept in step with the server auth client's and the preference store's keys. */
const REMEMBERED_USER_KEY = 'hourbook.auth.user';
const ONBOARDING_KEY = 'hourbook.showOnboarding';
/** The replica's own version: a replica of another layout is not read here. */
const KNOWN_REPLICA_VERSION = 3;

interface StoredDocument {
  readonly id: string;
  readonly data: Record<string, unknown> | null;
}

export interface FirstScreenSources {
  readonly storage: Pick<Storage, 'getItem'>;
  readonly indexedDB: IDBFactory;
  readonly keyRange: typeof IDBKeyRange;
}

/** The page's own storage; null where it has no IndexedDB. */
export function pageFirstScreenSources(): FirstScreenSources | null {
  const page = globalThis as {
    indexedDB?: IDBFactory;
    IDBKeyRange?: typeof IDBKeyRange;
    localStorage?: Storage;
  };
  try {
    if (!page.indexedDB || !page.IDBKeyRange || !page.localStorage) return null;
    return { storage: page.localStorage, indexedDB: page.indexedDB, keyRange: page.IDBKeyRange };
  } catch {
    // Storage refused (a locked-down browser): the app says so itself.
    return null;
  }
}

/** The signed-in user that the app would open with, or null. */
export function rememberedUid(storage: Pick<Storage, 'getItem'>): string | null {
  try {
    if (storage.getItem(ONBOARDING_KEY) !== 'false') return null;
    const user = JSON.parse(storage.getItem(REMEMBERED_USER_KEY) ?? 'null') as { uid?: unknown } | null;
    return typeof user?.uid === 'string' && user.uid !== '' ? user.uid : null;
  } catch {
    return null;
  }
}

export async function readFirstScreen(sources: FirstScreenSources): Promise<FirstScreenData | null> {
  const uid = rememberedUid(sources.storage);
  if (uid === null) return null;
  const [account, device] = await Promise.all([
    openExisting(sources.indexedDB, `hourbook-replica-${uid}`),
    openExisting(sources.indexedDB, 'hourbook-replica-device'),
  ]);
  try {
    if (account === null) return null;
    const base = `users/${uid}`;
    const [projects, timeline, config] = await Promise.all([
      readWhole(account, sources.keyRange, `${base}/projects`),
      readNewest(account, sources.keyRange, `${base}/timeline`),
      device === null ? Promise.resolve(null) : readDocument(device, 'system', 'config'),
    ]);
    if (projects === null || timeline === null) return null;
    const active = projects.flatMap((doc) => projectOf(doc) ?? []);
    if (active.length === 0) return null;
    active.sort((a, b) => (a.created < b.created ? 1 : a.created > b.created ? -1 : 0));
    const required = config?.['requiredAndroidBuildNumber'];
    return {
      uid,
      projects: active.map(({ created: _, ...project }) => project),
      activity: activityOf(timeline),
      requiredBuild: typeof required === 'number' ? required : 0,
      readAt: Date.now(),
    };
  } finally {
    account?.close();
    device?.close();
  }
}

/** Opens a replica that exists in the layout known here; never creates one. */
function openExisting(factory: IDBFactory, name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name);
    } catch {
      resolve(null);
      return;
    }
    // None yet: give up rather than make an empty one that the app's upgrade would then skip.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
    request.onsuccess = () => {
      const db = request.result;
      const stores = ['pages', 'documents', 'meta'];
      if (db.version !== KNOWN_REPLICA_VERSION || !stores.every((s) => db.objectStoreNames.contains(s))) {
        db.close();
        resolve(null);
      } else {
        resolve(db);
      }
    };
  });
}

function wait<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Pages are kept as JSON texts; any other layout is not this reader's to guess. */
function pageDocs(page: unknown): StoredDocument[] | null {
  if (typeof page !== 'string') return null;
  const docs = JSON.parse(page) as unknown;
  return Array.isArray(docs) ? (docs as StoredDocument[]) : null;
}

/** The pages and single documents of a collection, in that order; null when not stored or unknown. */
async function readPages(
  db: IDBDatabase,
  keys: typeof IDBKeyRange,
  path: string,
  pageRange: IDBKeyRange | 'ends',
): Promise<{ pages: StoredDocument[][]; loose: StoredDocument[] } | null> {
  const transaction = db.transaction(['pages', 'documents', 'meta'], 'readonly');
  const store = transaction.objectStore('pages');
  const [meta, pages, loose] = await Promise.all([
    wait(transaction.objectStore('meta').get(path)),
    pageRange === 'ends' ? endPages(store, keys, path) : wait(store.getAll(pageRange)),
    wait(transaction.objectStore('documents').getAll(keys.bound([path, ''], [path, []]))),
  ]);
  if (meta === undefined) return null;
  const read = pages.map(pageDocs);
  const single = loose.map((text) =>
    typeof text === 'string' ? (JSON.parse(text) as StoredDocument) : null,
  );
  if (read.some((docs) => docs === null) || single.some((doc) => doc === null)) return null;
  return { pages: read as StoredDocument[][], loose: single as StoredDocument[] };
}

function merged(pages: readonly StoredDocument[][], loose: readonly StoredDocument[]): StoredDocument[] {
  const docs = new Map<string, StoredDocument>();
  for (const page of pages) for (const doc of page) docs.set(doc.id, doc);
  for (const doc of loose) {
    if (doc.data === null) docs.delete(doc.id);
    else docs.set(doc.id, doc);
  }
  return [...docs.values()];
}

async function readWhole(
  db: IDBDatabase,
  keys: typeof IDBKeyRange,
  path: string,
): Promise<StoredDocument[] | null> {
  const read = await readPages(db, keys, path, keys.bound([path, -Infinity], [path, Infinity]));
  return read && merged(read.pages, read.loose);
}

/**
 * The newest documents of the history: its first page (a download's newest, with the open
 * activity), its last one (where a collection written again keeps the documents that came one by
 * one) and the single documents over the pages. Decades of history are never read here.
 */
async function readNewest(
  db: IDBDatabase,
  keys: typeof IDBKeyRange,
  path: string,
): Promise<StoredDocument[] | null> {
  const read = await readPages(db, keys, path, 'ends');
  return read && merged(read.pages, read.loose);
}

async function endPages(store: IDBObjectStore, keys: typeof IDBKeyRange, path: string): Promise<unknown[]> {
  const range = keys.bound([path, -Infinity], [path, Infinity]);
  const [first, last] = await Promise.all([
    wait(store.openCursor(range, 'next')),
    wait(store.openCursor(range, 'prev')),
  ]);
  if (first === null || last === null) return [];
  return JSON.stringify(first.key) === JSON.stringify(last.key) ? [first.value] : [first.value, last.value];
}

async function readDocument(db: IDBDatabase, collection: string, id: string) {
  const transaction = db.transaction('documents', 'readonly');
  const text = await wait(transaction.objectStore('documents').get([collection, id]));
  if (typeof text !== 'string') return null;
  return (JSON.parse(text) as StoredDocument).data;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function projectOf(doc: StoredDocument): (FirstScreenProject & { created: string }) | null {
  const data = doc.data;
  if (data === null || data['archived'] === true || typeof data['color'] !== 'number') return null;
  const tasks = Array.isArray(data['tasks']) ? (data['tasks'] as Record<string, unknown>[]) : [];
  return {
    id: doc.id,
    name: text(data['name']) ?? '',
    color: data['color'] >>> 0,
    tasks: tasks.flatMap((task) => {
      const id = text(task['id']);
      return id === null ? [] : [{ id, name: text(task['name']) ?? '' }];
    }),
    created: text(data['creationTime']) ?? '',
  };
}

function activityOf(docs: readonly StoredDocument[]): FirstScreenActivity | null {
  let shown: FirstScreenActivity | null = null;
  for (const { data } of docs) {
    const projectId = text(data?.['projectId']);
    const start = Date.parse(text(data?.['startTime']) ?? '');
    if (projectId === null || Number.isNaN(start)) continue;
    const endText = text(data?.['endTime']);
    const end = endText === null ? null : Date.parse(endText);
    const activity = {
      projectId,
      taskId: text(data?.['taskId']),
      start,
      running: end === null,
      endOrNull: end,
    };
    // The open one wins; else the one that started last.
    if (
      shown === null ||
      (activity.running && !shown.running) ||
      (activity.running === shown.running && start > shown.start)
    )
      shown = activity;
  }
  return shown;
}
