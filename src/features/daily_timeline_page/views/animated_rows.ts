import { useEffect, useReducer, useRef } from 'react';

export const LIST_ANIMATION_MS = 500;

export type RowPhase = 'present' | 'entering' | 'leaving';

export interface AnimatedRow<T> {
  readonly key: string;
  readonly item: T;
  readonly phase: RowPhase;
  /** When the row started entering or leaving (performance.now()). */
  readonly since: number;
}

interface Held<T> {
  source: readonly T[];
  rows: readonly AnimatedRow<T>[];
  /** Changes whenever the sequence of keys (or a row's phase) changes, not on value updates. */
  version: number;
}

/** The rows for `items` when they hold the same keys in the same order as `rows`, else null. */
function sameKeys<T>(
  rows: readonly AnimatedRow<T>[],
  items: readonly T[],
  sameKey: (a: T, b: T) => boolean,
): AnimatedRow<T>[] | null {
  if (rows.length !== items.length) return null;
  let next: AnimatedRow<T>[] | null = null;
  for (let i = 0; i < items.length; i++) {
    const row = rows[i]!;
    const item = items[i]!;
    // Unchanged items are the same objects: most of a long list costs one comparison each.
    if (row.item === item) continue;
    if (row.phase === 'leaving' || !sameKey(row.item, item)) return null;
    next ??= rows.slice();
    next[i] = { key: row.key, item, phase: row.phase, since: row.since };
  }
  return next ?? (rows as AnimatedRow<T>[]);
}

/**
 * The rows of a keyed list kept in order by `order`, with the rows that just left still in place
 * for the length of their leaving animation, and new rows marked as entering. The first list
 * enters without animation.
 */
export function useAnimatedRows<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
  order: (a: T, b: T) => number,
  sameKey: (a: T, b: T) => boolean = (a, b) => keyOf(a) === keyOf(b),
): { rows: readonly AnimatedRow<T>[]; version: number } {
  const held = useRef<Held<T> | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  let current = held.current;
  if (current === null) {
    current = {
      source: items,
      rows: items.map((item) => ({ key: keyOf(item), item, phase: 'present', since: 0 })),
      version: 0,
    };
  } else if (current.source !== items) {
    // The common update (some day's totals changed): the same days in the same order.
    const updated = sameKeys(current.rows, items, sameKey);
    current =
      updated !== null
        ? { source: items, rows: updated, version: current.version }
        : {
            source: items,
            rows: rearranged(current.rows, items, keyOf, order),
            version: current.version + 1,
          };
  }
  held.current = current;

  const rows = current.rows;
  const hasLeaving = rows.some((row) => row.phase === 'leaving');
  useEffect(() => {
    if (!hasLeaving) return undefined;
    const timer = setTimeout(() => {
      const now = held.current;
      if (now === null) return;
      const time = performance.now();
      now.rows = now.rows.filter((row) => row.phase !== 'leaving' || time - row.since < LIST_ANIMATION_MS);
      now.version++;
      redraw();
    }, LIST_ANIMATION_MS + 20);
    return () => clearTimeout(timer);
  }, [hasLeaving, rows]);
  return { rows, version: current.version };
}

/** New keys enter; keys that went stay in their place, leaving, for the animation's length. */
function rearranged<T>(
  previous: readonly AnimatedRow<T>[],
  items: readonly T[],
  keyOf: (item: T) => string,
  order: (a: T, b: T) => number,
): AnimatedRow<T>[] {
  const now = performance.now();
  const before = new Map<string, AnimatedRow<T>>();
  for (const row of previous) before.set(row.key, row);
  const keys = new Set<string>();
  const rows: AnimatedRow<T>[] = items.map((item) => {
    const key = keyOf(item);
    keys.add(key);
    const row = before.get(key);
    if (row === undefined || row.phase === 'leaving') return { key, item, phase: 'entering', since: now };
    return row.item === item ? row : { key, item, phase: row.phase, since: row.since };
  });
  let leaving = false;
  for (const row of previous) {
    if (keys.has(row.key)) continue;
    if (row.phase === 'leaving' && now - row.since >= LIST_ANIMATION_MS) continue;
    rows.push(row.phase === 'leaving' ? row : { ...row, phase: 'leaving', since: now });
    leaving = true;
  }
  if (leaving) rows.sort((a, b) => order(a.item, b.item));
  return rows;
}
