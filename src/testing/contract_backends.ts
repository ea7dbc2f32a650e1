// The three backends behind the store and account interfaces, made alike for one table of
// contract cases: the in-memory doubles, the real server, and Firebase on its emulators.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore';
import { inject } from 'vitest';
import { adminDisableAccount, adminSetDocument } from '../../scripts/firebase_emulators.ts';
import type { AuthService } from '../platform/auth_service';
import type { DocumentStore } from '../platform/document_store';
import { FirebaseAuthService } from '../platform/firebase/firebase_auth_service';
import { FirestoreDocumentStore } from '../platform/firebase/firestore_document_store';
import { FirestoreInstance } from '../platform/firebase/firestore_instance';
import { MemoryAuthService } from './memory_auth_service';
import { MemoryDocumentStore, MemoryStoreRefusedError } from './memory_document_store';
import { MemoryKeyValueStorage } from '../platform/preferences';
import { ServerAuthService } from '../platform/server_auth_service';
import { NodeWebSocket, startTestServer, type TestServer } from './server_clients_harness';
import { CookieHolder } from '../platform/server_connection';
import { ServerDocumentStore } from '../platform/server_document_store';
import { SoloTabLink } from '../platform/tab_link';

export const PASSWORD = 'long enough password';

/** One device: its account service and store. */
export interface Device {
  readonly auth: AuthService;
  readonly store: DocumentStore;
}

export interface ContractBackend {
  readonly name: string;
  start(): Promise<void>;
  dispose(): Promise<void>;
  /** A device of its own, nobody signed in. */
  device(): Device;
  /** An account that exists; a device with it signed in. */
  signedUp(): Promise<Device & { email: string; uid: string }>;
  /** Another device signed in to the same account. */
  secondDevice(email: string): Promise<Device>;
  /** Written as an administrator does (the app never writes it); null deletes it. */
  setConfig(data: Record<string, number> | null): Promise<void>;
  disableAccount(email: string): Promise<void>;
}

let counter = 0;
// Unique across runs too: the emulators and test servers of one run may outlive a test file.
const run = Math.random().toString(36).slice(2, 8);
export const freshEmail = (prefix = 'user') => `${prefix}${++counter}-${run}@example.com`;

const cleanups: (() => unknown)[] = [];

/** Closes every device made since the last call (each test's end). */
export async function closeDevices(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

function ownerOf(path: string): string | null {
  const [root, uid] = path.split('/');
  return root === 'users' && uid !== undefined ? uid : null;
}

/**
 * The doubles: one store for all devices, like one server; each device refuses what the server
 * would refuse it. The memory accounts live in one service, so every device shares its session.
 */
function memoryBackend(): ContractBackend {
  let store = new MemoryDocumentStore();
  let auth = new MemoryAuthService();
  const device = (): Device => ({ auth, store });
  return {
    name: 'memory',
    async start() {
      store = new MemoryDocumentStore();
      auth = new MemoryAuthService();
      store.refusal = (operation, path) => {
        const owner = ownerOf(path);
        if (path === 'system/config' && (operation === 'get' || operation === 'listen')) return null;
        return owner !== null && owner === auth.currentUser?.uid
          ? null
          : new MemoryStoreRefusedError(operation, path);
      };
    },
    async dispose() {},
    device,
    async signedUp() {
      const email = freshEmail();
      const user = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      return { ...device(), email, uid: user.uid };
    },
    async secondDevice() {
      return device();
    },
    async setConfig(data) {
      if (data === null) store.remove('system/config');
      else store.seed('system/config', data);
    },
    async disableAccount(email) {
      auth.setDisabled(email, true);
    },
  };
}

/** Accounts made and signed in on fresh devices, as on a real backend. */
function accountsOn(device: () => Device): Pick<ContractBackend, 'device' | 'signedUp' | 'secondDevice'> {
  return {
    device,
    async signedUp() {
      const email = freshEmail();
      const client = device();
      const user = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
      return { ...client, email, uid: user.uid };
    },
    async secondDevice(email) {
      const client = device();
      await client.auth.signInWithEmailAndPassword(email, PASSWORD);
      return client;
    },
  };
}

function serverBackend(): ContractBackend {
  let server: TestServer;
  const device = (): Device => {
    const cookies = new CookieHolder();
    const auth = new ServerAuthService(server.url, { cookies, storage: new MemoryKeyValueStorage() });
    const store = new ServerDocumentStore(server.url, {
      cookies,
      auth,
      indexedDB: null,
      // Each device is a phone of its own: where Node has Web Locks (22 and later), stores of one
      // process would otherwise take each other for tabs of one browser.
      tabs: new SoloTabLink(),
      WebSocket: NodeWebSocket,
      reconnectDelayMs: { initial: 30, max: 150 },
    });
    cleanups.push(() => store.close());
    return { auth, store };
  };
  return {
    name: 'server',
    async start() {
      server = await startTestServer();
    },
    async dispose() {
      await server.dispose();
    },
    ...accountsOn(device),
    async setConfig(data) {
      if (data === null) await server.admin('config', 'delete').catch(() => undefined);
      else {
        await server.admin(
          'config',
          'set',
          '--required',
          String(data.requiredAndroidBuildNumber),
          '--recommended',
          String(data.recommendedAndroidBuildNumber),
        );
      }
    },
    async disableAccount(email) {
      await server.admin('accounts', 'disable', email);
    },
  };
}

/** A device on the emulators, with its Firestore client for tests of the Firebase parts themselves. */
export function firebaseDevice(): Device & {
  db: Firestore;
  firestore: FirestoreInstance;
  firebaseAuth: Auth;
  auth: FirebaseAuthService;
  store: FirestoreDocumentStore;
} {
  const { projectId, authHost, firestoreHost } = inject('firebaseEmulators');
  const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `device-${++counter}`);
  const firebaseAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(firebaseAuth, `http://${authHost}`, { disableWarnings: true });
  const [host, port] = firestoreHost.split(':');
  const firestore = new FirestoreInstance(() => {
    const db = initializeFirestore(app, {});
    connectFirestoreEmulator(db, host!, Number(port));
    return db;
  });
  const auth = new FirebaseAuthService(firebaseAuth);
  const store = new FirestoreDocumentStore(firestore, auth.uidChanges());
  auth.setSignOutSteps(store.signOutSteps(firestore));
  cleanups.push(() => deleteApp(app));
  return { auth, db: firestore.current!, firestore, firebaseAuth, store };
}

function firebaseBackend(): ContractBackend {
  // Refusals are what the cases expect; the SDK's warnings about them are noise here.
  setLogLevel('silent');
  const emulators = () => inject('firebaseEmulators');
  const device = (): Device => firebaseDevice();
  return {
    name: 'firebase',
    async start() {},
    async dispose() {},
    ...accountsOn(device),
    setConfig: (data) => adminSetDocument(emulators(), 'system/config', data),
    disableAccount: (email) => adminDisableAccount(emulators(), email),
  };
}

export const contractBackends: readonly ContractBackend[] = [
  memoryBackend(),
  serverBackend(),
  firebaseBackend(),
];
