import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { Subscription } from 'rxjs';
import type { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, QueryResult } from './document_store';
import { IndexedDbReplica, type IndexedDbEnvironment } from './replica';
import { MemoryKeyValueStorage } from './preferences';
import { ServerAuthService } from './server_auth_service';
import {
  NodeWebSocket,
  eventually,
  startTestServer,
  type TestServer,
} from '../testing/server_clients_harness';
import { CookieHolder, type WebSocketConstructor } from './server_connection';
import { DocumentStoreError, ServerDocumentStore } from './server_document_store';
import { SoloTabLink } from './tab_link';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Every message a client sent on its sockets, to see how many subscriptions reach the server. */
function recordingWebSocket(sent: Record<string, unknown>[]): WebSocketConstructor {
  return class extends (NodeWebSocket as unknown as typeof WebSocket) {
    override send(data: unknown, ...rest: unknown[]) {
      sent.push(JSON.parse(String(data)) as Record<string, unknown>);
      return (super.send as (...args: unknown[]) => void)(data, ...rest);
    }
  } as unknown as WebSocketConstructor;
}

let counter = 0;
interface Client {
  auth: ServerAuthService;
  store: ServerDocumentStore;
  cookies: CookieHolder;
  sent: Record<string, unknown>[];
  indexedDB: IndexedDbEnvironment;
}

function makeClient(
  cookies = new CookieHolder(),
  indexedDB: IndexedDbEnvironment = { factory: new IDBFactory(), keyRange: IDBKeyRange },
  storage = new MemoryKeyValueStorage(),
): Client {
  const auth = new ServerAuthService(server.url, { cookies, storage });
  const sent: Record<string, unknown>[] = [];
  const store = new ServerDocumentStore(server.url, {
    cookies,
    auth,
    indexedDB,
    tabs: new SoloTabLink(),
    WebSocket: recordingWebSocket(sent),
    reconnectDelayMs: { initial: 30, max: 150 },
  });
  cleanups.push(() => store.close());
  return { auth, store, cookies, sent, indexedDB };
}

async function signedUp(): Promise<Client & { email: string; uid: string }> {
  const client = makeClient();
  const email = `store${++counter}-${Date.now()}@example.com`;
  const user = await client.auth.createUserWithEmailAndPassword(email, 'long enough password');
  return { ...client, email, uid: user.uid };
}

async function signedIn(email: string): Promise<Client> {
  const client = makeClient();
  await client.auth.signInWithEmailAndPassword(email, 'long enough password');
  return client;
}

