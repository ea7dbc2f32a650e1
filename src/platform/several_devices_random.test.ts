/*
 * Runs three devices of one account through forty random steps each: creating, editing and
 * deleting activities, going offline, reloading, and stopping or starting the server. `track`
 * records the writes in `sent`, stamped by a logical clock shared with the reloads. At the end
 * everything is brought back online and the devices must hold what the server holds. The record is
 * then compared with the final documents, so that a confirmed change which is missing must be
 * explained by another write or by the rule of one open activity.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from './document_store';
import { PASSWORD, TestDevice, follow, serverDocs, type DeviceApp } from '../testing/devices_harness';
import { eventually, startTestServer, type TestServer } from '../testing/server_clients_harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());
const opened: TestDevice[] = [];
// A run that fails midway can leave the server stopped, which would break the next seed, so it is
// started again here and a failing start is ignored.
afterEach(async () => {
  for (const device of opened.splice(0)) device.closeAll();
  await server.start().catch(() => undefined);
});

/** A small seeded generator (mulberry32), so that a failing run can be run again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so `below(40)` yields 0 to 39. `pick` gives undefined for an empty list; its callers pass
    // lists that have entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]): T | undefined => list[Math.floor(next() * list.length)],
  };
}

/**
 * Minutes count from midnight UTC on 1 May 2024 (month 4 is May) and may exceed an hour or a day,
 * as `Date.UTC` carries them over: `time(480)` is 08:00 and `time(680)` is 11:20.
 */
const time = (minute: number) => new Date(Date.UTC(2024, 4, 1, 0, minute)).toISOString();
// Starts stay before every end an edit can set, so that merged edits always make a valid activity.
const START_MINUTES = [480, 490, 500, 510, 520];
const END_MINUTES = [600, 610, 620, 630];

/**
 * One write as its device issued it. Null `fields` means a delete. `confirmedAt` stays null when
 * the write was refused or its promise never settled, for example because the app was closed
 * first.
 */
interface Sent {
  readonly device: number;
  readonly path: string;
  readonly fields: DocumentData | null;
  readonly sentAt: number;
  confirmedAt: number | null;
}

interface Slot {
  readonly device: TestDevice;
  app: DeviceApp;
  timeline: ReturnType<typeof follow>;
  /** Reopened since: what the app followed in memory is gone. */
  reopenedAt: number;
}

