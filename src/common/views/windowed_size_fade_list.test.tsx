// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIST_ANIMATION_MS } from './list_animation';
import { WindowedSizeFadeList } from './windowed_size_fade_list';

const ROW_HEIGHT = 100;
const SCREEN_HEIGHT = 300;

beforeEach(() => {
  // jsdom lays nothing out: every element is a screen high, rows keep their estimated height
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(SCREEN_HEIGHT);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const items = Array.from({ length: 50 }, (_, i) => `item ${i}`);

function Page({ list }: { list: readonly string[] }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setScroller} data-testid="page">
      <WindowedSizeFadeList
        role="list"
        aria-label="Items"
        items={list}
        keyOf={(item) => item}
        estimateHeight={() => ROW_HEIGHT}
        scroller={scroller}
        renderItem={(item, position) => (
          <div role="listitem" aria-label={item} aria-posinset={position ?? undefined}>
            <button type="button">{`Open ${item}`}</button>
          </div>
        )}
      />
    </div>
  );
}

function drawn(): string[] {
  return screen.queryAllByRole('listitem').map((row) => row.getAttribute('aria-label')!);
}

function scrollTo(top: number) {
  const page = screen.getByTestId('page');
  act(() => {
    page.scrollTop = top;
    fireEvent.scroll(page);
  });
}

describe('WindowedSizeFadeList', () => {
  it('draws the rows on screen and a few beyond, and the rows further on once scrolled there', () => {
    render(<Page list={items} />);
    expect(drawn()).toEqual(['item 0', 'item 1', 'item 2', 'item 3', 'item 4']);
    // each row knows its place in the whole list, not among the rows drawn
    expect(screen.getByRole('listitem', { name: 'item 4' }).getAttribute('aria-posinset')).toBe('5');

    scrollTo(20 * ROW_HEIGHT);
    expect(drawn()).toContain('item 20');
    expect(drawn()).not.toContain('item 0');
    expect(screen.getByRole('listitem', { name: 'item 20' }).getAttribute('aria-posinset')).toBe('21');

    scrollTo(0);
    expect(drawn()).toContain('item 0');
  });

  it('keeps the row that holds the keyboard focus and its neighbours, wherever the list is scrolled', () => {
    render(<Page list={items} />);
    const button = screen.getByRole('button', { name: 'Open item 1' });
    act(() => button.focus());
    scrollTo(30 * ROW_HEIGHT);
    expect(drawn().slice(0, 3)).toEqual(['item 0', 'item 1', 'item 2']);
    expect(drawn()).toContain('item 30');
    expect(document.activeElement).toBe(button);

    // once the focus goes elsewhere, the row far off screen goes too
    const outside = document.createElement('button');
    document.body.append(outside);
    act(() => outside.focus());
    expect(drawn()).not.toContain('item 1');
    outside.remove();
  });

  it('keeps a removed row in place, out of reach and without a place, until it has left', () => {
    vi.useFakeTimers();
    try {
      const view = render(<Page list={items} />);
      view.rerender(<Page list={items.filter((item) => item !== 'item 1')} />);
      const leaving = screen.getByRole('listitem', { name: 'item 1' });
      expect(leaving.closest('[inert]')).not.toBeNull();
      expect(leaving.getAttribute('aria-posinset')).toBeNull();
      expect(screen.getByRole('listitem', { name: 'item 2' }).getAttribute('aria-posinset')).toBe('2');
      act(() => vi.advanceTimersByTime(LIST_ANIMATION_MS + 20));
      expect(drawn()).not.toContain('item 1');
    } finally {
      vi.useRealTimers();
    }
  });
});
