import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  signUp,
  startTestServer,
  timelineItem,
  type TestServer,
  type TestUser,
} from './test_support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

const at = (hhmm: string) => `2024-05-01T${hhmm}:00.000Z`;

/** One account with its own timeline, and the calls the devices of the table make. */
async function account() {
  const user: TestUser = await signUp(server.app);
  const path = (id: string) => `/api/documents/users/${user.uid}/timeline/${id}`;
  const options = (json?: unknown, writeId?: string) => ({
    cookie: user.cookie,
    json,
    headers: writeId ? { 'x-hourbook-write-id': writeId } : undefined,
  });
  return {
    put: (id: string, data: unknown) => call(server.app, 'PUT', path(id), options(data)),
    patch: (id: string, base: number | null, fields: Record<string, unknown>, writeId?: string) =>
      call(server.app, 'PATCH', path(id), options({ base, fields }, writeId)),
    remove: (id: string) => call(server.app, 'DELETE', path(id), options()),
    async get(id: string) {
      return ((await call(server.app, 'GET', path(id), options())).body as { data: unknown }).data;
    },
    seqOf: (reply: { headers: Headers }) => Number(reply.headers.get('x-hourbook-seq')),
  };
}

describe('edits of one document from two devices', () => {
  const closed = timelineItem('a', at('09:00'), { endTime: at('10:00') });
  const cases: {
    name: string;
    first: Record<string, unknown>;
    second: Record<string, unknown>;
    stored: Record<string, unknown>;
  }[] = [
    {
      name: 'different fields are both kept',
      first: { startTime: at('08:30') },
      second: { endTime: at('10:15') },
      stored: { startTime: at('08:30'), endTime: at('10:15') },
    },
    {
      name: 'of the same field, the later write wins',
      first: { startTime: at('08:30') },
      second: { startTime: at('08:45') },
      stored: { startTime: at('08:45'), endTime: at('10:00') },
    },
    {
      name: 'a stop and an edit of the start leave it stopped with the new start',
      first: { endTime: at('09:40') },
      second: { startTime: at('08:00') },
      stored: { startTime: at('08:00'), endTime: at('09:40') },
    },
  ];
  it.each(cases)('$name', async ({ first, second, stored }) => {
    const device = await account();
    const base = device.seqOf(await device.put('a', closed));
    const one = await device.patch('a', base, first);
    expect(one.status).toBe(200);
    expect(one.body).toEqual({ outcome: 'applied', seq: base + 1 });
    const two = await device.patch('a', base, second);
    expect(two.body).toEqual({ outcome: 'merged', seq: base + 2 });
    expect(await device.get('a')).toEqual({ ...closed, ...stored });
  });

  it('refuses an edit made from a version older than a delete, and the document stays deleted', async () => {
    const device = await account();
    const base = device.seqOf(await device.put('a', closed));
    await device.remove('a');
    const edit = await device.patch('a', base, { startTime: at('08:00') });
    expect(edit.status).toBe(409);
    expect(edit.body).toMatchObject({ code: 'document-deleted' });
    expect(await device.get('a')).toBeNull();
  });

  it('refuses a merge that would end the activity before it starts, keeping what was stored', async () => {
    const device = await account();
    const base = device.seqOf(await device.put('a', closed));
    await device.patch('a', base, { endTime: at('09:30') });
    const edit = await device.patch('a', base, { startTime: at('09:45') });
    expect(edit.status).toBe(400);
    expect(edit.body).toMatchObject({ code: 'invalid-document', field: 'endTime' });
    expect(await device.get('a')).toEqual({ ...closed, endTime: at('09:30') });
  });
});

describe('one open activity per account', () => {
  it.each([
    ['the later start arrives last', ['early', 'late']],
    ['the earlier start arrives last (a device that was offline)', ['late', 'early']],
  ])('ends the earlier-started one at the later one’s start when %s', async (_, order) => {
    const device = await account();
    const starts: Record<string, string> = { early: at('09:00'), late: at('09:30') };
    for (const id of order) await device.put(id, timelineItem(id, starts[id]!));
    expect(await device.get('early')).toEqual(timelineItem('early', at('09:00'), { endTime: at('09:30') }));
    expect(await device.get('late')).toEqual(timelineItem('late', at('09:30')));
  });

  it('ends it in the same write, each end with a number of its own', async () => {
    const device = await account();
    const first = device.seqOf(await device.put('early', timelineItem('early', at('09:00'))));
    const created = await device.patch('late', null, timelineItem('late', at('09:30')));
    expect(created.body).toEqual({ outcome: 'applied', seq: first + 1 });
    const reopened = await device.patch('early', first + 2, { endTime: null });
    // Reopening the earlier one ends it again: the latest start runs.
    expect(reopened.body).toMatchObject({ outcome: 'merged' });
    expect(await device.get('early')).toMatchObject({ endTime: at('09:30') });
  });
});

describe('the form of a change', () => {
  it('creates with a null base, applies a write id once, and refuses a bad change', async () => {
    const device = await account();
    const item = timelineItem('a', at('09:00'), { endTime: at('10:00') });
    expect((await device.patch('a', null, item, 'w1')).status).toBe(200);
    const again = await device.patch('a', null, item, 'w1');
    expect(again.body).toEqual({ outcome: 'applied', seq: 1 });
    // The same id on another change is refused, not taken for a repeat.
    const reused = await device.patch('a', null, { ...item, startTime: at('07:00') }, 'w1');
    expect(reused.status).toBe(422);
    expect(await device.get('a')).toEqual(item);
    for (const body of [{ fields: {} }, { base: -1, fields: { a: 1 } }, { base: 1, fields: { 'a.b': 1 } }]) {
      const reply = await call(server.app, 'PATCH', `/api/documents/users/x/timeline/a`, { json: body });
      expect(reply.status).toBe(400);
    }
    const incomplete = await device.patch('b', null, { startTime: at('09:00') });
    expect(incomplete.body).toMatchObject({ code: 'invalid-document', field: 'id' });
    // A change that would make the stored activity name another id is refused too.
    const renamed = await device.patch('a', 1, { id: 'z' });
    expect(renamed.body).toMatchObject({ code: 'invalid-document', field: 'id' });
    expect(await device.get('a')).toEqual(item);
  });

  it('refuses a whole document that ends before it starts, naming endTime', async () => {
    const device = await account();
    const reply = await device.put('a', timelineItem('a', at('10:00'), { endTime: at('09:59') }));
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 'invalid-document', field: 'endTime' });
  });
});
