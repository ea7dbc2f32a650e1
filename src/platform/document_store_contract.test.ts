import type { Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../testing/server_clients_harness';
import {
  closeDevices,
  contractBackends,
  type ContractBackend,
  type Device,
} from '../testing/contract_backends';
import { jsonEquals } from './document_paths';
import type { DocumentSnapshot, QueryResult } from './document_store';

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

const projectsOf = (device: Device, uid: string) =>
  device.store.collection('users').doc(uid).collection('projects');
const byCreation = (device: Device, uid: string) => projectsOf(device, uid).orderByDescending('creationTime');

/** Every value and the error of a stream, as they arrive. */
function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.subscribe({
    next: (value) => values.push(value),
    error: (error) => errors.push(error),
  });
  return { values, errors, subscription, last: () => values.at(-1) };
}

const ids = (result: QueryResult | undefined) => result?.docs.map((doc) => doc.id) ?? null;

interface Case {
  readonly name: string;
  /** Backends the case says nothing about, with the reason. */
  readonly notFor?: Readonly<Record<string, string>>;
  run(backend: ContractBackend): Promise<void>;
}

const cases: Case[] = [
  {
    name: 'delivers the contents, then each change: newest first, ties by id descending, a second device’s writes too',
    async run(backend) {
      const a = await backend.signedUp();
      await a.store.setDocument(projectsOf(a, a.uid).doc('old'), project('old', '2024-01-01T09:00:00.000Z'));
      const live = record(a.store.listenQuery(byCreation(a, a.uid)));
      expect(live.values).toEqual([]); // never inside the call
      await eventually(() => ids(live.last())?.join() === 'old');

      const b = await backend.secondDevice(a.email);
      await b.store.setDocument(
        projectsOf(b, a.uid).doc('a-new'),
        project('a-new', '2024-01-02T09:00:00.000Z'),
      );
      await b.store.setDocument(
        projectsOf(b, a.uid).doc('b-new'),
        project('b-new', '2024-01-02T09:00:00.000Z'),
      );
      await eventually(() => ids(live.last())?.length === 3);
      expect(ids(live.last())).toEqual(['b-new', 'a-new', 'old']);
      expect(live.last()?.docs[2]?.data).toEqual(project('old', '2024-01-01T09:00:00.000Z'));

      await b.store.deleteDocument(projectsOf(b, a.uid).doc('a-new'));
      await eventually(() => ids(live.last())?.join() === 'b-new,old');
      expect(live.errors).toEqual([]);
      live.subscription.unsubscribe();
    },
  },
  {
    name: 'replaces a whole document, never merging, and a one-time read sees it',
    async run(backend) {
      const a = await backend.signedUp();
      const ref = projectsOf(a, a.uid).doc('p');
      await a.store.setDocument(ref, project('p', '2024-01-01T09:00:00.000Z', { name: 'First' }));
      const { name: _name, ...withoutName } = project('p', '2024-01-01T09:00:00.000Z');
      await a.store.setDocument(ref, withoutName);
      const result = await a.store.getQuery(byCreation(a, a.uid));
      expect(result.docs).toEqual([{ id: 'p', data: withoutName }]);
    },
  },
  {
    name: 'refuses another account’s documents to writers, readers and listeners',
    notFor: { memory: 'the double enforces no access of its own: each test chooses its refusals' },
    async run(backend) {
      const a = await backend.signedUp();
      const other = await backend.signedUp();
      const write = a.store.setDocument(
        projectsOf(a, other.uid).doc('x'),
        project('x', '2024-01-01T09:00:00.000Z'),
      );
      await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(a.store.deleteDocument(projectsOf(a, other.uid).doc('x'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(a.store.getQuery(byCreation(a, other.uid))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const live = record(a.store.listenQuery(byCreation(a, other.uid)));
      await eventually(() => live.errors.length === 1);
      expect(live.errors[0]).toMatchObject({ code: 'permission-denied' });
      expect(live.values).toEqual([]);
    },
  },
  {
    name: 'follows system/config without a session: absent, then set by an administrator, then changed',
    async run(backend) {
      await backend.setConfig(null);
      const device = backend.device();
      const config = record<DocumentSnapshot>(
        device.store.listenDocument(device.store.collection('system').doc('config')),
      );
      await eventually(() => config.values.length === 1);
      expect(config.values[0]).toEqual({ id: 'config', data: null });

      await backend.setConfig({ requiredAndroidBuildNumber: 3, recommendedAndroidBuildNumber: 5 });
      await eventually(() => config.last()?.data !== null);
      expect(config.last()?.data).toEqual({
        requiredAndroidBuildNumber: 3,
        recommendedAndroidBuildNumber: 5,
      });
      await backend.setConfig({ requiredAndroidBuildNumber: 4, recommendedAndroidBuildNumber: 5 });
      await eventually(() => config.last()?.data?.requiredAndroidBuildNumber === 4);

      await expect(
        device.store.setDocument(device.store.collection('system').doc('config'), {
          requiredAndroidBuildNumber: 0,
        }),
      ).rejects.toMatchObject({ code: expect.stringMatching(/^(permission-denied|unauthenticated)$/) });
      expect(config.errors).toEqual([]);
      config.subscription.unsubscribe();
      await backend.setConfig(null);
    },
  },
  {
    name: 'keeps a listener’s last result while signed out and goes on after the next sign-in',
    async run(backend) {
      const a = await backend.signedUp();
      await a.store.setDocument(projectsOf(a, a.uid).doc('p1'), project('p1', '2024-01-01T09:00:00.000Z'));
      const live = record(a.store.listenQuery(byCreation(a, a.uid)));
      await eventually(() => ids(live.last())?.join() === 'p1');
      const seen = live.values.length;

      await a.auth.signOut();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(live.values).toHaveLength(seen);
      expect(live.errors).toEqual([]);

      await a.auth.signInWithEmailAndPassword(a.email, 'long enough password');
      await a.store.setDocument(projectsOf(a, a.uid).doc('p2'), project('p2', '2024-01-02T09:00:00.000Z'));
      await eventually(() => ids(live.last())?.join() === 'p2,p1');
      expect(live.errors).toEqual([]);
      live.subscription.unsubscribe();
    },
  },
  {
    name: 'merges field changes of two devices: other fields kept, of one field the later; a delete wins',
    async run(backend) {
      const a = await backend.signedUp();
      const b = await backend.secondDevice(a.email);
      const live = [a, b].map((device) => record(device.store.listenQuery(byCreation(device, a.uid))));
      await a.store.setDocument(projectsOf(a, a.uid).doc('p'), project('p', '2024-01-01T09:00:00.000Z'));
      await eventually(() => live.every((one) => ids(one.last())?.join() === 'p'));
      await a.store.updateDocument(projectsOf(a, a.uid).doc('p'), { name: 'From A', color: 1 });
      await b.store.updateDocument(projectsOf(b, a.uid).doc('p'), { archived: true, color: 2 });
      const merged = project('p', '2024-01-01T09:00:00.000Z', { name: 'From A', color: 2, archived: true });
      await eventually(() => live.every((one) => jsonEquals(one.last()?.docs[0]?.data, merged)));

      await a.store.deleteDocument(projectsOf(a, a.uid).doc('p'));
      await expect(
        b.store.updateDocument(projectsOf(b, a.uid).doc('p'), { name: 'Late' }),
      ).rejects.toMatchObject({
        code: 'document-deleted',
      });
      await eventually(() => live.every((one) => ids(one.last())?.join() === ''));
      for (const one of live) one.subscription.unsubscribe();
    },
  },
  {
    name: 'tells a device whose confirmed change another device’s later write replaced, and only that device',
    notFor: { memory: 'the double has no other devices to tell of' },
    async run(backend) {
      const a = await backend.signedUp();
      const b = await backend.secondDevice(a.email);
      const told = [a, b].map((device) => record(device.store.writeNotices!()));
      const live = [a, b].map((device) => record(device.store.listenQuery(byCreation(device, a.uid))));
      const ref = (device: Device) => projectsOf(device, a.uid).doc('p');
      await a.store.setDocument(ref(a), project('p', '2024-01-01T09:00:00.000Z'));
      await eventually(() => live.every((one) => ids(one.last())?.join() === 'p'));
      await a.store.updateDocument(ref(a), { name: 'From A' });
      await eventually(() => live.every((one) => one.last()?.docs[0]?.data.name === 'From A'));
      await b.store.updateDocument(ref(b), { name: 'From B' });
      await eventually(() => told[0]!.values.length > 0);
      expect(told[0]!.values).toEqual([{ path: ref(a).path, kind: 'changed' }]);
      expect(told[1]!.values).toEqual([]);
      for (const one of [...live, ...told]) one.subscription.unsubscribe();
    },
  },
  {
    name: 'keeps a stop from one device and an edit of the start from another: the activity stays stopped',
    async run(backend) {
      const a = await backend.signedUp();
      const b = await backend.secondDevice(a.email);
      const timeline = (device: Device) => device.store.collection('users').doc(a.uid).collection('timeline');
      const live = [a, b].map((device) =>
        record(device.store.listenQuery(timeline(device).orderByDescending('startTime'))),
      );
      const start = '2024-05-01T09:00:00.000Z';
      await a.store.setDocument(timeline(a).doc('x'), {
        id: 'x',
        projectId: 'p',
        taskId: null,
        startTime: start,
        endTime: null,
      });
      await eventually(() => live.every((one) => ids(one.last())?.join() === 'x'));
      await a.store.updateDocument(timeline(a).doc('x'), { endTime: '2024-05-01T10:00:00.000Z' });
      await b.store.updateDocument(timeline(b).doc('x'), { startTime: '2024-05-01T08:30:00.000Z' });
      const stopped = {
        id: 'x',
        projectId: 'p',
        taskId: null,
        startTime: '2024-05-01T08:30:00.000Z',
        endTime: '2024-05-01T10:00:00.000Z',
      };
      await eventually(() => live.every((one) => jsonEquals(one.last()?.docs[0]?.data, stopped)));
      for (const one of live) one.subscription.unsubscribe();
    },
  },
  {
    name: 'keeps one activity open: of two started on two devices, the earlier ends at the later one’s start',
    notFor: { memory: 'the double keeps no rule of the account' },
    async run(backend) {
      const a = await backend.signedUp();
      const b = await backend.secondDevice(a.email);
      const timeline = (device: Device) => device.store.collection('users').doc(a.uid).collection('timeline');
      const live = record(a.store.listenQuery(timeline(a).orderByDescending('startTime')));
      const item = (id: string, startTime: string) => ({
        id,
        projectId: 'p',
        taskId: null,
        startTime,
        endTime: null,
      });
      await a.store.setDocument(timeline(a).doc('late'), item('late', '2024-05-01T09:30:00.000Z'));
      await b.store.setDocument(timeline(b).doc('early'), item('early', '2024-05-01T09:00:00.000Z'));
      await eventually(
        () =>
          live.last()?.docs.find((doc) => doc.id === 'early')?.data.endTime === '2024-05-01T09:30:00.000Z',
      );
      expect(live.last()?.docs.find((doc) => doc.id === 'late')?.data.endTime).toBeNull();
      live.subscription.unsubscribe();
    },
  },
];

describe.each(contractBackends)('document store on the $name backend', (backend) => {
  beforeAll(() => backend.start(), 60_000);
  afterAll(() => backend.dispose());
  afterEach(() => closeDevices());

  for (const { name, notFor, run } of cases) {
    it.skipIf(notFor?.[backend.name] !== undefined)(name, () => run(backend));
  }
});
