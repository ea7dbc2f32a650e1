/*
 * Drives two simulated devices of one account against a test server and checks what is left after
 * they edit while cut off. A test builds its devices with `twoDevices`, takes one or both off the
 * network, writes on them and reconnects them in a chosen order, which decides whose write reaches
 * the server last. `settled` then waits until both devices agree with the server and returns the
 * server's documents for the assertions. The notices of an app show whether that device was told
 * that its change did not last. The server is shared by all tests, while accounts and devices are
 * new for each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, TestDevice, follow, serverDocs, type DeviceApp } from '../testing/devices_harness';
import { eventually, startTestServer, type TestServer } from '../testing/server_clients_harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());
const devices: TestDevice[] = [];
// `splice(0)` empties the list while handing over its contents, so a later test does not close the
// same devices again.
afterEach(() => {
  for (const device of devices.splice(0)) device.closeAll();
});

const at = (hhmm: string) => `2024-05-01T${hhmm}:00.000Z`;
const item = (id: string, start: string, end: string | null) => ({
  id,
  projectId: 'p1',
  taskId: null,
  startTime: start,
  endTime: end,
});

/** Two devices of one new account, both following its timeline. */
async function twoDevices() {
  const a = new TestDevice(server.url);
  const b = new TestDevice(server.url);
  devices.push(a, b);
  const appA = a.open();
  // The server keeps its accounts from one test to the next, so a random address avoids one that
  // is already taken.
  const email = `devices-${Math.random()}@example.com`;
  const { uid } = await appA.auth.createUserWithEmailAndPassword(email, PASSWORD);
  const appB = b.open();
  await appB.auth.signInWithEmailAndPassword(email, PASSWORD);
  const timeline = (app: DeviceApp) => follow(app, uid, 'timeline', 'startTime');
  const [onA, onB] = [timeline(appA), timeline(appB)];
  const ref = (app: DeviceApp, id: string) =>
    app.store.collection('users').doc(uid).collection('timeline').doc(id);
  const onServer = () => serverDocs(server.url, a, uid, 'timeline', 'startTime');
  /** Both devices and the server hold the same documents. */
  const settled = async () => {
    // The order matters: `docs` is null until a first result arrives, and the server is read only
    // after both queues have drained. That reading is taken once and the devices are polled
    // against it, so a test must not write while this runs.
    await eventually(() => onA.docs !== null && onB.docs !== null);
    await Promise.all([appA.store.whenWritesSettled(), appB.store.whenWritesSettled()]);
    const held = await onServer();
    await eventually(() => equal(onA.docs, held) && equal(onB.docs, held));
    return held;
  };
  return { a, b, appA, appB, onA, onB, uid, ref, onServer, settled };
}

/**
 * Compares maps regardless of insertion order: the entries are sorted, and as ids are unique
 * within a map, the id decides the order. The order of fields inside a document still counts. A
 * null `a` is never equal, not even to an empty map, so a device without a first result does not
 * pass as settled.
 */
function equal(a: Map<string, unknown> | null, b: Map<string, unknown>): boolean {
  return a !== null && JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());
}

