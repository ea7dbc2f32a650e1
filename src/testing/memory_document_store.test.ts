import { describe, expect, it } from 'vitest';
import type { QueryResult } from '../platform/document_store';
import { MemoryDocumentStore, MemoryStoreRefusedError } from './memory_document_store';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const ids = (result: QueryResult) => result.docs.map((d) => d.id);

describe('MemoryDocumentStore', () => {
  it('orders by the field descending, ties by id descending', async () => {
    const store = new MemoryDocumentStore();
    store.seed('users/u/timeline/a', { startTime: '2024-01-01T10:00:00.000Z' });
    store.seed('users/u/timeline/c', { startTime: '2024-01-01T10:00:00.000Z' });
    store.seed('users/u/timeline/b', { startTime: '2024-01-02T10:00:00.000Z' });
    store.seed('users/u/projects/x', { startTime: '2030-01-01T00:00:00.000Z' });
    store.seed('users/u/timeline/a/deeper/z', { startTime: '2030-01-01T00:00:00.000Z' });
    const query = store.collection('users').doc('u').collection('timeline').orderByDescending('startTime');
    expect(ids(await store.getQuery(query))).toEqual(['b', 'c', 'a']);
  });

  it('delivers asynchronously one result now, then one per change of the contents', async () => {
    const store = new MemoryDocumentStore();
    const projects = store.collection('users').doc('u').collection('projects');
    const ref = projects.doc('p');
    const seen: string[][] = [];
    const sub = store
      .listenQuery(projects.orderByDescending('creationTime'))
      .subscribe((r) => seen.push(ids(r)));
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([[]]);
    await store.setDocument(ref, { creationTime: '1' });
    await store.setDocument(ref, { creationTime: '1' }); // same content: no change
    await store.deleteDocument(ref);
    await store.deleteDocument(ref); // already gone: no change
    await flush();
    expect(seen).toEqual([[], ['p'], []]);
    expect(store.queryListenerCount('users/u/projects')).toBe(1);
    sub.unsubscribe();
    expect(store.queryListenerCount()).toBe(0);
  });

  it('replaces whole documents and hands out copies', async () => {
    const store = new MemoryDocumentStore();
    const ref = store.collection('system').doc('config');
    const data = { a: 1, b: { c: 2 } };
    await store.setDocument(ref, data);
    data.b.c = 99;
    await store.setDocument(ref, { a: 3 });
    expect(store.read('system/config')).toEqual({ a: 3 });
    await store.setDocument(ref, data);
    expect(store.read('system/config')).toEqual({ a: 1, b: { c: 99 } });
  });

  it('follows one document, with null while it does not exist', async () => {
    const store = new MemoryDocumentStore();
    const ref = store.collection('system').doc('config');
    const seen: unknown[] = [];
    store.listenDocument(ref).subscribe((s) => seen.push(s.data));
    await flush();
    store.seed('system/config', { n: 1 });
    store.seed('system/other', { n: 2 });
    store.remove('system/config');
    await flush();
    expect(seen).toEqual([null, { n: 1 }, null]);
  });

  it('refuses the operations a test chooses', async () => {
    const store = new MemoryDocumentStore();
    store.refusal = (op, path) =>
      op !== 'get' && path.startsWith('users/other') ? new MemoryStoreRefusedError(op, path) : null;
    const other = store.collection('users').doc('other').collection('timeline');
    await expect(store.setDocument(other.doc('x'), {})).rejects.toThrow(/write refused/);
    await expect(store.deleteDocument(other.doc('x'))).rejects.toThrow(/delete refused/);
    const errors: unknown[] = [];
    store.listenQuery(other.orderByDescending('startTime')).subscribe({ error: (e) => errors.push(e) });
    await flush();
    expect(errors).toHaveLength(1);
    expect(store.paths).toEqual([]);
    await store.setDocument(store.collection('users').doc('me').collection('t').doc('y'), { v: 1 });
    expect(store.paths).toEqual(['users/me/t/y']);
  });
});
