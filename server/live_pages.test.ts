/*
 * Checks the paged reader directly on a SQLite database, with no server or socket between. Each
 * test starts with an empty database, stores documents, opens a query and takes pages until it is
 * finished. JSON and binary pages are decoded into the same shape, so the two forms can be
 * compared with each other as well as with the expected order. One test writes between its pages
 * and applies those writes to its own copy, as a client would.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { Documents } from './documents.ts';
import { decodeCompactPage, encodeCompactPage } from '../protocol/compact.ts';
import { FIRST_PAGE_DOCS, PageReader, type PagedQuery } from './live_pages.ts';
import { tempDataDir, timelineItem } from './test_support.ts';

let dataDir: string;
let db: Db;
let documents: Documents;
beforeEach(() => {
  dataDir = tempDataDir();
  db = openDatabase(dataDir);
  documents = new Documents(db);
});
// Closed first, so the database holds no file open in the directory being removed.
afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const timeline = 'users/u1/timeline';
const minute = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString();
const idOf = (i: number) => `i${String(i).padStart(5, '0')}`;

/**
 * One transaction for all the writes, which is much faster than one for each. Documents end a
 * minute after they start, and `extra` is spread last so that it can override this: an `endTime`
 * of null makes an open activity.
 */
function fill(count: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  db.transaction(() => {
    for (let i = 0; i < count; i++)
      documents.set(
        `${timeline}/${idOf(i)}`,
        timelineItem(idOf(i), minute(i), { endTime: minute(i + 1), ...extra(i) }),
      );
  })();
}

type Doc = { id: string; data: unknown };

function readAll(query: PagedQuery): { pages: Doc[][]; more: boolean[] } {
  const pages: Doc[][] = [];
  const more: boolean[] = [];
  while (!query.finished) {
    const page = query.next();
    if (query.compact) {
      // A page's body holds only what follows the header, so a header made with no documents is
      // put before it to form a whole message.
      const head = encodeCompactPage({ type: 'page', more: page.more }, []);
      const message = decodeCompactPage(Buffer.concat([head, page.body]));
      expect(message.header).toEqual({ type: 'page', more: page.more });
      pages.push(message.docs);
    } else pages.push(JSON.parse(`[${page.body.toString()}]`) as Doc[]);
    // `count` includes the open activities carried ahead, not just the documents read in order.
    expect(pages.at(-1)).toHaveLength(page.count);
    more.push(page.more);
  }
  return { pages, more };
}

/**
 * Made anew at each call, because its statements belong to one database and every test opens
 * another.
 */
const reader = () => new PageReader(db);

