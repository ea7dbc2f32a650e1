// The live socket under load: paged first results, and the bounds one account cannot pass.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LiveConnection, MAX_SOCKETS_PER_ACCOUNT } from './live.ts';
import { PagedQuery } from './live_pages.ts';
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

/**
 * One server runs for all the tests here, so each test signs up accounts of its own: their
 * documents, limits and kept pages stay apart.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());
// The spies sit on shared prototypes and on the one hub, and would otherwise reach into the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * The ISO text of the time `i` minutes into 2020: minute(1) is 2020-01-01T00:01:00.000Z. The texts
 * have one width, so they sort as the times do.
 */
const minute = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString();
/**
 * Padded to five digits so that ids sort as text in the order of their numbers: i00005 comes
 * before i02999.
 */
const idOf = (i: number) => `i${String(i).padStart(5, '0')}`;

/**
 * Stores documents from number 0 up, a minute apart, so the highest number is the newest. An
 * `extra` object is shared by them all; a function is called for each. The writes go straight into
 * the running server's store, not over HTTP.
 */
function fillTimeline(
  user: TestUser,
  count: number,
  extra: Record<string, unknown> | ((i: number) => Record<string, unknown>) = {},
) {
  const { documents } = server.app;
  for (let i = 0; i < count; i++) {
    const more = typeof extra === 'function' ? extra(i) : extra;
    documents.set(`users/${user.uid}/timeline/${idOf(i)}`, timelineItem(idOf(i), minute(i), more));
  }
}

/**
 * Without pages the field is left out, not sent as false.
 */
const subscribeTimeline = (user: TestUser, sub: string, pages = true) => ({
  type: 'subscribe',
  sub,
  kind: 'query',
  path: `users/${user.uid}/timeline`,
  orderBy: 'startTime',
  ...(pages ? { pages: true } : {}),
});

/**
 * The TCP socket under the WebSocket, reached through a private field. Pausing it stops the client
 * from taking bytes, so what the server sends piles up.
 */
