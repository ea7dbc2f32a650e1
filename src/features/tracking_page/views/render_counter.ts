import { useEffect } from 'react';

/**
 * Counts the renders of a view for the UI benchmark, which opens the app with `?renderCounts`
 * in its address; the counts are on `window.__hourbookRenderCounts`. Without the flag the
 * effect returns at once.
 */
const enabled = typeof location !== 'undefined' && new URLSearchParams(location.search).has('renderCounts');

type CountingGlobal = { __hourbookRenderCounts?: Record<string, number> };

export function useRenderCount(id: string): void {
  useEffect(() => {
    if (!enabled) return;
    const target = globalThis as CountingGlobal;
    const counts = (target.__hourbookRenderCounts ??= {});
    counts[id] = (counts[id] ?? 0) + 1;
  });
}