describe('paged reads', () => {
  it('give the whole order newest first in growing pages, with an old open activity in the first', () => {
    fill(2000, (i) => (i === 3 ? { endTime: null } : {}));
    const { pages, more } = readAll(reader().open(timeline, 'startTime', true, true));
    // The limit doubles from 500 to 1,000 to 2,000, and the third page finds only 500 left. The
    // first has one more for the open document 3.
    expect(pages.map((page) => page.length)).toEqual([FIRST_PAGE_DOCS + 1, 1000, 500]);
    expect(more.at(-1)).toBe(false);
    expect(more.slice(0, -1).every(Boolean)).toBe(true);
    expect(pages[0]!.at(-1)!.id).toBe(idOf(3));
    // Without the extra copy of the open one, the pages joined are the ordered result.
    const joined = [...pages[0]!.slice(0, -1), ...pages.slice(1).flat()].map((doc) => doc.id);
    // Document 3 appears here from its regular place on the last page.
    expect(joined).toEqual(Array.from({ length: 2000 }, (_, i) => idOf(1999 - i)));
  });

  it('order by any field as SQLite does, ties by id and documents without the field last', () => {
    // Leaves 1,028 documents with a rank and 172 without, so the second page, after the first 500,
    // crosses from one group to the other.
    fill(1200, (i) => ({ rank: i % 7 === 0 ? undefined : i % 3 }));
    const { pages } = readAll(reader().open(timeline, 'rank', false, true));
    const ids = pages.flat().map((doc) => doc.id);
    const rank = (id: string) => {
      const i = Number(id.slice(1));
      return i % 7 === 0 ? -1 : i % 3;
    };
    // Higher rank first, then higher id; -1 puts the documents without a rank after rank 0. So
    // i01199 (rank 2) leads and i00000 (no rank) is last.
    const expected = Array.from({ length: 1200 }, (_, i) => idOf(i)).sort((a, b) =>
      rank(a) !== rank(b) ? rank(b) - rank(a) : a < b ? 1 : -1,
    );
    expect(ids).toEqual(expected);
  });

  it('read what is stored when each page is read: changes between pages lose nothing and add nothing', () => {
    fill(1500);
    const query = reader().open(timeline, 'startTime', true, true);
    const seen = new Map<string, unknown>();
    const take = () => {
      for (const doc of JSON.parse(`[${query.next().body.toString()}]`) as { id: string; data: unknown }[])
        seen.set(doc.id, doc.data);
    };
    take();
    // What the socket tells meanwhile, applied as the client applies changes.
    const changed = (path: string, data: Record<string, unknown> | null) => {
      if (data) documents.set(path, data);
      else documents.delete(path);
      // A deletion is kept as null and filtered out at the end.
      seen.set(path.slice(path.lastIndexOf('/') + 1), data);
    };
    changed(`${timeline}/${idOf(10)}`, null); // not read yet
    // The first page went down to document 1000, so the new place lies before the cursor: no later
    // page returns this document, and only the change tells of it.
    changed(`${timeline}/${idOf(20)}`, timelineItem(idOf(20), minute(5000))); // moves into the pages read
    changed(`${timeline}/${idOf(1800 - 1)}`, timelineItem(idOf(1799), minute(1))); // one read moves on
    // Told as a change and read again on the last page; keyed by id, it still counts once.
    changed(`${timeline}/new`, timelineItem('new', minute(2)));
    while (!query.finished) take();
    const stored = JSON.parse(documents.queryJson(timeline, 'startTime')) as { id: string; data: unknown }[];
    const held = [...seen].filter(([, data]) => data !== null);
    expect(new Map(held)).toEqual(new Map(stored.map((doc) => [doc.id, doc.data])));
  });

  it('give the same documents in the same pages as binary pages of compact documents', () => {
    // Document 1000 is also larger than `SMALL_DATA_BYTES`, so its page cannot be taken from the
    // single pass and is read by the lengths.
    fill(1300, (i) => ({
      ...(i === 3 ? { endTime: null } : {}),
      ...(i % 2 ? { taskId: '0f8fad5b-d9cb-469f-a165-70867728950e', rank: i % 3, note: 'é ✓' } : {}),
      // Data lengths that take one, two and three bytes to say.
      ...(i % 5 === 0 ? { note: 'n'.repeat(i === 1000 ? 20_000 : 200) } : {}),
    }));
    for (const [field, indexed] of [
      ['startTime', true],
      ['rank', false],
    ] as const) {
      const json = readAll(reader().open(timeline, field, indexed, true));
      const compact = readAll(reader().open(timeline, field, indexed, true, true));
      // The flags and the page borders must agree too, as both forms measure a page by its stored
      // bytes.
      expect(compact).toEqual(json);
    }
  });

  it.each([false, true])('keep pages small however large the documents are (binary: %s)', (compact) => {
    const big = 'x'.repeat(300 * 1024);
    fill(8, () => ({ note: big }));
    const { pages } = readAll(reader().open(timeline, 'startTime', true, true, compact));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // Three documents are 900 KiB and the fourth passes 1 MiB, which ends the page. After two
    // pages of four, a third comes empty, since a full page cannot tell that nothing follows.
    expect(Math.max(...pages.map((page) => page.length))).toBeLessThanOrEqual(4);
  });

  it('keep a binary page of many small documents within its bytes, losing none', () => {
    // Each small enough to be read in one pass, a page of them too large together.
    fill(3000, () => ({ note: 'n'.repeat(900) }));
    const compact = readAll(reader().open(timeline, 'startTime', true, false, true));
    const sizes = compact.pages.map((page) => page.length);
    // The third would hold 2,000 by number; about 1 MiB of them fit.
    expect([sizes.length, sizes[2]! < 2000, sizes.reduce((sum, size) => sum + size)]).toEqual([4, true, 3000]);
    // The JSON read ends its pages at the same documents, though it never takes the single pass.
    expect(compact).toEqual(readAll(reader().open(timeline, 'startTime', true, false)));
  });
});
