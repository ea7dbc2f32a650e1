import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResult } from './document_store';
import { MemoryKeyValueStorage } from './preferences';
import type { IndexedDbEnvironment } from './replica';
import { ServerAuthService } from './server_auth_service';
import {
  NodeWebSocket,
  eventually,
  startTestServer,
  type TestServer,
} from '../testing/server_clients_harness';
import type { WebSocket } from 'ws';
import { CookieHolder, type WebSocketConstructor } from './server_connection';
import { ServerDocumentStore } from './server_document_store';
import { BroadcastTabLink, SoloTabLink, type LockManagerLike, type TabLink } from './tab_link';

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
  await server.start().catch(() => undefined);
});

/** One device: its cookie jar, local storage and IndexedDB, shared by its tabs and restarts. */
interface Device {
  cookies: CookieHolder;
  storage: MemoryKeyValueStorage;
  indexedDB: IndexedDbEnvironment;
  locks: LockManagerLike;
  channel: string;
}

function device(): Device {
  return {
    cookies: new CookieHolder(),
    storage: new MemoryKeyValueStorage(),
    indexedDB: { factory: new IDBFactory(), keyRange: IDBKeyRange },
    locks: new FakeLocks(),
    channel: `hourbook-test-${Math.random()}`,
  };
}

/** Web Locks of one device: one holder at a time, the next waiting request gets it when it is let go. */
class FakeLocks implements LockManagerLike {
  private _held = false;
  private readonly _waiting: (() => void)[] = [];
  request(_name: string, callback: () => Promise<void>): Promise<unknown> {
    return new Promise((resolve) => {
      const run = () => {
        this._held = true;
        void callback().then(() => {
          this._held = false;
          resolve(undefined);
          this._waiting.shift()?.();
        });
      };
      if (this._held) this._waiting.push(run);
      else run();
    });
  }
}

/** Every message the server sent to a tab, as the text that came over the socket. */
function recordingSocket(received: string[]): WebSocketConstructor {
  return class extends (NodeWebSocket as unknown as typeof WebSocket) {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', (event) => received.push(String(event.data)));
    }
  } as unknown as WebSocketConstructor;
}

function tab(
  on: Device,
  link: TabLink = new SoloTabLink(),
  received: string[] = [],
  onUnawaitedError?: (error: Error) => void,
) {
  const auth = new ServerAuthService(server.url, { cookies: on.cookies, storage: on.storage });
  const store = new ServerDocumentStore(server.url, {
    cookies: on.cookies,
    auth,
    indexedDB: on.indexedDB,
    tabs: link,
    WebSocket: recordingSocket(received),
    reconnectDelayMs: { initial: 30, max: 150 },
    onUnawaitedError,
  });
  cleanups.push(() => store.close());
  return { auth, store };
}

function linkedTab(on: Device) {
  const link = new BroadcastTabLink(
    on.locks,
    (name) => new BroadcastChannel(`${on.channel}-${name}`) as never,
  );
  return { ...tab(on, link), link };
}

const project = (id: string, creationTime: string) => ({
  id,
  name: `Project ${id}`,
  color: 0xff2196f3,
  tasks: [],
  archivedTasks: [],
  creationTime,
  archived: false,
});

function listen(store: ServerDocumentStore, uid: string) {
  const results: QueryResult[] = [];
  const query = store.collection('users').doc(uid).collection('projects').orderByDescending('creationTime');
  const subscription = store.listenQuery(query).subscribe((result) => results.push(result));
  cleanups.push(() => subscription.unsubscribe());
  return {
    results,
    ids: () =>
      results
        .at(-1)
        ?.docs.map((doc) => doc.id)
        .join() ?? null,
    query,
  };
}

const doc = (store: ServerDocumentStore, uid: string, id: string) =>
  store.collection('users').doc(uid).collection('projects').doc(id);

async function signedUpDevice() {
  const on = device();
  const first = tab(on);
  const user = await first.auth.createUserWithEmailAndPassword(
    `local-${Math.random()}@example.com`,
    'long enough password',
  );
  return { on, first, uid: user.uid };
}

