import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbReplica, MemoryReplica, deleteReplica, replicaName, type Replica } from './replica';
import { LEGACY_QUEUE_NAME, done, request } from './replica_schema';

const env = () => ({ factory: new IDBFactory(), keyRange: IDBKeyRange });
const projects = 'users/u1/projects';

describe.each([
  ['IndexedDbReplica', () => IndexedDbReplica.open(env(), 'u1')],
  ['MemoryReplica', () => Promise.resolve(new MemoryReplica())],
])('%s', (_name, open: () => Promise<Replica>) => {
  it('tells a collection never synced from an empty one, and keeps the last change seen', async () => {
    const replica = await open();
    expect(await replica.readCollection(projects)).toBeNull();
    await replica.applyCollection(projects, [], 7, true);
    expect(await replica.readCollection(projects)).toEqual({ docs: new Map(), seq: 7 });
  });

  it('applies changes, and a full snapshot replaces what the collection held (only that collection)', async () => {
    const replica = await open();
    await replica.applyCollection(
      projects,
      [
        { id: 'a', data: { n: 1 } },
        { id: 'b', data: { n: 2 } },
      ],
      2,
      true,
    );
    await replica.applyCollection('users/u1/timeline', [{ id: 't', data: { n: 3 } }], 3, true);
    await replica.applyCollection(
      projects,
      [
        { id: 'a', data: null },
        { id: 'c', data: { n: 4 } },
      ],
      5,
      false,
    );
    expect(await replica.readCollection(projects)).toEqual({
      docs: new Map([
        ['b', { n: 2 }],
        ['c', { n: 4 }],
      ]),
      seq: 5,
    });
    await replica.applyCollection(projects, [{ id: 'z', data: { n: 9 } }], 9, true);
    expect([...(await replica.readCollection(projects))!.docs.keys()]).toEqual(['z']);
    expect([...(await replica.readCollection('users/u1/timeline'))!.docs.keys()]).toEqual(['t']);
  });

  it('keeps a long history written in parts whole', async () => {
    const replica = await open();
    const many = Array.from({ length: 4500 }, (_, i) => ({ id: `d${i}`, data: { i } }));
    await replica.applyCollection(projects, many, 3, true);
    const held = await replica.readCollection(projects);
    expect([held?.docs.size, held?.seq, held?.docs.get('d4499')]).toEqual([4500, 3, { i: 4499 }]);
  });

  it('reads a history longer than one part of a read whole, and nothing of the next collection', async () => {
    const replica = await open();
    const many = Array.from({ length: 10_001 }, (_, i) => ({ id: `d${i}`, data: { i } }));
    await replica.applyCollection(projects, many, 4, true);
    await replica.applyCollection(`${projects}x`, [{ id: 'e', data: {} }], 1, true);
    const held = await replica.readCollection(projects);
    expect(held?.docs.size).toBe(10_001);
    expect([...held!.docs].every(([id, data]) => id === `d${String(data.i)}`)).toBe(true);
  });

  it('keeps single documents, absent ones too, and queued writes in their order', async () => {
    const replica = await open();
    expect(await replica.readDocument('system/config')).toBeNull();
    await replica.applyDocument('system/config', null, null);
    expect(await replica.readDocument('system/config')).toEqual({ data: null, seq: null });
    await replica.applyDocument('system/config', { required: 3 }, 4);
    expect(await replica.readDocument('system/config')).toEqual({ data: { required: 3 }, seq: 4 });

    const first = await replica.addWrite({ kind: 'delete', id: 'w1', path: `${projects}/a` });
    const second = await replica.addWrite({ kind: 'set', id: 'w2', path: `${projects}/b`, data: { n: 1 } });
    await replica.removeWrite(first);
    expect((await replica.loadWrites()).map((entry) => [entry.key, entry.write.id])).toEqual([
      [second, 'w2'],
    ]);
  });
});