const project = (id: string, creationTime: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Project ${id}`,
  color: 0xff2196f3,
  tasks: [],
  archivedTasks: [],
  creationTime,
  archived: false,
  ...extra,
});

function projectsOf(client: Client, uid: string) {
  return client.store.collection('users').doc(uid).collection('projects');
}

function listen(client: Client, uid: string) {
  const results: QueryResult[] = [];
  const subscription = client.store
    .listenQuery(projectsOf(client, uid).orderByDescending('creationTime'))
    .subscribe({
      next: (result) => results.push(result),
      error: (error) => results.push({ docs: [], error } as never),
    });
  cleanups.push(() => subscription.unsubscribe());
  const ids = (result = results.at(-1)) => result?.docs.map((doc) => doc.id) ?? null;
  return { results, subscription, ids };
}

describe('ServerDocumentStore live queries', () => {
  it('delivers the snapshot, then another client’s writes, newest first with ties by id', async () => {
    const a = await signedUp();
    await a.store.setDocument(projectsOf(a, a.uid).doc('old'), project('old', '2024-01-01T09:00Z'));
    const live = listen(a, a.uid);
    await eventually(() => live.results.length === 1);
    expect(live.ids()).toEqual(['old']);

    const b = await signedIn(a.email);
    await b.store.setDocument(projectsOf(b, a.uid).doc('a-new'), project('a-new', '2024-01-02T09:00Z'));
    await b.store.setDocument(projectsOf(b, a.uid).doc('b-new'), project('b-new', '2024-01-02T09:00Z'));
    await eventually(() => live.ids()?.length === 3);
    expect(live.ids()).toEqual(['b-new', 'a-new', 'old']);

    await b.store.deleteDocument(projectsOf(b, a.uid).doc('a-new'));
    await eventually(() => live.ids()?.length === 2);
    expect(live.ids()).toEqual(['b-new', 'old']);
  });

  it('shows a write at once (never inside the call), and the server’s echo adds no second result', async () => {
    const a = await signedUp();
    const live = listen(a, a.uid);
    await eventually(() => live.results.length === 1);

    const written = a.store.setDocument(projectsOf(a, a.uid).doc('p1'), project('p1', '2024-01-01T09:00Z'));
    expect(live.results.length).toBe(1);
    await Promise.resolve();
    expect(live.ids()).toEqual(['p1']);
    await written;
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(live.results.length).toBe(2);
    expect(live.results[1]?.docs[0]?.data).toEqual(project('p1', '2024-01-01T09:00Z'));
  });

  it('rejects a refused write and returns the result to the server’s', async () => {
    const a = await signedUp();
    await a.store.setDocument(projectsOf(a, a.uid).doc('kept'), project('kept', '2024-01-01T09:00Z'));
    const live = listen(a, a.uid);
    await eventually(() => live.results.length === 1);

    const { color: _color, ...withoutColor } = project('bad', '2024-02-01T09:00Z');
    const refused = a.store.setDocument(projectsOf(a, a.uid).doc('bad'), withoutColor);
    // The overwrite of an existing document is undone as well.
    const overwrite = a.store.setDocument(projectsOf(a, a.uid).doc('kept'), {
      ...project('kept', 'yesterday'),
    });
    await Promise.resolve();
    // The text "yesterday" sorts after every date text.
    expect(live.ids()).toEqual(['kept', 'bad']);

    const error = await refused.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect(error).toMatchObject({ code: 'invalid-document', field: 'color' });
    await expect(overwrite).rejects.toMatchObject({ code: 'invalid-document', field: 'creationTime' });
    await eventually(() => live.ids()?.length === 1);
    expect(live.results.at(-1)?.docs[0]?.data).toEqual(project('kept', '2024-01-01T09:00Z'));
    expect(a.store.pendingWriteCount).toBe(0);
  });

  it('shares one server subscription among listeners of the same query; a late listener gets the result', async () => {
    const a = await signedUp();
    await a.store.setDocument(projectsOf(a, a.uid).doc('p1'), project('p1', '2024-01-01T09:00Z'));
    const first = listen(a, a.uid);
    await eventually(() => first.results.length === 1);
    const second = listen(a, a.uid);
    expect(second.results).toEqual([]);
    await eventually(() => second.results.length === 1);
    expect(second.ids()).toEqual(['p1']);
    expect(a.sent.filter((message) => message.type === 'subscribe')).toHaveLength(1);

    first.subscription.unsubscribe();
    expect(a.sent.filter((message) => message.type === 'unsubscribe')).toHaveLength(0);
    second.subscription.unsubscribe();
    expect(a.sent.filter((message) => message.type === 'unsubscribe')).toHaveLength(1);
  });

  it('refuses another user’s data and malformed paths to listeners and writers', async () => {
    const a = await signedUp();
    const other = await signedUp();
    const live = listen(a, other.uid);
    await eventually(() => live.results.length === 1);
    expect((live.results[0] as unknown as { error: unknown }).error).toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      a.store.setDocument(projectsOf(a, other.uid).doc('x'), project('x', '2024-01-01T09:00Z')),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    for (const id of ['..', 'a/b', '', 'with space', '%2e%2e']) {
      await expect(
        a.store.setDocument(projectsOf(a, a.uid).doc(id), project(id, '2024-01-01T09:00Z')),
      ).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }
    await expect(
      a.store.getQuery(a.store.collection('users').doc('..').collection('projects').orderByDescending('x')),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('reads once with the pending writes applied', async () => {
    const a = await signedUp();
    await a.store.setDocument(projectsOf(a, a.uid).doc('p1'), project('p1', '2024-01-01T09:00Z'));
    const pending = a.store.setDocument(projectsOf(a, a.uid).doc('p2'), project('p2', '2024-01-03T09:00Z'));
    const result = await a.store.getQuery(projectsOf(a, a.uid).orderByDescending('creationTime'));
    expect(result.docs.map((doc) => doc.id)).toEqual(['p2', 'p1']);
    await pending;
  });
});

describe('ServerDocumentStore without a session', () => {
  it('follows system/config: absent, then set by the admin command, then changed', async () => {
    await server.admin('config', 'delete').catch(() => undefined);
    const store = new ServerDocumentStore(server.url, {
      WebSocket: NodeWebSocket,
      indexedDB: null,
      tabs: new SoloTabLink(),
      reconnectDelayMs: { initial: 30, max: 150 },
    });
    cleanups.push(() => store.close());
    const results: DocumentSnapshot[] = [];
    const subscription: Subscription = store
      .listenDocument(store.collection('system').doc('config'))
      .subscribe((result) => results.push(result));
    cleanups.push(() => subscription.unsubscribe());
    await eventually(() => results.length === 1);
    expect(results[0]).toEqual({ id: 'config', data: null });
    // Without a session a user's data cannot be read: a one-time read says so instead of waiting.
    await expect(
      store.getQuery(store.collection('users').doc('someone').collection('projects').orderByDescending('x')),
    ).rejects.toMatchObject({ code: 'unauthenticated' });

    await server.admin('config', 'set', '--required', '3', '--recommended', '5');
    await eventually(() => results.length === 2);
    expect(results[1]?.data).toEqual({ requiredAndroidBuildNumber: 3, recommendedAndroidBuildNumber: 5 });
  });
});

describe('ServerDocumentStore across sessions', () => {
  it('keeps the last results at sign-out, and listens again after a new sign-in', async () => {
    const a = await signedUp();
    await a.store.setDocument(projectsOf(a, a.uid).doc('p1'), project('p1', '2024-01-01T09:00Z'));
    const live = listen(a, a.uid);
    await eventually(() => live.results.length === 1);

    await a.auth.signOut();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(live.results).toHaveLength(1);
    expect(live.results.some((result) => 'error' in result)).toBe(false);

    // Signed out, nothing can be sent: a write is refused and rolled back.
    await expect(
      a.store.setDocument(projectsOf(a, a.uid).doc('p2'), project('p2', '2024-01-02T09:00Z')),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
    await a.auth.signInWithEmailAndPassword(a.email, 'long enough password');
    await a.store.setDocument(projectsOf(a, a.uid).doc('p3'), project('p3', '2024-01-03T09:00Z'));
    await eventually(() => live.ids()?.join() === 'p3,p1');
  });
});

describe('ServerDocumentStore when the server ends the session', () => {
  it('lets the authentication service learn of it, which signs out', async () => {
    const a = await signedUp();
    const live = listen(a, a.uid);
    await eventually(() => live.results.length === 1);
    const reports: (string | null)[] = [];
    a.auth.authStateChanges().subscribe((user) => reports.push(user?.uid ?? null));

    // Disabling the account ends its sessions on the server.
    await server.admin('accounts', 'disable', a.email);
    await eventually(() => a.auth.currentUser === null);
    expect(reports).toEqual([a.uid, null]);
    expect(live.results).toHaveLength(1);
    await server.admin('accounts', 'enable', a.email);
  });
});

describe('ServerDocumentStore faults', () => {
  it('queues writes while the server is down, then drains them in order and resyncs the listener', async () => {
    const a = await signedUp();
    await a.store.setDocument(projectsOf(a, a.uid).doc('p0'), project('p0', '2024-01-01T09:00Z'));
    const live = listen(a, a.uid);
    await eventually(() => live.results.length === 1);

    await server.stop();
    const beforeWrites = live.results.length;
    const settled: string[] = [];
    const writes = [
      a.store.setDocument(projectsOf(a, a.uid).doc('p1'), project('p1', '2024-01-02T09:00Z')),
      a.store.setDocument(projectsOf(a, a.uid).doc('p2'), project('p2', '2024-01-03T09:00Z')),
      a.store.setDocument(
        projectsOf(a, a.uid).doc('p1'),
        project('p1', '2024-01-02T09:00Z', { name: 'Renamed' }),
      ),
      a.store.deleteDocument(projectsOf(a, a.uid).doc('p0')),
    ].map((write, i) => write.then(() => settled.push(`w${i}`)));
    await eventually(() => live.ids()?.join() === 'p2,p1');
    expect(live.results.at(-1)?.docs.find((doc) => doc.id === 'p1')?.data.name).toBe('Renamed');
    // Nothing is answered while the server is away, and a one-time read waits for it too.
    const read = a.store.getQuery(projectsOf(a, a.uid).orderByDescending('creationTime'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toEqual([]);

    await server.start();
    await Promise.all(writes);
    expect(settled).toEqual(['w0', 'w1', 'w2', 'w3']);
    // The snapshot after reconnecting never hid a write that was still queued.
    expect(live.results.slice(beforeWrites).map((result) => live.ids(result)?.join())).toSatisfy(
      (all: string[]) => all.length > 0 && all.every((ids) => ids.startsWith('p2,p1')),
    );
    expect((await read).docs.map((doc) => doc.id)).toEqual(['p2', 'p1']);

    // Another client writes after the restart; the resubscribed listener sees it.
    const b = await signedIn(a.email);
    await b.store.setDocument(projectsOf(b, a.uid).doc('p3'), project('p3', '2024-01-04T09:00Z'));
    await eventually(() => live.ids()?.join() === 'p3,p2,p1');
    const fresh = await b.store.getQuery(projectsOf(b, a.uid).orderByDescending('creationTime'));
    expect(fresh.docs.map((doc) => [doc.id, doc.data.name])).toEqual([
      ['p3', 'Project p3'],
      ['p2', 'Project p2'],
      ['p1', 'Renamed'],
    ]);
  });

  it('keeps queued writes in IndexedDB for the next start of the app', async () => {
    const a = await signedUp();
    await server.stop();
    const lost = a.store.setDocument(projectsOf(a, a.uid).doc('q1'), project('q1', '2024-01-02T09:00Z'));
    void lost.catch(() => undefined);
    void a.store.setDocument(projectsOf(a, a.uid).doc('q2'), project('q2', '2024-01-03T09:00Z'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    a.store.close();

    await server.start();
    // The next start: same cookie, same IndexedDB.
    const restarted = makeClient(a.cookies, a.indexedDB);
    const live = listen(restarted, a.uid);
    await restarted.store.whenWritesSettled();
    await eventually(() => live.ids()?.join() === 'q2,q1');
    const again = makeClient(a.cookies, a.indexedDB);
    await again.store.whenWritesSettled();
    expect(again.store.pendingWriteCount).toBe(0);
    const result = await again.store.getQuery(projectsOf(again, a.uid).orderByDescending('creationTime'));
    expect(result.docs.map((doc) => doc.id)).toEqual(['q2', 'q1']);
  });

  it('reports a restored write that the server refuses, and forgets it', async () => {
    const a = await signedUp();
    await server.stop();
    const { color: _color, ...withoutColor } = project('bad', '2024-01-02T09:00Z');
    void a.store.setDocument(projectsOf(a, a.uid).doc('bad'), withoutColor);
    await new Promise((resolve) => setTimeout(resolve, 100));
    a.store.close();
    await server.start();

    const reported: Error[] = [];
    const restarted = new ServerDocumentStore(server.url, {
      cookies: a.cookies,
      indexedDB: a.indexedDB,
      tabs: new SoloTabLink(),
      auth: a.auth,
      WebSocket: NodeWebSocket,
      onUnawaitedError: (error) => reported.push(error),
    });
    cleanups.push(() => restarted.close());
    await restarted.whenWritesSettled();
    expect(reported).toMatchObject([{ code: 'invalid-document', field: 'color' }]);

    const replica = await IndexedDbReplica.open(a.indexedDB, a.uid);
    expect(await replica.loadWrites()).toEqual([]);
    replica.close();
  });

  it.each([
    ['not JSON', 'snap'],
    ['an unknown type', '{"type":"surprise","sub":"1"}'],
    ['a change without data', '{"type":"changes","sub":"1","changes":[{"change":"added","id":"x"}]}'],
    ['a snapshot of non-documents', '{"type":"snapshot","sub":"1","docs":[{"id":"x","data":[1]}]}'],
  ])('reports a server message it cannot read (%s) and starts over on a new socket', async (_kind, text) => {
    const a = await signedUp();
    await a.store.setDocument(projectsOf(a, a.uid).doc('p1'), project('p1', '2024-01-01T09:00Z'));
    let sockets = 0;
    // The first socket gets one unreadable message right after its first real one.
    const Spoiling = class extends (NodeWebSocket as unknown as typeof WebSocket) {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        const first = ++sockets === 1;
        this.addEventListener(
          'message',
          () => {
            if (!first) return;
            const deliver = (this as unknown as { onmessage: ((event: { data: unknown }) => void) | null })
              .onmessage;
            setTimeout(() => deliver?.({ data: text }));
          },
          { once: true },
        );
      }
    } as unknown as WebSocketConstructor;
    const reported: Error[] = [];
    const store = new ServerDocumentStore(server.url, {
      cookies: a.cookies,
      indexedDB: null,
      WebSocket: Spoiling,
      reconnectDelayMs: { initial: 30, max: 150 },
      onUnawaitedError: (error) => reported.push(error),
    });
    cleanups.push(() => store.close());
    const results: QueryResult[] = [];
    const subscription = store
      .listenQuery(projectsOf(a, a.uid).orderByDescending('creationTime'))
      .subscribe((result) => results.push(result));
    cleanups.push(() => subscription.unsubscribe());

    await eventually(() => sockets === 2 && reported.length === 1);
    expect(reported[0]!.message).toMatch(/live message/);
    await a.store.setDocument(projectsOf(a, a.uid).doc('p2'), project('p2', '2024-01-02T09:00Z'));
    await eventually(() => results.at(-1)?.docs.length === 2);
    expect(results.at(-1)!.docs.map((doc) => doc.id)).toEqual(['p2', 'p1']);
  });
});