async function run(seed: number) {
  // The seed fixes the numbers drawn, but what a device holds at a given step also depends on how
  // fast the network traffic ran.
  const rnd = random(seed);
  const email = `random-${seed}-${Math.random()}@example.com`;
  const slots: Slot[] = [];
  let uid = '';
  for (let i = 0; i < 3; i++) {
    const device = new TestDevice(server.url);
    opened.push(device);
    const app = device.open();
    if (i === 0) uid = (await app.auth.createUserWithEmailAndPassword(email, PASSWORD)).uid;
    else await app.auth.signInWithEmailAndPassword(email, PASSWORD);
    slots.push({ device, app, timeline: follow(app, uid, 'timeline', 'startTime'), reopenedAt: 0 });
  }
  await eventually(() => slots.every((slot) => slot.timeline.docs !== null));
  const collection = (app: DeviceApp) => app.store.collection('users').doc(uid).collection('timeline');
  const sent: Sent[] = [];
  // Counts events instead of measuring time, so sends, confirmations and reloads can be compared
  // exactly. It starts at 1, which puts the initial `reopenedAt` of 0 before all of them.
  let clock = 1;
  let serverUp = true;
  let next = 0;

  // The rejection handler does nothing on purpose: an edit of a document deleted elsewhere is
  // refused in normal running, and must not surface as an unhandled rejection.
  const track = (entry: Sent, write: Promise<void>) => {
    sent.push(entry);
    write.then(
      () => (entry.confirmedAt = clock++),
      () => undefined,
    );
  };

  for (let step = 0; step < 40; step++) {
    const index = rnd.below(slots.length);
    const slot = slots[index]!;
    const held = [...(slot.timeline.docs ?? new Map<string, DocumentData>()).keys()];
    // Out of 100: below 20 creates, to 59 edits, to 69 deletes, to 84 toggles the network, to 94
    // reloads, and the rest toggles the server. A device that shows no documents creates one
    // whatever was drawn, so the edit and delete branches can pick from `held`.
    const choice = rnd.below(100);
    if (choice < 20 || held.length === 0) {
      const id = `a${seed}x${next++}`;
      const open = rnd.chance(0.4);
      const data = {
        id,
        projectId: rnd.pick(['p1', 'p2'])!,
        taskId: null,
        startTime: time(rnd.pick(START_MINUTES)! + 200 * next),
        endTime: open ? null : time(rnd.pick(END_MINUTES)! + 200 * next),
      };
      track(
        {
          device: index,
          path: `${collection(slot.app).path}/${id}`,
          fields: data,
          sentAt: clock++,
          confirmedAt: null,
        },
        slot.app.store.setDocument(collection(slot.app).doc(id), data),
      );
    } else if (choice < 60) {
      const id = rnd.pick(held)!;
      const current = slot.timeline.docs?.get(id);
      const base = Number(/x(\d+)$/.exec(id)?.[1] ?? 0) * 200;
      // Half of the edits change the project. The others move the start or the end, but an
      // activity the device shows as running only gets its start moved, so no edit here stops it.
      const fields: DocumentData = rnd.chance(0.5)
        ? { projectId: rnd.pick(['p1', 'p2', 'p3'])! }
        : rnd.chance(0.5) || current?.endTime === null
          ? { startTime: time(rnd.pick(START_MINUTES)! + base) }
          : { endTime: time(rnd.pick(END_MINUTES)! + base) };
      track(
        {
          device: index,
          path: `${collection(slot.app).path}/${id}`,
          fields,
          sentAt: clock++,
          confirmedAt: null,
        },
        slot.app.store.updateDocument(collection(slot.app).doc(id), fields),
      );
    } else if (choice < 70) {
      const id = rnd.pick(held)!;
      track(
        {
          device: index,
          path: `${collection(slot.app).path}/${id}`,
          fields: null,
          sentAt: clock++,
          confirmedAt: null,
        },
        slot.app.store.deleteDocument(collection(slot.app).doc(id)),
      );
    } else if (choice < 85) {
      slot.device.setOnline(!slot.device.httpOnline);
    } else if (choice < 95) {
      // A reload: the app closes and opens again over what the device kept.
      slot.timeline.stop();
      slot.app.close();
      slot.app = slot.device.open();
      slot.timeline = follow(slot.app, uid, 'timeline', 'startTime');
      slot.reopenedAt = clock++;
    } else {
      if (serverUp) await server.stop();
      else await server.start();
      serverUp = !serverUp;
    }
    // A pause of 0 to 39 ms lets requests and messages land partway through the following steps.
    await new Promise((resolve) => setTimeout(resolve, rnd.below(40)));
  }

  // The server has to be up and the devices online before waiting, or the queued writes could not
  // drain. The final documents are read after that, when no further write is due.
  if (!serverUp) await server.start();
  for (const slot of slots) slot.device.setOnline(true);
  await Promise.all(slots.map((slot) => slot.app.store.whenWritesSettled()));
  const final = await serverDocs(server.url, slots[0]!.device, uid, 'timeline', 'startTime');
  // Every device holds what the server holds.
  await eventually(
    () =>
      slots.every((slot) => {
        const docs = slot.timeline.docs;
        return docs !== null && JSON.stringify([...docs].sort()) === JSON.stringify([...final].sort());
      }),
    15_000,
  );
  // Never two open activities.
  expect([...final.values()].filter((data) => data.endTime === null).length).toBeLessThanOrEqual(1);
  // A document whose delete was confirmed never comes back.
  const deleted = new Set(
    sent.filter((one) => one.fields === null && one.confirmedAt !== null).map((one) => one.path),
  );
  // Ids come from a counter that only grows, so no later create can bring a deleted path back
  // legitimately.
  for (const path of deleted) expect(final.has(path.split('/').at(-1)!)).toBe(false);
  // A confirmed change is in the server's documents, or a later write replaced it (and its device
  // was told, unless it was reopened since and no longer follows it), or the rule of one open
  // activity ended it.
  const starts = new Set([...final.values()].map((data) => data.startTime));
  for (const change of sent) {
    if (change.fields === null || change.confirmedAt === null) continue;
    const now = final.get(change.path.split('/').at(-1)!) ?? null;
    for (const [field, value] of Object.entries(change.fields)) {
      if (now !== null && JSON.stringify(now[field] ?? null) === JSON.stringify(value ?? null)) continue;
      // A change that left the activity open may have been closed by the rule: its end then equals
      // the start of some remaining activity.
      if (now !== null && field === 'endTime' && value === null && starts.has(now.endTime)) continue;
      // Another write explains the loss if it deleted the document or set the same field, and was
      // confirmed after this one was sent. With this change sent at 5, a confirmation at 9 counts
      // and one at 3 does not. An unconfirmed write counts as well, since the server may have
      // applied it without the answer arriving.
      const later = sent.some(
        (other) =>
          other !== change &&
          other.path === change.path &&
          (other.fields === null || field in other.fields) &&
          (other.confirmedAt ?? Infinity) > change.sentAt,
      );
      expect(later, `${change.path} ${field} of device ${change.device} vanished`).toBe(true);
      const slot = slots[change.device]!;
      const told = slot.app.notices.some((notice) => notice.path === change.path);
      const ownLater = sent.some(
        (other) =>
          other !== change &&
          other.device === change.device &&
          other.path === change.path &&
          other.sentAt > change.sentAt,
      );
      const unseen = sent.some(
        (other) => other.path === change.path && other.device !== change.device && other.confirmedAt === null,
      );
      // A notice is demanded only where it is certain to be due: no later write by the same device
      // to this document, no unconfirmed write by another device, no reload since, and not a
      // create, which is recognised by its `id` field.
      if (!ownLater && !unseen && slot.reopenedAt < change.sentAt && change.fields.id === undefined) {
        expect(told, `device ${change.device} was not told that ${change.path} ${field} was replaced`).toBe(
          true,
        );
      }
    }
  }
}

describe('several devices with random offline periods, reloads and server restarts', () => {
  it.each([1, 2, 3])('converge without losing a confirmed change (seed %i)', (seed) => run(seed), 60_000);
});