describe('IndexedDbReplica upgrades', () => {
  it('opens a replica written by the first schema version, with its documents, and gains a queue', async () => {
    const environment = env();
    // The first version: documents and meta, no queue of its own.
    const opening = environment.factory.open(replicaName('u1'), 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore('documents');
      opening.result.createObjectStore('meta');
    };
    const old = await request<IDBDatabase>(opening);
    const writing = old.transaction(['documents', 'meta'], 'readwrite');
    writing.objectStore('documents').put(JSON.stringify({ id: 'a', data: { name: 'Old' } }), [projects, 'a']);
    writing.objectStore('meta').put({ seq: 12 }, projects);
    await done(writing);
    old.close();

    const replica = await IndexedDbReplica.open(environment, 'u1');
    // Its documents show, but its mark may have run ahead of them: the collection is asked for whole.
    expect(await replica.readCollection(projects)).toEqual({
      docs: new Map([['a', { name: 'Old' }]]),
      seq: null,
    });
    expect(await replica.loadWrites()).toEqual([]);
    await replica.addWrite({ kind: 'delete', id: 'w', path: `${projects}/a` });
    expect(await replica.loadWrites()).toHaveLength(1);
    // Its documents read as changes over no pages: later changes go over them.
    await replica.applyCollection(projects, [{ id: 'b', data: { name: 'New' } }], 13, false);
    expect(await replica.readCollection(projects)).toEqual({
      docs: new Map([
        ['a', { name: 'Old' }],
        ['b', { name: 'New' }],
      ]),
      seq: 13,
    });
  });

  it('takes over this account’s writes from the device-wide queue of earlier builds, in order', async () => {
    const environment = env();
    const opening = environment.factory.open(LEGACY_QUEUE_NAME, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('writes', { autoIncrement: true });
    const legacy = await request<IDBDatabase>(opening);
    const writing = legacy.transaction('writes', 'readwrite');
    for (const path of [`${projects}/1`, 'users/other/projects/x', `${projects}/2`]) {
      writing.objectStore('writes').add({ kind: 'delete', path });
    }
    await done(writing);
    legacy.close();

    const replica = await IndexedDbReplica.open(environment, 'u1');
    const taken = await replica.loadWrites();
    expect(taken.map((entry) => entry.write.path)).toEqual([`${projects}/1`, `${projects}/2`]);
    expect(taken.every((entry) => typeof entry.write.id === 'string')).toBe(true);
    replica.close();
    // The other account's write stays for that account.
    const other = await IndexedDbReplica.open(environment, 'other');
    expect((await other.loadWrites()).map((entry) => entry.write.path)).toEqual(['users/other/projects/x']);
  });

  it('deletes an account’s replica whole', async () => {
    const environment = env();
    const replica = await IndexedDbReplica.open(environment, 'u1');
    await replica.applyCollection(projects, [{ id: 'a', data: {} }], 1, true);
    replica.close();
    await deleteReplica(environment, 'u1');
    const again = await IndexedDbReplica.open(environment, 'u1');
    expect(await again.readCollection(projects)).toBeNull();
  });
});

describe('IndexedDbReplica pages', () => {
  /** How many records the replica keeps for `projects` in each store. */
  async function records(environment: ReturnType<typeof env>) {
    const db = await request<IDBDatabase>(environment.factory.open(replicaName('u1')));
    const range = IDBKeyRange.bound([projects, -Infinity], [projects, []]);
    const transaction = db.transaction(['pages', 'documents'], 'readonly');
    const counts = await Promise.all(
      ['pages', 'documents'].map((name) => request<number>(transaction.objectStore(name).count(range))),
    );
    db.close();
    return counts;
  }

  it('reads a long history page by page, with the single documents over the pages', async () => {
    const replica = await IndexedDbReplica.open(env(), 'u1');
    const many = Array.from({ length: 7000 }, (_, i) => ({ id: `d${i}`, data: { i } }));
    await replica.applyCollection(projects, many, 3, true);
    await replica.applyCollection(
      projects,
      [
        { id: 'd5', data: null },
        { id: 'd6', data: { i: -6 } },
      ],
      4,
      false,
    );
    const held = await replica.readCollection(projects);
    expect([held?.docs.size, held?.seq, held?.docs.has('d5'), held?.docs.get('d6')]).toEqual([
      6999,
      4,
      false,
      { i: -6 },
    ]);
    expect(held?.docs.get('d6999')).toEqual({ i: 6999 });
  });

  it('keeps a snapshot as a few pages, lays later changes over them and folds many changes back into pages', async () => {
    const environment = env();
    const replica = await IndexedDbReplica.open(environment, 'u1');
    const many = Array.from({ length: 4500 }, (_, i) => ({ id: `d${i}`, data: { i } }));
    await replica.applyCollection(projects, many, 3, true);
    expect(await records(environment)).toEqual([3, 0]);

    const changes = [
      { id: 'd0', data: null },
      { id: 'd1', data: { i: -1 } },
      { id: 'new', data: { i: 0 } },
    ];
    await replica.applyCollection(projects, changes, 4, false);
    expect(await records(environment)).toEqual([3, 3]);
    let held = await replica.readCollection(projects);
    expect([
      held?.docs.size,
      held?.docs.has('d0'),
      held?.docs.get('d1'),
      held?.docs.get('new'),
      held?.seq,
    ]).toEqual([4500, false, { i: -1 }, { i: 0 }, 4]);

    const more = Array.from({ length: 1000 }, (_, i) => ({ id: `m${i}`, data: { i } }));
    await replica.applyCollection(projects, more, 5, false);
    expect(await records(environment)).toEqual([3, 0]);
    held = await replica.readCollection(projects);
    expect([held?.docs.size, held?.docs.has('d0'), held?.docs.get('d1'), held?.seq]).toEqual([
      5500,
      false,
      { i: -1 },
      5,
    ]);
  });

  it('keeps what it held when a snapshot cannot be written whole', async () => {
    const replica = await IndexedDbReplica.open(env(), 'u1');
    await replica.applyCollection(projects, [{ id: 'a', data: { n: 1 } }], 2, true);
    const unwritable = Array.from({ length: 4500 }, (_, i) => ({
      id: `d${i}`,
      data: i === 4400 ? { n: 10n } : { n: i },
    }));
    await expect(replica.applyCollection(projects, unwritable as never, 3, true)).rejects.toThrow();
    expect(await replica.readCollection(projects)).toEqual({ docs: new Map([['a', { n: 1 }]]), seq: 2 });
  });
});
