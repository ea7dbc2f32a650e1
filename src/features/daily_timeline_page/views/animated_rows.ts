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
): readonly AnimatedRow<T>[] {
  const held = useRef<Held<T> | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  if (held.current === null) {
    held.current = {
      source: items,
      rows: items.map((item) => ({ key: keyOf(item), item, phase: 'present', since: 0 })),
    };
  } else if (held.current.source !== items) {
    const now = performance.now();
    const before = new Map<string, AnimatedRow<T>>();
    for (const row of held.current.rows) before.set(row.key, row);
    const keys = new Set<string>();
    const rows: AnimatedRow<T>[] = items.map((item) => {
      const key = keyOf(item);
      keys.add(key);
      const previous = before.get(key);
      if (previous === undefined || previous.phase === 'leaving')
        return { key, item, phase: 'entering', since: now };
      return previous.item === item ? previous : { key, item, phase: previous.phase, since: previous.since };
    });
    let leaving = false;
    for (const row of held.current.rows) {
      if (keys.has(row.key)) continue;
      if (row.phase === 'leaving' && now - row.since >= LIST_ANIMATION_MS) continue;
      rows.push(row.phase === 'leaving' ? row : { ...row, phase: 'leaving', since: now });
      leaving = true;
    }
    if (leaving) rows.sort((a, b) => order(a.item, b.item));
    held.current = { source: items, rows };
  }

  const rows = held.current.rows;
  const hasLeaving = rows.some((row) => row.phase === 'leaving');
  useEffect(() => {
    if (!hasLeaving) return undefined;
    const timer = setTimeout(() => {
      const current = held.current;
      if (current === null) return;
      const now = performance.now();
      current.rows = current.rows.filter(
        (row) => row.phase !== 'leaving' || now - row.since < LIST_ANIMATION_MS,
      );
      redraw();
    }, LIST_ANIMATION_MS + 20);
    return () => clearTimeout(timer);
  }, [hasLeaving, rows]);
  return rows;
}
