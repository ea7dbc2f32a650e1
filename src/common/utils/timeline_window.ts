import type { ResolvedTimelineItem } from '../models/resolved_timeline_item';

/** What a window search needs to know of a resolved timeline, found in the pass that resolves it. */
interface TimelineShape {
  /** Whether the starts never grow along the list (latest start first). */
  readonly latestFirst: boolean;
  /** The longest span of a completed item, in milliseconds (0 when none is longer). */
  readonly longestCompleted: number;
  /** The places of the running items, whose end is the present. */
  readonly running: readonly number[];
}

const shapes = new WeakMap<readonly ResolvedTimelineItem[], TimelineShape>();

/**
 * Notes the shape of a resolved timeline as it is built, item by item; `done` files it under the
 * list. The list must not change afterwards: the resolved timeline is never changed in place.
 */
export class TimelineShapeRecorder {
  private _latestFirst = true;
  private _previousStart = Infinity;
  private _longest = 0;
  private readonly _running: number[] = [];

  add(item: ResolvedTimelineItem, index: number): void {
    const start = item.startMs;
    if (start > this._previousStart) this._latestFirst = false;
    this._previousStart = start;
    if (item.kind === 'current') {
      this._running.push(index);
    } else {
      const length = item.endMs - start;
      if (length > this._longest) this._longest = length;
    }
  }

  done(list: readonly ResolvedTimelineItem[]): void {
    shapes.set(list, {
      latestFirst: this._latestFirst,
      longestCompleted: this._longest,
      running: this._running,
    });
  }
}

/** The places of a list to visit for a window: `from` up to `to`, then each of `after`. */
export interface WindowPlaces {
  readonly from: number;
  readonly to: number;
  /** Places at or after `to` that may still reach the window (running items). */
  readonly after: readonly number[];
}

const none: readonly number[] = [];

/**
 * The places of the items that may start at or before `latestStart` and end at or after
 * `earliestEnd`. A resolved timeline is sorted latest start first, so both edges are found by
 * halving: items before the first edge start too late, and past the second only a running item
 * can still reach back far enough. Any other list is visited whole.
 */
export function windowPlaces(
  list: readonly ResolvedTimelineItem[],
  earliestEnd: number,
  latestStart: number,
): WindowPlaces {
  const shape = shapes.get(list);
  if (shape === undefined || !shape.latestFirst) return { from: 0, to: list.length, after: none };
  // The first item that starts at or before `latestStart`.
  const from = firstStartAtOrBefore(list, latestStart, 0);
  // The first item that starts so early that no completed item from there on reaches `earliestEnd`.
  const to = firstStartAtOrBefore(list, earliestEnd - shape.longestCompleted - 1, from);
  const after = shape.running.filter((place) => place >= to);
  return { from, to, after };
}

function firstStartAtOrBefore(list: readonly ResolvedTimelineItem[], instant: number, low: number): number {
  let lo = low;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.startMs <= instant) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
