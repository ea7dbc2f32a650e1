/*
 * Checks how stored rows are ordered and what one unreadable row does to its readers. Both groups
 * share one server and one account but use different collections, so the damaged project cannot
 * disturb the timeline. Rows are written past the routes where the routes would not produce them,
 * then read back over HTTP, through the page reader or over a live socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeCompactPage, encodeCompactPage } from '../protocol/compact.ts';
import { PageReader } from './live_pages.ts';
import { storeStraight } from './stored.ts';
import {
  call,
  forSub,
  LiveClient,
  project,
  signUp,
  startTestServer,
  timelineItem,
  type TestServer,
  type TestUser,
} from './test_support.ts';

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  user = await signUp(server.app);
});
afterAll(() => server.dispose());

const api = (path: string) => call(server.app, 'GET', path, { cookie: user.cookie });

describe('the order of stored start values', () => {
  it('puts other texts first, then UTC times newest first, then the rest, in queries and pages alike', async () => {
    const timeline = `users/${user.uid}/timeline`;
    // Stored straight, as an older import could: the routes accept only the app's form.
    const starts: [string, unknown][] = [
      ['a', '2024-01-02T08:00:00.000Z'],
      ['b', '2024-01-02T08:00:00Z'],
      ['c', '2024-01-01T08:00:00.000Z'],
      ['d', 'zzz'],
      ['e', 5],
      ['f', undefined],
      ['g', '2024-01-02T08:00:00.000Z'],
      ['h', '0999-12-31T23:59:59.999Z'],
      ['été', '2024-01-01T09:00:00.000Z'],
    ];
    for (const [id, startTime] of starts) {
      // The item's own start time is taken out, so that "f" lacks the field altogether.
      const { startTime: _, ...item } = timelineItem(id, '');
      // Sizes that take one, two and three bytes to say.
      const note = 'n'.repeat({ a: 10, b: 200, c: 20_000 }[id] ?? 0);
      storeStraight(server.app.db, `${timeline}/${id}`, {
        ...item,
        note,
        ...(startTime === undefined ? {} : { startTime }),
      });
    }
    // "zzz" and the time without milliseconds are kept as texts and lead, in descending order. "g"
    // and "a" share a time, so the higher id comes first; "h" lies before 1970 and is a negative
    // number, still ahead of the nulls. "f" and "e" both have null and again go by id.
    const expected = ['d', 'b', 'g', 'a', 'été', 'c', 'h', 'f', 'e'];
    const reply = await api(`/api/query/${timeline}?orderBy=startTime`);
    expect((reply.body as { docs: { id: string }[] }).docs.map((doc) => doc.id)).toEqual(expected);

    // Pages of two, then four: each page starts where the last one ended, across the kinds of value;
    // binary pages hold the same documents as JSON ones.
    const read = (compact: boolean) => {
      const query = new PageReader(server.app.db).open(timeline, 'startTime', true, false, compact);
      const docs: { id: string; data: unknown }[] = [];
      while (!query.finished) {
        const { body } = query.next(2);
        // A page body holds entries only. The binary one is put behind an empty page's bytes to
        // become decodable; the JSON one needs brackets around it.
        if (compact) docs.push(...decodeCompactPage(Buffer.concat([encodeCompactPage({}, []), body])).docs);
        else docs.push(...(JSON.parse(`[${body.toString()}]`) as typeof docs));
      }
      return docs;
    };
    const json = read(false);
    expect(json.map((doc) => doc.id)).toEqual(expected);
    expect(read(true)).toEqual(json);
  });
});

describe('a stored document that cannot be read', () => {
  it('answers 500 for that document alone, and other subscriptions go on', async () => {
    const projects = `users/${user.uid}/projects`;
    for (const id of ['good', 'bad']) {
      await call(server.app, 'PUT', `/api/documents/${projects}/${id}`, {
        cookie: user.cookie,
        json: project(id),
      });
    }
    // Only the data bytes change. The order column keeps its value, so the row is still found and
    // sorted, and fails when its data is read. The collection condition matters because ids are
    // unique only within a collection.
    server.app.db
      .prepare(
        `UPDATE documents SET data = x'01ff' WHERE id = 'bad'
         AND collection = (SELECT id FROM collections WHERE path = ?)`,
      )
      .run(projects);

    // A query fails as a whole when one of its rows cannot be read, so both paths give the same
    // answer.
    for (const path of [`/api/documents/${projects}/bad`, `/api/query/${projects}?orderBy=creationTime`]) {
      const reply = await api(path);
      expect([reply.status, (reply.body as { code: string }).code]).toEqual([500, 'internal']);
    }
    expect((await api(`/api/documents/${projects}/good`)).status).toBe(200);

    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    try {
      live.send({ type: 'subscribe', sub: 'doc', kind: 'document', path: `${projects}/bad` });
      live.send({ type: 'subscribe', sub: 'all', kind: 'query', path: projects, orderBy: 'creationTime' });
      // Sent after the two that fail, on the same socket: its answer shows that an error ends only
      // its own subscription.
      live.send({ type: 'subscribe', sub: 'one', kind: 'document', path: `${projects}/good` });
      expect(await live.next(forSub('doc', 'error'))).toMatchObject({ code: 'internal' });
      expect(await live.next(forSub('all', 'error'))).toMatchObject({ code: 'internal' });
      expect(await live.next(forSub('one', 'document'))).toMatchObject({
        data: { name: expect.any(String) },
      });
      // The socket and the server go on.
      live.send({
        type: 'subscribe',
        sub: 'tl',
        kind: 'query',
        path: `users/${user.uid}/timeline`,
        orderBy: 'startTime',
      });
      expect(await live.next(forSub('tl', 'snapshot'))).toMatchObject({ full: true });
    } finally {
      // Closed even when an expectation fails, so no socket is left open when the server is
      // disposed of.
      live.close();
    }
  });
});
