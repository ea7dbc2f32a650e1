/*
 * Reads the first screen back from an in-memory IndexedDB that the app's real replica has filled,
 * so writer and reader are held to the same stored layout. A filled case runs in a fixed order:
 * the replica writes the projects, then the timeline pages, then any loose documents, and closes;
 * the reader then opens the same factory through the returned sources. A new factory is made
 * unless one is passed in, so the cases do not see each other's databases.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { readFirstScreen, type FirstScreenSources } from './first_screen_reader';
import type { DocumentChange } from './live_messages';
import { IndexedDbReplica } from './replica';

const UID = 'ann';
/**
 * The reader opens no database unless the onboarding value is the text 'false' and the user is
 * JSON with a non-empty string uid.
 */
const signedIn = { 'hourbook.showOnboarding': 'false', 'hourbook.auth.user': JSON.stringify({ uid: UID }) };

/**
 * An absent key gives null, as the browser's Storage does. Passing a factory lets several reads
 * look at the same databases.
 */
function sources(storage: Record<string, string> = signedIn, factory = new IDBFactory()): FirstScreenSources {
  return { storage: { getItem: (key) => storage[key] ?? null }, indexedDB: factory, keyRange: IDBKeyRange };
}

/**
 * `extra` is spread last, so a case can add or override a field such as `archived`.
 */
const project = (id: string, creationTime: string, extra: object = {}) => ({
  id,
  data: {
    id,
    name: `Project ${id}`,
    color: 0xff2196f3,
    creationTime,
    tasks: [{ id: `${id}.1`, name: 'Task' }],
    ...extra,
  },
});
/**
 * A null `endTime` makes the activity an open one, which the reader reports as running.
 */
const activity = (id: string, projectId: string, startTime: string, endTime: string | null) => ({
  id,
  data: { id, projectId, taskId: null, startTime, endTime },
});

/** A replica written by the app's own replica, as a start after a download leaves it. */
async function stored(
  projects: readonly DocumentChange[],
  pages: readonly DocumentChange[][],
  loose: readonly DocumentChange[] = [],
) {
  const env = sources();
  const replica = await IndexedDbReplica.open({ factory: env.indexedDB, keyRange: IDBKeyRange }, UID);
  await replica.applyCollection(`users/${UID}/projects`, projects, 1, true);
  const timeline = `users/${UID}/timeline`;
  // The pages go in one after another, and index 0 alone is written without the page flag, so
  // their order in the list matters.
  for (const [index, page] of pages.entries())
    await replica.applyCollection(timeline, page, 2, index === 0, { page: index > 0 });
  if (loose.length > 0) await replica.applyCollection(timeline, loose, 3, false);
  replica.close();
  return env;
}

describe('readFirstScreen', () => {
  it('steps aside without a remembered user, before the introduction is done, or with nothing stored', async () => {
    // One factory serves all three reads, so the check of its databases at the end covers whatever
    // any of them could have made.
    const factory = new IDBFactory();
    expect(await readFirstScreen(sources({}, factory))).toBeNull();
    expect(
      await readFirstScreen(sources({ ...signedIn, 'hourbook.showOnboarding': 'true' }, factory)),
    ).toBeNull();
    // The user is accepted this time, so the reader does try to open; the missing database asks
    // for an upgrade, which the reader aborts.
    expect(await readFirstScreen(sources(signedIn, factory))).toBeNull();
    // Nothing was made by looking: the app's own upgrade still finds no replica.
    expect(await factory.databases()).toEqual([]);
  });

  it('reads the active projects newest first, and the open activity over the pages', async () => {
    const env = await stored(
      [
        project('old', '2024-01-01T00:00:00.000Z'),
        project('new', '2024-03-01T00:00:00.000Z'),
        project('gone', '2024-04-01T00:00:00.000Z', { archived: true }),
      ],
      [
        [activity('a1', 'old', '2024-05-02T10:00:00.000Z', '2024-05-02T11:00:00.000Z')],
        [activity('a0', 'old', '2020-01-01T10:00:00.000Z', null)],
      ],
      [activity('a2', 'new', '2024-05-02T12:00:00.000Z', null)],
    );
    // Both a0 (2020, on a page) and a2 (2024, loose) are open, so the later start decides and a2
    // is shown. The archived project drops out although it is the newest.
    const data = await readFirstScreen(env);
    expect(data?.projects.map((p) => p.id)).toEqual(['new', 'old']);
    expect(data?.projects[0]?.tasks).toEqual([{ id: 'new.1', name: 'Task' }]);
    expect(data?.activity).toMatchObject({
      projectId: 'new',
      running: true,
      start: Date.parse('2024-05-02T12:00:00.000Z'),
    });
    // No configuration document was stored, so the build falls back to 0.
    expect(data?.requiredBuild).toBe(0);
  });

  it('shows the latest activity when none is open, and none when there is no history', async () => {
    const env = await stored(
      [project('p', '2024-01-01T00:00:00.000Z')],
      [
        [
          activity('a1', 'p', '2024-05-01T10:00:00.000Z', '2024-05-01T11:00:00.000Z'),
          activity('a2', 'p', '2024-05-02T10:00:00.000Z', '2024-05-02T11:00:00.000Z'),
        ],
      ],
    );
    expect((await readFirstScreen(env))?.activity).toMatchObject({
      start: Date.parse('2024-05-02T10:00:00.000Z'),
      running: false,
    });
    // An empty page still counts as a stored timeline, so data comes back with a null activity.
    // Were the whole result null, `?.` would give undefined and this check would fail.
    expect(
      (await readFirstScreen(await stored([project('p', '2024-01-01T00:00:00.000Z')], [[]])))?.activity,
    ).toBeNull();
  });

  it('steps aside for a timeline kept in a layout it does not know, or without active projects', async () => {
    const env = await stored(
      [project('p', '2024-01-01T00:00:00.000Z')],
      [[activity('a', 'p', '2024-05-01T10:00:00.000Z', null)]],
    );
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = env.indexedDB.open(`hourbook-replica-${UID}`);
      request.onsuccess = () => resolve(request.result);
    });
    const transaction = db.transaction('pages', 'readwrite');
    // Page texts must be strings; bytes under page key 0 make the reader refuse the whole
    // timeline.
    transaction.objectStore('pages').put(new Uint8Array([1, 2, 3]), [`users/${UID}/timeline`, 0]);
    // The write must be committed before the reader opens its own connection.
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
    expect(await readFirstScreen(env)).toBeNull();

    // The timeline is readable here, so the null comes from the projects: the single one is
    // archived.
    const archived = await stored([project('p', '2024-01-01T00:00:00.000Z', { archived: true })], [[]]);
    expect(await readFirstScreen(archived)).toBeNull();
  });
});