describe('two devices that edit while offline', () => {
  it('keeps both edits of different fields; of one field the later one, telling the other device', async () => {
    const t = await twoDevices();
    await t.appA.store.setDocument(t.ref(t.appA, 'x'), item('x', at('09:00'), at('10:00')));
    await t.settled();
    t.a.setOnline(false);
    t.b.setOnline(false);
    // Not awaited: the promise waits for the server's answer, which cannot come before the device
    // is back online.
    void t.appA.store.updateDocument(t.ref(t.appA, 'x'), { startTime: at('08:30'), projectId: 'pa' });
    void t.appB.store.updateDocument(t.ref(t.appB, 'x'), { endTime: at('10:30'), projectId: 'pb' });
    await eventually(() => t.onA.docs?.get('x')?.startTime === at('08:30'));
    // A's write is settled before B reconnects, so B's arrives second. The start 08:30 comes from
    // A and the end 10:30 from B, while `projectId`, set by both, ends as 'pb'.
    t.a.setOnline(true);
    await t.appA.store.whenWritesSettled();
    t.b.setOnline(true);
    const held = await t.settled();
    expect(held.get('x')).toEqual({ ...item('x', at('08:30'), at('10:30')), projectId: 'pb' });
    // A's project was replaced by B's later one: A is told, B is not.
    await eventually(() => t.appA.notices.length > 0);
    expect(t.appA.notices).toEqual([{ path: t.ref(t.appA, 'x').path, kind: 'changed' }]);
    expect(t.appB.notices).toEqual([]);
  });

  it('tells a device whose change, long confirmed, a later write from an offline device replaced', async () => {
    const t = await twoDevices();
    await t.appA.store.setDocument(t.ref(t.appA, 'x'), item('x', at('09:00'), at('10:00')));
    await t.settled();
    t.b.setOnline(false);
    await t.appA.store.updateDocument(t.ref(t.appA, 'x'), { endTime: at('10:05') });
    void t.appB.store.updateDocument(t.ref(t.appB, 'x'), { startTime: at('08:50') });
    // Of B's two edits only this one meets a change of A's: 10:10 replaces 10:05, while the start
    // 08:50 touches a field A left alone.
    void t.appB.store.updateDocument(t.ref(t.appB, 'x'), { endTime: at('10:10') });
    await eventually(
      () => t.onA.docs?.get('x')?.endTime === at('10:05') && t.appA.store.pendingWriteCount === 0,
    );
    // A notice sent too early would need a moment to arrive; without this pause the check for none
    // could pass before it came.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(t.appA.notices).toEqual([]);
    t.b.setOnline(true);
    expect((await t.settled()).get('x')).toEqual(item('x', at('08:50'), at('10:10')));
    await eventually(() => t.appA.notices.length > 0);
    expect(t.appA.notices).toEqual([{ path: t.ref(t.appA, 'x').path, kind: 'changed' }]);
    expect(t.appB.notices).toEqual([]);
  });

  it('keeps a delete over an edit made before it, and tells the editing device', async () => {
    const t = await twoDevices();
    await t.appA.store.setDocument(t.ref(t.appA, 'x'), item('x', at('09:00'), at('10:00')));
    await t.settled();
    t.b.setOnline(false);
    await t.appA.store.deleteDocument(t.ref(t.appA, 'x'));
    // The delete is already confirmed, but B is offline and still holds the document, so the edit
    // is accepted locally and refused only on reconnecting. The promise is kept because its
    // rejection is what gets checked.
    const edit = t.appB.store.updateDocument(t.ref(t.appB, 'x'), { startTime: at('08:00') });
    t.b.setOnline(true);
    await expect(edit).rejects.toMatchObject({ code: 'document-deleted' });
    expect((await t.settled()).has('x')).toBe(false);
    expect(t.appB.notices).toEqual([{ path: t.ref(t.appB, 'x').path, kind: 'deleted' }]);
    // Once the device has seen the delete, an edit cannot be made.
    await expect(t.appB.store.updateDocument(t.ref(t.appB, 'x'), { endTime: null })).rejects.toMatchObject({
      code: 'document-deleted',
    });
  });

  it('keeps a stop made on one device while the other moves the start', async () => {
    const t = await twoDevices();
    await t.appA.store.setDocument(t.ref(t.appA, 'x'), item('x', at('09:00'), null));
    await t.settled();
    t.a.setOnline(false);
    t.b.setOnline(false);
    // Stopping is just setting `endTime`, and moving the start sets another field, so neither
    // write replaces the other and the result runs from 08:45 to 09:50.
    void t.appA.store.updateDocument(t.ref(t.appA, 'x'), { endTime: at('09:50') });
    void t.appB.store.updateDocument(t.ref(t.appB, 'x'), { startTime: at('08:45') });
    t.a.setOnline(true);
    await t.appA.store.whenWritesSettled();
    t.b.setOnline(true);
    expect((await t.settled()).get('x')).toEqual(item('x', at('08:45'), at('09:50')));
  });

  it('leaves one activity running after starts on two devices that could not see each other', async () => {
    const t = await twoDevices();
    t.a.setOnline(false);
    t.b.setOnline(false);
    void t.appA.store.setDocument(t.ref(t.appA, 'late'), item('late', at('09:30'), null));
    void t.appB.store.setDocument(t.ref(t.appB, 'early'), item('early', at('09:00'), null));
    // 'late' reaches the server first although it starts later. The start times decide, not the
    // arrival: 'early' is ended at 09:30, where 'late' begins, and 'late' stays open.
    t.a.setOnline(true);
    await t.appA.store.whenWritesSettled();
    t.b.setOnline(true);
    const held = await t.settled();
    expect(held.get('early')).toEqual(item('early', at('09:00'), at('09:30')));
    expect(held.get('late')).toEqual(item('late', at('09:30'), null));
  });
});

describe('a write the server accepted while the socket was away', () => {
  it('is kept on the device and shown when the app opens offline', async () => {
    const t = await twoDevices();
    await t.appA.store.setDocument(t.ref(t.appA, 'x'), item('x', at('09:00'), null));
    await t.settled();
    // Only the socket goes away here, so the update on the next line can still be sent and
    // confirmed, while its result does not come back through the live connection.
    t.a.setOnline(false, { socket: true });
    await t.appA.store.updateDocument(t.ref(t.appA, 'x'), { endTime: at('09:40') });
    t.appA.close();
    t.a.setOnline(false);
    // The device is now fully offline, so the end 09:40 can only come from what it stored before
    // the app was closed.
    const reopened = t.a.open();
    const timeline = follow(reopened, t.uid, 'timeline', 'startTime');
    await eventually(() => timeline.docs !== null);
    expect(timeline.docs?.get('x')).toEqual(item('x', at('09:00'), at('09:40')));
    // Back online, the replica takes the server's version and the kept write is done with.
    t.a.setOnline(true);
    // The second look at the document comes after the kept write is dropped: if the replica still
    // held the old version then, the activity would show as running again.
    await eventually(() => reopened.store.pendingWriteCount === 0);
    expect(timeline.docs?.get('x')).toEqual(item('x', at('09:00'), at('09:40')));
  });
});
