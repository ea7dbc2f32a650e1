// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIST_ANIMATION_MS, useAnimatedRows, type AnimatedRow } from './list_animation';

afterEach(cleanup);

function rowsOf(items: readonly string[]) {
  const seen: { rows: readonly AnimatedRow<string>[]; version: number }[] = [];
  function Probe({ items }: { items: readonly string[] }) {
    seen.push(useAnimatedRows(items, (item) => item));
    return null;
  }
  const view = render(<Probe items={items} />);
  const last = () => seen[seen.length - 1]!;
  const phases = () => last().rows.map((row) => `${row.key}:${row.phase}`);
  return { rerender: (next: readonly string[]) => view.rerender(<Probe items={next} />), last, phases };
}

describe('useAnimatedRows', () => {
  it('keeps a removed row after the row it followed until its animation is over', () => {
    vi.useFakeTimers();
    try {
      const list = rowsOf(['a', 'b', 'c']);
      expect(list.phases()).toEqual(['a:present', 'b:present', 'c:present']);
      list.rerender(['a', 'c', 'd']);
      expect(list.phases()).toEqual(['a:present', 'b:leaving', 'c:present', 'd:entering']);
      act(() => vi.advanceTimersByTime(LIST_ANIMATION_MS + 20));
      expect(list.phases()).toEqual(['a:present', 'c:present', 'd:present']);
      // the first row going stays at the top
      list.rerender(['c', 'd']);
      expect(list.phases()).toEqual(['a:leaving', 'c:present', 'd:present']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the version while only values change', () => {
    const list = rowsOf(['a', 'b']);
    const version = list.last().version;
    list.rerender(['a', 'b']);
    expect(list.last().version).toBe(version);
    list.rerender(['b']);
    expect(list.last().version).toBe(version + 1);
  });

  it('brings a row back that returns while it leaves', () => {
    vi.useFakeTimers();
    try {
      const list = rowsOf(['a', 'b']);
      list.rerender(['a']);
      list.rerender(['a', 'b']);
      expect(list.phases()).toEqual(['a:present', 'b:entering']);
      act(() => vi.advanceTimersByTime(LIST_ANIMATION_MS + 20));
      expect(list.phases()).toEqual(['a:present', 'b:present']);
    } finally {
      vi.useRealTimers();
    }
  });
});
