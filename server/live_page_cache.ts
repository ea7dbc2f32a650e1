// Binary pages built once per state of an account: the next device that downloads the same history
// before anything is written gets the same bytes (compressed already, when its socket compresses)
// without reading or compressing them again.
import { deflateBody } from './live_frames.ts';
import type { PagedQuery, QueryPosition } from './live_pages.ts';

/** What the pages kept may take, over all accounts (about a ten-year history, compressed). */
export const PAGE_CACHE_BYTES = 8 * 1024 * 1024;

interface Built {
  plain?: Buffer;
  deflated?: Buffer;
  readonly count: number;
  readonly more: boolean;
  /** Where the query stands after this page. */
  readonly after: QueryPosition;
}

/** The pages of one query, all read at one state (sequence number) of its account. */
interface QueryPages {
  readonly seq: number;
  readonly pages: Map<string, Built>;
  bytes: number;
}

export interface BuiltPage {
  /** The page's documents: as they follow its header, or compressed by `deflateBody`. */
  readonly body: Buffer;
  readonly deflated: boolean;
  readonly count: number;
  readonly more: boolean;
}

export class PageCache {
  /** By query, the least recently used first. */
  private readonly byQuery = new Map<string, QueryPages>();
  private bytes = 0;

  constructor(private readonly budget = PAGE_CACHE_BYTES) {}

  get size(): number {
    return this.bytes;
  }

  /**
   * The query's next page at the account's state `seq`. A page kept is served only at the state it
   * was read at: any write since (to any collection of the account) makes it be read afresh.
   */
  next(query: PagedQuery, seq: number, deflate: boolean): BuiltPage {
    const at = query.position();
    const key = query.key;
    const held = this.byQuery.get(key);
    if (held !== undefined && held.seq !== seq) this.drop(key);
    const pages = held?.seq === seq ? held : undefined;
    const kept = pages?.pages.get(at.key);
    if (pages !== undefined) {
      this.byQuery.delete(key);
      this.byQuery.set(key, pages);
    }
    const form = deflate ? 'deflated' : 'plain';
    if (kept?.[form] !== undefined) {
      query.moveTo(kept.after);
      return { body: kept[form], deflated: deflate, count: kept.count, more: kept.more };
    }
    const page = query.next();
    const body = deflate ? deflateBody(page.body) : page.body;
    const built: Built = kept ?? { count: page.count, more: page.more, after: query.position() };
    built[form] = body;
    this.keep(key, seq, at.key, built, body.length);
    return { body, deflated: deflate, count: page.count, more: page.more };
  }

  private keep(key: string, seq: number, at: string, built: Built, size: number): void {
    let pages = this.byQuery.get(key);
    if (pages === undefined) {
      pages = { seq, pages: new Map(), bytes: 0 };
      this.byQuery.set(key, pages);
    }
    // Other queries make room, the least recently used first; this one's own earlier pages stay
    // (they are the first a next device asks for), so a history larger than the budget keeps its start.
    for (const other of this.byQuery.keys()) {
      if (this.bytes + size <= this.budget) break;
      if (other !== key) this.drop(other);
    }
    if (this.bytes + size > this.budget) return;
    pages.pages.set(at, built);
    pages.bytes += size;
    this.bytes += size;
  }

  private drop(key: string): void {
    const pages = this.byQuery.get(key);
    if (pages === undefined) return;
    this.bytes -= pages.bytes;
    this.byQuery.delete(key);
  }
}
