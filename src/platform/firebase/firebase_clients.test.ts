import { FirebaseError } from 'firebase/app';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { adminCreateAccount, adminReadCollection } from '../../../scripts/firebase_emulators.ts';
import { closeDevices, firebaseDevice, freshEmail, PASSWORD } from '../../testing/contract_backends';
import type { QueryResult } from '../document_store';
import { eventually } from '../../testing/server_clients_harness';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { AuthServiceError, SIGN_OUT_UNSENT_TEXT, SignOutRefusedError } from '../auth_service';
import { MemoryKeyValueStorage } from '../preferences';
import { authError } from './firebase_auth_service';
import { FirestoreDocumentStore } from './firestore_document_store';
import { UnsettledWrites } from './unsettled_writes';
import { FirestoreCrashReportClient } from './firebase_telemetry';

afterEach(() => closeDevices());

async function signedUpDevice() {
  const device = firebaseDevice();
  const user = await device.auth.createUserWithEmailAndPassword(freshEmail('firebase'), PASSWORD);
  return { ...device, uid: user.uid };
}

const project = (id: string, creationTime: string) => ({
  id,
  name: id,
  color: 1,
  tasks: [],
  archivedTasks: [],
  creationTime,
  archived: false,
});

describe('FirestoreDocumentStore', () => {
  it('keeps the objects of unchanged documents from one result to the next', async () => {
    const { store, uid } = await signedUpDevice();
    const projects = store.collection('users').doc(uid).collection('projects');
    await store.setDocument(projects.doc('a'), project('a', '2024-01-01T09:00:00.000Z'));
    const results: QueryResult[] = [];
    const subscription = store
      .listenQuery(projects.orderByDescending('creationTime'))
      .subscribe((r) => results.push(r));
    await eventually(() => results.at(-1)?.docs.length === 1);
    await store.setDocument(projects.doc('b'), project('b', '2024-01-02T09:00:00.000Z'));
    await eventually(() => results.at(-1)?.docs.length === 2);
    const [first, last] = [results[0]!, results.at(-1)!];
    expect(last.docs.map((doc) => doc.id)).toEqual(['b', 'a']);
    expect(last.docs[1]).toBe(first.docs[0]);
    subscription.unsubscribe();
  });

  it('reads a time the console stored as a timestamp as its ISO-8601 text', async () => {
    const { store, uid } = await signedUpDevice();
    const { projectId, firestoreHost } = inject('firebaseEmulators');
    const url = `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/users/${uid}/projects/c`;
    const response = await fetch(url, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({
        fields: { id: { stringValue: 'c' }, creationTime: { timestampValue: '2024-03-01T08:30:00Z' } },
      }),
    });
    expect(response.ok).toBe(true);
    const result = await store.getQuery(
      store.collection('users').doc(uid).collection('projects').orderByDescending('creationTime'),
    );
    expect(result.docs).toEqual([{ id: 'c', data: { id: 'c', creationTime: '2024-03-01T08:30:00.000Z' } }]);
  });

  it('counts the documents whose writes wait for the server, and none once it has them', async () => {
    const { store, db, uid } = await signedUpDevice();
    const projects = store.collection('users').doc(uid).collection('projects');
    const counts: number[] = [];
    const listening = store
      .listenQuery(projects.orderByDescending('creationTime'))
      .subscribe(() => undefined);
    const counting = store.pendingWriteCounts().subscribe((count) => counts.push(count));
    await disableNetwork(db);
    void store.setDocument(projects.doc('a'), project('a', '2024-01-01T09:00:00.000Z'));
    void store.setDocument(projects.doc('b'), project('b', '2024-01-02T09:00:00.000Z'));
    await eventually(() => counts.at(-1) === 2);
    await enableNetwork(db);
    await eventually(() => counts.at(-1) === 0);
    listening.unsubscribe();
    counting.unsubscribe();
  });

  it('refuses a log-out while writes cannot reach the server, and keeps them and the session', async () => {
    const device = firebaseDevice();
    const { auth, store, firestore } = device;
    auth.setSignOutSteps(store.signOutSteps(firestore, 200));
    const { uid } = await auth.createUserWithEmailAndPassword(freshEmail('unsent'), PASSWORD);
    const projects = store.collection('users').doc(uid).collection('projects');
    await disableNetwork(firestore.current!);
    void store.setDocument(projects.doc('a'), project('a', '2024-01-01T09:00:00.000Z'));
    await expect(auth.signOut()).rejects.toEqual(new SignOutRefusedError(SIGN_OUT_UNSENT_TEXT));
    expect(auth.currentUser?.uid).toBe(uid);
    await enableNetwork(firestore.current!);
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    const stored = await adminReadCollection(inject('firebaseEmulators'), `users/${uid}/projects`);
    expect(Object.keys(stored)).toEqual(['a']);
  });

  it('opens a new Firestore instance at log-out, and its listeners move to it', async () => {
    const { auth, store, firestore } = firebaseDevice();
    const first = await auth.createUserWithEmailAndPassword(freshEmail('first'), PASSWORD);
    const before = firestore.current;
    const config: unknown[] = [];
    const listening = store
      .listenDocument(store.collection('system').doc('config'))
      .subscribe((snapshot) => config.push(snapshot));
    await eventually(() => config.length === 1);
    await auth.signOut();
    expect(firestore.current).not.toBe(before);
    await eventually(() => config.length === 2);
    // The next user writes and reads through the new instance.
    const second = await auth.createUserWithEmailAndPassword(freshEmail('second'), PASSWORD);
    expect(second.uid).not.toBe(first.uid);
    const projects = store.collection('users').doc(second.uid).collection('projects');
    await store.setDocument(projects.doc('b'), project('b', '2024-01-02T09:00:00.000Z'));
    const result = await store.getQuery(projects.orderByDescending('creationTime'));
    expect(result.docs.map((doc) => doc.id)).toEqual(['b']);
    listening.unsubscribe();
  });

  it('empties the cache at a sign-out that Firebase made without the app, and when another user signs in', async () => {
    const { firestore, firebaseAuth, auth } = firebaseDevice();
    await auth.createUserWithEmailAndPassword(freshEmail('forced'), PASSWORD);
    const signedIn = firestore.current;
    // A refused token or another tab: Firebase itself drops the user.
    await signOut(firebaseAuth);
    await eventually(() => firestore.current !== null && firestore.current !== signedIn);
    const afterSignOut = firestore.current;
    // Nobody's documents are held now, so the next user keeps the fresh cache.
    await auth.createUserWithEmailAndPassword(freshEmail('next'), PASSWORD);
    expect(await firestore.follow(auth.currentUser!.uid)).toBe(false);
    expect(firestore.current).toBe(afterSignOut);
    // A third user signed in over the second one's documents: emptied first.
    const third = freshEmail('third');
    await adminCreateAccount(inject('firebaseEmulators'), third, PASSWORD);
    await signInWithEmailAndPassword(firebaseAuth, third, PASSWORD);
    await eventually(() => firestore.current !== null && firestore.current !== afterSignOut);
  });

  it('makes a write that a closed page left unsettled again for its user, and drops kept writes once cached', async () => {
    const { auth, firestore, uid } = await signedUpDevice();
    const storage = new MemoryKeyValueStorage();
    const left = new UnsettledWrites(storage);
    left.add(`users/${uid}/projects/p`, { kind: 'set', data: project('p', '2024-01-01T09:00:00.000Z') });
    left.add(`users/${uid}/projects/p`, { kind: 'update', data: { name: 'Renamed' } });
    left.add('users/someone-else/projects/q', {
      kind: 'set',
      data: project('q', '2024-01-01T09:00:00.000Z'),
    });
    const store = new FirestoreDocumentStore(firestore, auth.uidChanges(), new UnsettledWrites(storage));
    const stored = () => adminReadCollection(inject('firebaseEmulators'), `users/${uid}/projects`);
    await expect.poll(async () => Object.values(await stored()).map((p) => p.name)).toEqual(['Renamed']);
    await store.setDocument(
      store.collection('users').doc(uid).collection('projects').doc('r'),
      project('r', '2024-01-02T09:00:00.000Z'),
    );
    // Only the other user's write is still kept.
    await eventually(() => storage.length === 1);
    expect(left.below('users/').map((write) => write.path)).toEqual(['users/someone-else/projects/q']);
  });

  it.each(['with space', '..', 'a%2Fb'])('refuses the id %j before asking Firestore', async (id) => {
    const { store, uid } = await signedUpDevice();
    const ref = store.collection('users').doc(uid).collection('timeline').doc(id);
    await expect(store.setDocument(ref, {})).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(store.deleteDocument(ref)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('FirestoreCrashReportClient', () => {
  it('files a report in errorReports under the signed-in uid, without waiting for it', async () => {
    const { firestore, auth, uid } = await signedUpDevice();
    const client = new FirestoreCrashReportClient(firestore, () => auth.currentUser?.uid ?? null, 7);
    const marker = `Marker ${uid}`;
    await client.recordError(new TypeError(marker), 'at f (main.js:1:1)', {
      reason: 'while building',
      information: ['first line', 'second line'],
    });
    const reportsOf = async () =>
      Object.values(await adminReadCollection(inject('firebaseEmulators'), 'errorReports')).filter(
        (report) => report.uid === uid,
      );
    let reports = await reportsOf();
    for (let tries = 0; reports.length === 0 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      reports = await reportsOf();
    }
    expect(reports).toEqual([
      {
        error: `TypeError: ${marker}`,
        stack: 'at f (main.js:1:1)',
        reason: 'while building',
        information: 'first line\nsecond line',
        fatal: false,
        time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        uid,
        buildNumber: 7,
      },
    ]);
  });
});

describe('FirebaseAuthService', () => {
  it('asks Firebase for its own reset mail, whose link leads to Firebase’s reset page', async () => {
    const { auth } = firebaseDevice();
    const email = freshEmail('reset');
    await auth.createUserWithEmailAndPassword(email, PASSWORD);
    await auth.signOut();
    await auth.sendPasswordResetEmail(email);
    const { projectId, authHost } = inject('firebaseEmulators');
    const response = await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/oobCodes`);
    const { oobCodes } = (await response.json()) as {
      oobCodes: { email: string; requestType: string; oobLink: string }[];
    };
    const codes = oobCodes.filter((code) => code.email === email);
    expect(codes.map((code) => code.requestType)).toEqual(['PASSWORD_RESET']);
    expect(new URL(codes[0]!.oobLink).searchParams.get('mode')).toBe('resetPassword');
  });
});

describe('Firebase authentication failures', () => {
  it.each([
    ['auth/invalid-credential', 'wrong-password'],
    ['auth/invalid-login-credentials', 'wrong-password'],
    ['auth/wrong-password', 'wrong-password'],
    ['auth/user-not-found', 'user-not-found'],
    ['auth/user-disabled', 'user-disabled'],
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['auth/invalid-email', 'invalid-email'],
    ['auth/weak-password', 'weak-password'],
  ])('%s reads as "%s"', (firebaseCode, code) => {
    const mapped = authError(new FirebaseError(firebaseCode, 'refused'));
    expect(mapped).toBeInstanceOf(AuthServiceError);
    expect(mapped).toMatchObject({ code, message: 'refused' });
  });

  it.each([
    [false, 'network-request-failed'],
    [true, 'service-unreachable'],
  ])('a request without an answer, the browser online: %s, reads as "%s"', (online, code) => {
    vi.stubGlobal('navigator', { onLine: online });
    try {
      expect(authError(new FirebaseError('auth/network-request-failed', 'no answer'))).toMatchObject({
        code,
      });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('leaves other failures generic: quotas, anything else', () => {
    for (const error of [new FirebaseError('auth/too-many-requests', 'quota'), new TypeError('boom')]) {
      expect(authError(error)).toBe(error);
    }
  });
});