const tcpOf = (live: LiveClient) =>
  (live.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;

type Doc = { id: string; data: Record<string, unknown> };

describe('a paged first result', () => {
  it('comes newest first in pages, with the projects before the rest of the timeline and changes between', async () => {
    const user = await signUp(server.url);
    // Pages of about 1 MiB: each waits until the socket has taken the one before.
    fillTimeline(user, 3000, { note: randomBytes(1500).toString('base64') });
    server.app.documents.set(`users/${user.uid}/projects/p1`, project('p1'));
    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    live.send(subscribeTimeline(user, 't'));
    live.send({
      type: 'subscribe',
      sub: 'p',
      kind: 'query',
      path: `users/${user.uid}/projects`,
      orderBy: 'creationTime',
    });

    // The client's copy by id, made by applying the snapshot, the pages and the changes in the
    // order they come.
    const held = new Map<string, Doc['data']>();
    const first = await live.next(forSub('t', 'snapshot'));
    expect(first).toMatchObject({ full: true, more: true, seq: expect.any(Number) });
    for (const doc of first.docs as Doc[]) held.set(doc.id, doc.data);
    expect((first.docs as Doc[])[0]!.id).toBe(idOf(2999));
    // A write while the pages come: its change arrives among them.
    server.app.documents.delete(`users/${user.uid}/timeline/${idOf(5)}`);
    const order: string[] = [];
    // Takes messages of both subscriptions, since the order between them is what counts. The
    // projects' snapshot is only noted in `order`; the loop ends at the timeline page without
    // `more`.
    for (;;) {
      const message = await live.next();
      order.push(`${message.sub as string}:${message.type as string}`);
      if (message.type === 'changes') {
        for (const change of message.changes as { id: string; data?: Doc['data'] }[])
          if (change.data) held.set(change.id, change.data);
          else held.delete(change.id);
      } else if (message.sub === 't') {
        expect(message.type).toBe('page');
        for (const doc of message.docs as Doc[]) held.set(doc.id, doc.data);
        if (!message.more) break;
      }
    }
    // The projects never wait for the whole timeline.
    expect(order.indexOf('p:snapshot')).toBeLessThan(order.length - 1);
    expect(order).toContain('t:changes');
    // 3,000 stored less the one deleted. Document 5 is among the oldest, so its page was still to
    // come; a page that held it after the deletion was told would bring it back here.
    expect(held.size).toBe(2999);
    expect(held.has(idOf(5))).toBe(false);
    live.close();
  });

  it('is one snapshot for a client that does not ask for pages', async () => {
    const user = await signUp(server.url);
    // More than the 500 documents of a first page, so a split result would show.
    fillTimeline(user, 1200);
    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    live.send(subscribeTimeline(user, 'old', false));
    const snapshot = await live.next(forSub('old', 'snapshot'));
    expect(snapshot.more).toBeUndefined();
    expect((snapshot.docs as Doc[]).map((doc) => doc.id)).toEqual(
      Array.from({ length: 1200 }, (_, i) => idOf(1199 - i)),
    );
    expect(await live.drain()).toEqual([]);
    // Asked again after a write, the result is made afresh; without one, it is the same.
    server.app.documents.set(`users/${user.uid}/timeline/newest`, timelineItem('newest', minute(5000)));
    // The first round follows the write above, the second follows none. Both show 1,201 documents
    // with the new one first, as minute(5000) is later than minute(1199).
    for (const sub of ['again', 'same']) {
      live.send(subscribeTimeline(user, sub, false));
      const docs = (await live.next(forSub(sub, 'snapshot'))).docs as Doc[];
      expect([docs.length, docs[0]!.id]).toEqual([1201, 'newest']);
    }
    live.close();
  });
  it('answers a number from long ago, behind thousands of writes, with the whole result in pages', async () => {
    const user = await signUp(server.url);
    fillTimeline(user, 4500);
    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    live.send({ ...subscribeTimeline(user, 'old'), since: 1 });
    expect(await live.next(forSub('old'))).toMatchObject({ type: 'snapshot', more: true });
    live.close();
  });
});

describe('binary pages', () => {
  /**
   * Runs `write` in a turn of its own (as a client's write comes) after the first turn of the next
   * result built, which sends its first two pages (the first page goes before later ones).
   */
  function writeAfterFirstPage(write: () => void) {
    const { builds } = server.app.hub;
    // Bound before the spy takes its place: calling `builds.add` inside the mock would reach the
    // spy, not the original.
    const add = builds.add.bind(builds);
    // Only the next build added is wrapped; later ones go to the original `add`.
    vi.spyOn(builds, 'add').mockImplementationOnce((build) => {
      const step = build.step.bind(build);
      let steps = 0;
      // Shadows the build's own `step` with one that counts turns and hands back the same result,
      // so the build runs on as usual.
      build.step = () => {
        const complete = step();
        // Runs after the current turn, when its pages have been sent. With 3,000 documents those
        // are pages of 500 and 1,000; the third is read later and sees the write.
        if (++steps === 1) setImmediate(write);
        return complete;
      };
      add(build);
    });
  }

  async function fillUser() {
    const user = await signUp(server.url);
    // These all have an end, so none of them is carried ahead as open; only the one stored again
    // below is.
    fillTimeline(user, 3000, { endTime: minute(1) });
    // An open activity older than the first page: it rides in the first page.
    server.app.documents.set(`users/${user.uid}/timeline/${idOf(7)}`, timelineItem(idOf(7), minute(7)));
    return user;
  }

  /** A download of the timeline (with `write` after its first page): the messages for it, in order. */
  async function download(user: TestUser, compact: boolean, write?: () => void) {
    // The spy has to be in place before the subscribe that starts the build.
    if (write) writeAfterFirstPage(write);
    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    live.send({ ...subscribeTimeline(user, 't'), ...(compact ? { compact: true } : {}) });
    const messages = [await live.next(forSub('t', 'snapshot'))];
    // A change never ends the download; the snapshot or page without `more` does.
    while (messages.at(-1)!.type === 'changes' || messages.at(-1)!.more)
      messages.push(await live.next(forSub('t')));
    live.close();
    return messages;
  }

  // Returns the writes instead of making them, so `download` picks the moment. Document 5 goes
  // before its page is read. Document 2990, already sent on the first page (2999 to 2500), gets
  // the start minute(1) and so comes again on the last page.
  const writes = (user: TestUser) => () => {
    server.app.documents.delete(`users/${user.uid}/timeline/${idOf(5)}`);
    server.app.documents.set(`users/${user.uid}/timeline/${idOf(2990)}`, timelineItem(idOf(2990), minute(1)));
  };

  /** What a client holds once it has applied the messages in order. */
  function held(messages: Record<string, unknown>[]) {
    // Later messages win, so a document sent both on a page and in a change ends as last told. A
    // change without `data` is a deletion.
    const docs = new Map<string, Doc['data']>();
    for (const message of messages) {
      if (message.type === 'changes') {
        for (const change of message.changes as { id: string; data?: Doc['data'] }[])
          if (change.data) docs.set(change.id, change.data);
          else docs.delete(change.id);
      } else for (const doc of message.docs as Doc[]) docs.set(doc.id, doc.data);
    }
    return docs;
  }

  // The documents as stored at the time of the call, to compare a client's copy with. `toEqual`
  // compares maps by their entries, so the order in which documents arrived does not matter.
  const stored = (user: TestUser) =>
    new Map(
      (JSON.parse(server.app.documents.queryJson(`users/${user.uid}/timeline`, 'startTime')) as Doc[]).map(
        (doc) => [doc.id, doc.data],
      ),
    );

  it('carry the same documents in the same order as JSON pages, with writes between them as JSON changes', async () => {
    // Two accounts filled alike, because the writes change the timeline of the first download and
    // the second must start from the same state. With equal writes on both, whole messages can be
    // compared.
    const users = [await fillUser(), await fillUser()];
    const json = await download(users[0]!, false, writes(users[0]!));
    const compact = await download(users[1]!, true, writes(users[1]!));
    // Pages of 500 and 1,000, a change for each of the two writes, then the rest: 1,500 less
    // document 5 plus the moved 2990.
    expect(compact.map((message) => message.type)).toEqual([
      'snapshot',
      'page',
      'changes',
      'changes',
      'page',
    ]);
    for (const message of compact) expect(message.binary).toBe(message.type === 'changes' ? undefined : true);
    expect(json.some((message) => message.binary)).toBe(false);
    // By order the first page ends at 2500; document 7 is there only because it is open.
    expect((compact[0]!.docs as Doc[]).map((doc) => doc.id)).toContain(idOf(7));
    expect(compact.map(({ binary: _, ...message }) => message)).toEqual(json);
  });

  it('are built once per state of the account: the next device gets them again until a write', async () => {
    const user = await fillUser();
    // The test's client offers compression: the pages go compressed.
    const sends = vi.spyOn(LiveConnection.prototype, 'sendPage');
    const first = await download(user, true);
    expect(sends.mock.calls.map(([, page]) => page.deflated)).toEqual([true, true, true]);
    // `PageCache.next` calls this only when it holds no page for the position; for a kept page it
    // uses `moveTo` instead. No call therefore means no page was read from the database.
    const reads = vi.spyOn(PagedQuery.prototype, 'next');
    // Nothing written since: the same pages, none read again.
    expect(await download(user, true)).toEqual(first);
    expect(reads).not.toHaveBeenCalled();
    // A write during the download: the pages after it are read afresh, and the client ends exact.
    const during = await download(user, true, writes(user));
    // The write moves the account to a new number, so the last page cannot come from the pages
    // kept at the old one and has to be read.
    expect(during.map((message) => message.type)).toContain('changes');
    expect(reads).toHaveBeenCalled();
    expect(held(during)).toEqual(stored(user));
    // After the write, a device gets the new state, not the pages kept from before it.
    reads.mockClear();
    expect(held(await download(user, true))).toEqual(stored(user));
    expect(reads).toHaveBeenCalled();
    reads.mockRestore();
  });

  it('wait for a change the socket is still compressing, and come after it', async () => {
    const user = await fillUser();
    // 60 KiB of random bytes make 80 KiB of base64, which gives the socket real work to compress.
    const big = timelineItem('big', minute(1), { note: randomBytes(60 * 1024).toString('base64') });
    const sends = vi.spyOn(LiveConnection.prototype, 'send');
    const messages = await download(user, true, () =>
      server.app.documents.set(`users/${user.uid}/timeline/big`, big),
    );
    // The page after the change waited for it and went as it was built, not through the socket's
    // own compression again.
    expect(sends.mock.calls.some(([, , , binary]) => binary)).toBe(false);
    // One write makes one change. A last page that overtook it would end the download before the
    // change was taken.
    expect(messages.map((message) => message.type)).toEqual(['snapshot', 'page', 'changes', 'page']);
    expect(held(messages)).toEqual(stored(user));
  });

  it('are asked for with pages: without them, and for a far-behind number, the forms hold', async () => {
    const user = await signUp(server.url);
    fillTimeline(user, 4500);
    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    live.send({ ...subscribeTimeline(user, 'whole', false), compact: true });
    // Without `pages`, `compact` has no effect: all 4,500 documents come in one JSON snapshot.
    const whole = await live.next(forSub('whole'));
    expect([whole.type, whole.binary, (whole.docs as Doc[]).length]).toEqual(['snapshot', undefined, 4500]);
    live.send({ ...subscribeTimeline(user, 'behind'), since: 1, compact: true });
    expect(await live.next(forSub('behind'))).toMatchObject({ type: 'snapshot', more: true, binary: true });
    live.close();
  });
});

describe('one account', () => {
  it('repeating a subscribe while its result is on the way gets that one result', async () => {
    const user = await signUp(server.url);
    // 768 KiB of random bytes are exactly 1 MiB of base64, so the eight documents come to over 8
    // MiB.
    const note = randomBytes(768 * 1024).toString('base64');
    fillTimeline(user, 8, { note });
    const sockets = await Promise.all([0, 1].map(() => LiveClient.open(server.url, { cookie: user.cookie })));
    for (const [index, live] of sockets.entries()) {
      // A client that reads slowly: the result waits on it, so the repeats come while it is on the way.
      const tcp = tcpOf(live);
      tcp.pause();
      // The first socket asks for pages, the second for one whole snapshot, so repeats are tried
      // against both forms.
      for (let i = 0; i < 30; i++) live.send(subscribeTimeline(user, 'same', index === 0));
      await new Promise((resolve) => setTimeout(resolve, 500));
      tcp.resume();
    }
    for (const live of sockets) {
      const messages = [await live.next(forSub('same', 'snapshot'), 10_000), ...(await live.drain(1000))];
      expect(messages.filter((message) => message.type === 'snapshot')).toHaveLength(1);
      const docs = messages.flatMap((message) => message.docs as Doc[]);
      // Counted by id: these documents have no end, so the first page may carry an open one that
      // comes again on its own page.
      expect(new Set(docs.map((doc) => doc.id)).size).toBe(8);
      live.close();
    }
  });

  it(`opens at most ${MAX_SOCKETS_PER_ACCOUNT} sockets at once`, async () => {
    const user = await signUp(server.url);
    // All are open before the next attempt, so the account stands exactly at its limit.
    const open = await Promise.all(
      Array.from({ length: MAX_SOCKETS_PER_ACCOUNT }, () =>
        LiveClient.open(server.url, { cookie: user.cookie }),
      ),
    );
    // Refused while connecting, with HTTP status 429 (too many requests).
    await expect(LiveClient.open(server.url, { cookie: user.cookie })).rejects.toThrow('429');
    // Another account is not held back by it; a socket that went makes room.
    const other = await signUp(server.url);
    (await LiveClient.open(server.url, { cookie: other.cookie })).close();
    // Taken out of `open` as well, so the loop at the end does not close it twice.
    open.pop()!.close();
    // The place is free only once the close has reached the server.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await LiveClient.open(server.url, { cookie: user.cookie });
    // An answer shows that the new socket is served, not merely opened.
    again.send({ type: 'subscribe', sub: 'c', kind: 'document', path: 'system/config' });
    expect(await again.next(forSub('c'))).toMatchObject({ type: 'document' });
    for (const live of [...open, again]) live.close();
  });

  it('counts its subscriptions until they end, a sign-out between or not', async () => {
    const user = await signUp(server.url);
    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    live.send({ type: 'subscribe', sub: 'c', kind: 'document', path: 'system/config' });
    live.send(subscribeTimeline(user, 't'));
    await live.next(forSub('c'));
    await live.next(forSub('t', 'snapshot'));
    expect(server.app.hub.subscriptionsByAccount.get(user.uid)).toBe(2);
    await call(server.url, 'POST', '/api/auth/sign-out', { cookie: user.cookie });
    // Waits until the server has dealt with the sign-out, so the count below can be read at once.
    await live.next((message) => message.type === 'session-ended');
    // One of the two ended with the session. The other lives on over the same socket and still
    // counts for the account that opened it.
    expect(server.app.hub.subscriptionsByAccount.get(user.uid)).toBe(1);
    live.close();
    // At zero the entry is removed, not left as 0. The close takes a moment to arrive, hence the
    // poll.
    await expect.poll(() => server.app.hub.subscriptionsByAccount.get(user.uid)).toBeUndefined();
  });

  it('a socket that does not read is dropped once a few MiB wait for it', async () => {
    const user = await signUp(server.url);
    const live = await LiveClient.open(server.url, { cookie: user.cookie });
    live.send(subscribeTimeline(user, 't'));
    await live.next(forSub('t', 'snapshot'));
    const tcp = tcpOf(live);
    tcp.pause();
    // Listened for before the writes begin, so that a close during them is not missed.
    const closed = new Promise((resolve) => live.socket.once('close', resolve));
    const before = server.app.hub.size;
    // 675 KiB of random bytes make 900 KiB of base64, so a handful of changes comes to a few MiB.
    const note = randomBytes(675 * 1024).toString('base64');
    // Stops as soon as the server lets the socket go; 40 writes, about 35 MiB, are the most it
    // tries.
    for (let i = 0; i < 40 && server.app.hub.size === before; i++) {
      server.app.documents.set(
        `users/${user.uid}/timeline/big${i}`,
        timelineItem(`big${i}`, minute(i), { note }),
      );
      // Test and server share one process: without this pause the server would get no turn to send
      // or to drop the socket.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(server.app.hub.size).toBe(before - 1);
    // While paused, the client cannot read on to the end of the connection and see the close.
    tcp.resume();
    await closed;
  });
});