describe('ServerDocumentStore on a device that has seen the data', () => {
  it('opens offline with what it last saw, shows writes at once and sends them once back online', async () => {
    const { on, first, uid } = await signedUpDevice();
    await first.store.setDocument(doc(first.store, uid, 'p1'), project('p1', '2024-01-01T09:00Z'));
    const seen = listen(first.store, uid);
    await eventually(() => seen.ids() === 'p1');
    await first.store.whenWritesSettled();
    await new Promise((resolve) => setTimeout(resolve, 100));
    first.store.close();

    await server.stop();
    const offline = tab(on);
    const counts: number[] = [];
    offline.store.pendingWriteCounts().subscribe((count) => counts.push(count));
    expect(offline.auth.currentUser?.uid).toBe(uid);
    const live = listen(offline.store, uid);
    await eventually(() => live.ids() === 'p1');
    expect((await offline.store.getQuery(live.query)).docs.map((one) => one.id)).toEqual(['p1']);

    const written = offline.store.setDocument(
      doc(offline.store, uid, 'p2'),
      project('p2', '2024-01-02T09:00Z'),
    );
    await eventually(() => live.ids() === 'p2,p1');
    expect(counts.at(-1)).toBe(1);

    await server.start();
    await written;
    expect(counts.at(-1)).toBe(0);
    const held = await fetch(`${server.url}/api/query/users/${uid}/projects?orderBy=creationTime`, {
      headers: { cookie: on.cookies.header()! },
    });
    expect(((await held.json()) as { docs: { id: string }[] }).docs.map((one) => one.id)).toEqual([
      'p2',
      'p1',
    ]);
  });

  it('resumes from the last change it saw: a restart receives only what changed meanwhile', async () => {
    const { on, first, uid } = await signedUpDevice();
    const email = first.auth.currentUser!.email!;
    for (let i = 0; i < 50; i++) {
      await first.store.setDocument(doc(first.store, uid, `p${i}`), project(`p${i}`, '2024-01-01T09:00Z'));
    }
    const seen = listen(first.store, uid);
    await eventually(() => seen.results.at(-1)?.docs.length === 50);
    await new Promise((resolve) => setTimeout(resolve, 100));
    first.store.close();

    const other = tab(device());
    await other.auth.signInWithEmailAndPassword(email, 'long enough password');
    await other.store.setDocument(doc(other.store, uid, 'p0'), {
      ...project('p0', '2024-01-01T09:00Z'),
      name: 'Changed',
    });

    const received: string[] = [];
    const again = tab(on, new SoloTabLink(), received);
    const live = listen(again.store, uid);
    await eventually(() => live.results.at(-1)?.docs.find((one) => one.id === 'p0')?.data.name === 'Changed');
    expect(live.results[0]?.docs).toHaveLength(50);
    const answers = received.map((text) => JSON.parse(text) as { type: string; changes?: unknown[] });
    expect(answers.map((answer) => [answer.type, answer.changes?.length])).toEqual([['resume', 1]]);
    expect(received.join('').length).toBeLessThan(2048);
  });

  it('deletes the account’s replica and queue when it signs out, and refuses to sign out with writes unsent', async () => {
    const { on, first, uid } = await signedUpDevice();
    const live = listen(first.store, uid);
    await first.store.setDocument(doc(first.store, uid, 'p1'), project('p1', '2024-01-01T09:00Z'));
    await eventually(() => live.ids() === 'p1');

    await server.stop();
    void first.store
      .setDocument(doc(first.store, uid, 'p2'), project('p2', '2024-01-02T09:00Z'))
      .catch(() => undefined);
    await expect(first.store.prepareSignOut(200)).rejects.toMatchObject({ code: 'unavailable' });
    await server.start();
    await first.store.prepareSignOut();
    await first.auth.signOut();
    first.store.close();
    await new Promise((resolve) => setTimeout(resolve, 100));

    // Nothing of the account is left on the device: a new start knows of no documents.
    const names = (await on.indexedDB.factory.databases()).map((info) => info.name);
    expect(names).not.toContain(`hourbook-replica-${uid}`);
  });
});

describe('ServerDocumentStore when the server ended the session while the device was away', () => {
  it('has the queued writes refused, signs out and deletes the account’s replica', async () => {
    const { on, first, uid } = await signedUpDevice();
    const email = first.auth.currentUser!.email!;
    const live = listen(first.store, uid);
    await first.store.setDocument(doc(first.store, uid, 'p1'), project('p1', '2024-01-01T09:00Z'));
    await eventually(() => live.ids() === 'p1');
    first.store.close();

    await server.stop();
    // A write of an earlier run, that nobody awaits now, and one of this run.
    const before = tab(on);
    void before.store
      .setDocument(doc(before.store, uid, 'p3'), project('p3', '2024-01-03T09:00Z'))
      .catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 100));
    before.store.close();
    const reported: Error[] = [];
    const away = tab(on, new SoloTabLink(), [], (error) => reported.push(error));
    const written = away.store.setDocument(doc(away.store, uid, 'p2'), project('p2', '2024-01-02T09:00Z'));
    await server.admin('accounts', 'disable', email);
    await server.start();
    await expect(written).rejects.toMatchObject({ code: 'unauthenticated' });
    await eventually(() => away.auth.currentUser === null);
    expect(reported).toEqual([]);
    const names = async () => (await on.indexedDB.factory.databases()).map((info) => info.name);
    for (let i = 0; i < 50 && (await names()).includes(`hourbook-replica-${uid}`); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await names()).not.toContain(`hourbook-replica-${uid}`);
    await server.admin('accounts', 'enable', email);
  });
});

describe('ServerDocumentStore in two tabs', () => {
  it('lets one tab hold the socket and send every tab’s writes; the other sees changes and takes over', async () => {
    const { on, first, uid } = await signedUpDevice();
    const email = first.auth.currentUser!.email!;
    first.store.close();
    const one = linkedTab(on);
    const two = linkedTab(on);
    expect(one.link.isLeader).toBe(true);
    expect(two.link.isLeader).toBe(false);
    const inOne = listen(one.store, uid);
    const inTwo = listen(two.store, uid);
    await eventually(() => inOne.ids() === '' && inTwo.ids() === '');

    // A write of the second tab shows there at once, is sent by the first, and completes in the second.
    await two.store.setDocument(doc(two.store, uid, 'p1'), project('p1', '2024-01-01T09:00Z'));
    await eventually(() => inOne.ids() === 'p1' && inTwo.ids() === 'p1');

    // Another device's write reaches both tabs through the first one's socket.
    const other = tab(device());
    await other.auth.signInWithEmailAndPassword(email, 'long enough password');
    await other.store.setDocument(doc(other.store, uid, 'p2'), project('p2', '2024-01-02T09:00Z'));
    await eventually(() => inOne.ids() === 'p2,p1' && inTwo.ids() === 'p2,p1');

    // Closing the first tab hands the socket to the second.
    one.store.close();
    await eventually(() => two.link.isLeader);
    await other.store.setDocument(doc(other.store, uid, 'p3'), project('p3', '2024-01-03T09:00Z'));
    await eventually(() => inTwo.ids() === 'p3,p2,p1');
  });
});
