import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { projectDocument, readForm, timelineItemDocument } from '../../../protocol/documents.ts';
import { documentRuleFault } from '../../../protocol/writes.ts';
import { inject } from 'vitest';

let env: RulesTestEnvironment;

beforeAll(async () => {
  const [host, port] = inject('firebaseEmulators').firestoreHost.split(':');
  env = await initializeTestEnvironment({
    // A project of its own, so clearing it leaves the other tests' data alone.
    projectId: 'demo-hourbook-rules',
    firestore: { host: host!, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
  });
});
afterAll(() => env.cleanup());
beforeEach(() => env.clearFirestore());

const db = (uid: string | null) =>
  (uid === null
    ? env.unauthenticatedContext()
    : env.authenticatedContext(uid)
  ).firestore() as unknown as Firestore;

const task = (id: string) => ({ id, name: `Task ${id}`, creationTime: '2024-01-01T09:00:00.000Z' });
const project = (extra: Record<string, unknown> = {}) => ({
  id: 'p1',
  name: 'Project',
  color: 0xff2196f3,
  tasks: [task('t1')],
  archivedTasks: [],
  creationTime: '2024-01-01T09:00:00.000Z',
  archived: false,
  ...extra,
});
const item = (extra: Record<string, unknown> = {}) => ({
  id: 'i1',
  projectId: 'p1',
  taskId: null,
  startTime: '2024-01-01T09:00:00.000Z',
  endTime: null,
  ...extra,
});
const without = (data: Record<string, unknown>, field: string) =>
  Object.fromEntries(Object.entries(data).filter(([key]) => key !== field));

describe('firestore.rules: the signed-in user’s own data', () => {
  it('lets a user write, read, list and delete their own projects and timeline', async () => {
    const alice = db('alice');
    await assertSucceeds(setDoc(doc(alice, 'users/alice/projects/p1'), project()));
    await assertSucceeds(setDoc(doc(alice, 'users/alice/projects/p1'), project({ name: 'Renamed' })));
    await assertSucceeds(setDoc(doc(alice, 'users/alice/timeline/i1'), item()));
    await assertSucceeds(
      setDoc(
        doc(alice, 'users/alice/timeline/i1'),
        item({ taskId: 't1', endTime: '2024-01-01T10:00:00.000Z' }),
      ),
    );
    await assertSucceeds(getDocs(collection(alice, 'users/alice/projects')));
    await assertSucceeds(getDoc(doc(alice, 'users/alice/timeline/i1')));
    await assertSucceeds(deleteDoc(doc(alice, 'users/alice/timeline/i1')));
  });

  it('accepts the forms’ optional fields left out and both task lists at their bound', async () => {
    const alice = db('alice');
    const minimal = without(
      without(without(without(project(), 'name'), 'tasks'), 'archivedTasks'),
      'archived',
    );
    await assertSucceeds(setDoc(doc(alice, 'users/alice/projects/p1'), minimal));
    const full = Array.from({ length: 500 }, (_, i) => task(`t${i}`));
    await assertSucceeds(
      setDoc(doc(alice, 'users/alice/projects/p2'), project({ id: 'p2', tasks: full, archivedTasks: full })),
    );
    await assertSucceeds(
      setDoc(doc(alice, 'users/alice/timeline/i1'), without(without(item(), 'taskId'), 'endTime')),
    );
    // Leap days, zones and seconds the app's reader takes.
    for (const startTime of [
      '2024-02-29T23:59Z',
      '2000-02-29T00:00:00+01:00',
      '2026-12-31T12:00:59.123456Z',
    ]) {
      await assertSucceeds(setDoc(doc(alice, 'users/alice/timeline/i2'), item({ id: 'i2', startTime })));
    }
  });

  it.each([
    ['another user reads a project', (d: Firestore) => getDoc(doc(d, 'users/bob/projects/p1')), 'alice'],
    [
      'another user lists the timeline',
      (d: Firestore) => getDocs(collection(d, 'users/bob/timeline')),
      'alice',
    ],
    [
      'another user writes a project',
      (d: Firestore) => setDoc(doc(d, 'users/bob/projects/p1'), project()),
      'alice',
    ],
    [
      'another user deletes an activity',
      (d: Firestore) => deleteDoc(doc(d, 'users/bob/timeline/i1')),
      'alice',
    ],
    ['nobody signed in reads', (d: Firestore) => getDocs(collection(d, 'users/bob/projects')), null],
    ['nobody signed in writes', (d: Firestore) => setDoc(doc(d, 'users/bob/timeline/i1'), item()), null],
    ['a user writes their user document', (d: Firestore) => setDoc(doc(d, 'users/alice'), { a: 1 }), 'alice'],
    ['a user reads their user document', (d: Firestore) => getDoc(doc(d, 'users/alice')), 'alice'],
    [
      'a user writes another collection',
      (d: Firestore) => setDoc(doc(d, 'users/alice/notes/n1'), { a: 1 }),
      'alice',
    ],
    ['a user writes a root collection', (d: Firestore) => setDoc(doc(d, 'notes/n1'), { a: 1 }), 'alice'],
    [
      'a user writes the configuration',
      (d: Firestore) =>
        setDoc(doc(d, 'system/config'), { requiredAndroidBuildNumber: 0, recommendedAndroidBuildNumber: 0 }),
      'alice',
    ],
    [
      'nobody signed in deletes the configuration',
      (d: Firestore) => deleteDoc(doc(d, 'system/config')),
      null,
    ],
    ['a user reads another system document', (d: Firestore) => getDoc(doc(d, 'system/secrets')), 'alice'],
    ['a user lists the error reports', (d: Firestore) => getDocs(collection(d, 'errorReports')), 'alice'],
  ])('denies: %s', async (_name, operation, uid) => {
    await env.withSecurityRulesDisabled(async (admin) => {
      const adminDb = admin.firestore() as unknown as Firestore;
      await setDoc(doc(adminDb, 'users/bob/projects/p1'), project());
      await setDoc(doc(adminDb, 'users/bob/timeline/i1'), item());
    });
    await assertFails(operation(db(uid)));
  });

  it('lets anyone read the configuration', async () => {
    await env.withSecurityRulesDisabled((admin) =>
      setDoc(doc(admin.firestore() as unknown as Firestore, 'system/config'), {
        requiredAndroidBuildNumber: 1,
        recommendedAndroidBuildNumber: 2,
      }),
    );
    await assertSucceeds(getDoc(doc(db(null), 'system/config')));
    await assertSucceeds(getDoc(doc(db('alice'), 'system/config')));
  });

  it('keeps the reminder settings to their owner and their form', async () => {
    const alice = db('alice');
    const settings = doc(alice, 'users/alice/settings/reminders');
    await assertSucceeds(setDoc(settings, { remindAfterMinutes: 120, timeZone: 'Europe/Berlin' }));
    await assertSucceeds(getDoc(settings));
    await assertFails(getDoc(doc(db('bob'), 'users/alice/settings/reminders')));
    await assertFails(setDoc(settings, { remindAfterMinutes: 90 }));
    await assertFails(setDoc(settings, { remindAfterMinutes: 60, extra: true }));
    await assertFails(setDoc(doc(alice, 'users/alice/settings/other'), { remindAfterMinutes: 60 }));
  });
});

// The rules hold the app's shared document forms; these refusals go further than the forms (the
// bounds, and fields the app never writes).
const RULES_ONLY = true;

describe('firestore.rules: documents must have their stored form', () => {
  const longText = 'x'.repeat(1001);
  it.each([
    ['a project without "color"', without(project(), 'color')],
    ['a project without "creationTime"', without(project(), 'creationTime')],
    ['a project without "id"', without(project(), 'id')],
    ['a colour that is text', project({ color: '#2196f3' })],
    ['a colour that is not an integer', project({ color: 1.5 })],
    ['a colour past 32 bits', project({ color: 0x1_0000_0000 })],
    ['a creation time that is not ISO-8601', project({ creationTime: 'yesterday' })],
    ['a creation time with month 13', project({ creationTime: '2024-13-01T09:00:00.000Z' })],
    ['a name that is a number', project({ name: 7 })],
    ['a name past 1000 characters', project({ name: longText }), RULES_ONLY],
    ['"archived" that is text', project({ archived: 'yes' })],
    ['"tasks" that is a map', project({ tasks: { t1: task('t1') } })],
    [
      'more than 500 archived tasks',
      project({ archivedTasks: Array.from({ length: 501 }, (_, i) => task(`t${i}`)) }),
      RULES_ONLY,
    ],
    ['a project with a field of its own', project({ owner: 'alice' }), RULES_ONLY],
  ])('refuses %s', async (_name, data, rulesOnly?: boolean) => {
    await assertFails(setDoc(doc(db('alice'), 'users/alice/projects/p1'), data));
    expect(readForm(projectDocument, data).ok).toBe(rulesOnly === true);
  });

  it.each([
    ['an activity without "startTime"', without(item(), 'startTime')],
    ['an activity without "projectId"', without(item(), 'projectId')],
    ['a start time that is a number', item({ startTime: 1704099600000 })],
    ['an end time that is not ISO-8601', item({ endTime: '2024-01-01 10:00' })],
    ['an end time at hour 24', item({ endTime: '2024-01-01T24:00:00.000Z' })],
    ['a start on the 30th of February', item({ startTime: '2024-02-30T09:00:00.000Z' })],
    ['a start on the 29th of February of a common year', item({ startTime: '2026-02-29T09:00:00.000Z' })],
    ['a start on the 31st of April', item({ startTime: '2026-04-31T09:00:00.000Z' })],
    ['a task id that is a number', item({ taskId: 3 })],
    ['an activity with a field of its own', item({ note: 'hi' }), RULES_ONLY],
  ])('refuses %s', async (_name, data, rulesOnly?: boolean) => {
    await assertFails(setDoc(doc(db('alice'), 'users/alice/timeline/i1'), data));
    expect(readForm(timelineItemDocument, data).ok).toBe(rulesOnly === true);
  });

  it('refuses an activity that ends before it starts, written whole or as a change of one field', async () => {
    const alice = db('alice');
    const backwards = item({ endTime: '2024-01-01T08:59:00.000Z' });
    await assertFails(setDoc(doc(alice, 'users/alice/timeline/i1'), backwards));
    expect(documentRuleFault('timeline', backwards)).toMatchObject({ path: ['endTime'] });
    await assertSucceeds(setDoc(doc(alice, 'users/alice/timeline/i1'), item({ endTime: item().startTime })));
    await assertFails(
      updateDoc(doc(alice, 'users/alice/timeline/i1'), { startTime: '2024-01-01T09:01:00.000Z' }),
    );
  });

  it('refuses a document id outside the id characters', async () => {
    await assertFails(setDoc(doc(db('alice'), 'users/alice/timeline/with space'), item()));
  });
});

describe('firestore.rules: error reports', () => {
  const report = (extra: Record<string, unknown> = {}) => ({
    error: 'TypeError: x is undefined',
    stack: 'at f (main.js:1:1)',
    reason: null,
    information: null,
    fatal: false,
    time: '2024-01-01T09:00:00.000Z',
    uid: null,
    buildNumber: 1,
    ...extra,
  });

  it('lets anyone file a report, signed in under their own uid', async () => {
    await assertSucceeds(addDoc(collection(db(null), 'errorReports'), report()));
    await assertSucceeds(
      addDoc(collection(db('alice'), 'errorReports'), report({ uid: 'alice', information: 'line' })),
    );
  });

  it.each([
    ['under another uid', 'alice', report({ uid: 'bob' })],
    ['signed out under a uid', null, report({ uid: 'bob' })],
    ['past the size bound', null, report({ error: 'x'.repeat(16385) })],
    ['without a time', null, without(report(), 'time')],
    ['with a field of its own', null, report({ extra: 1 })],
  ])('refuses a report %s', async (_name, uid, data) => {
    await assertFails(addDoc(collection(db(uid), 'errorReports'), data));
  });

  it('lets nobody read, change or delete a report', async () => {
    await env.withSecurityRulesDisabled((admin) =>
      setDoc(doc(admin.firestore() as unknown as Firestore, 'errorReports/r1'), report()),
    );
    const alice = db('alice');
    await assertFails(getDoc(doc(alice, 'errorReports/r1')));
    await assertFails(setDoc(doc(alice, 'errorReports/r1'), report({ uid: 'alice' })));
    await assertFails(deleteDoc(doc(alice, 'errorReports/r1')));
  });
});
