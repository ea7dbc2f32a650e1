import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { SizeFadeListRow, useAnimatedRows } from './list_animation';

// Rows drawn beyond each edge of the screen, so a quick scroll or the next Tab finds them ready.
const OVERSCAN = 2;

// Rows sit at the top the virtualizer writes for them; scrolling moves them with the page and
// draws nothing again.
const ROW_STYLE = { position: 'absolute', left: 0, width: '100%' } as const;
const LIST_STYLE = { position: 'relative', width: '100%' } as const;

export interface WindowedSizeFadeListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /**
   * The row's content. `position` is the item's place in the whole list, from 1 (null while the
   * row leaves), for assistive technology, which sees only the rows that are drawn.
   */
  readonly renderItem: (item: T, position: number | null) => ReactNode;
  /** The item's value as a number or text; when it changes, the item animates as an update. */
  readonly versionOf?: (item: T) => string | number;
  /** The row's height until it is drawn and measured; the closer, the steadier the scroll bar. */
  readonly estimateHeight: (item: T) => number;
  /**
   * The element that scrolls the list, once it is in the document (state, not a ref: it is
   * attached after the list's own effects run, and the list draws again when it comes).
   */
  readonly scroller: HTMLElement | null;
  readonly role?: string;
  readonly 'aria-label'?: string;
}

/**
 * A keyed list of any length whose insertions and removals animate (size, then fade), drawing only
 * the rows on screen and a few around them: scrolling a long list lays out and paints a screenful,
 * not the whole list. The row holding the keyboard focus stays drawn, with its neighbours,
 * wherever the list scrolls.
 */
export function WindowedSizeFadeList<T>({
  items,
  keyOf,
  renderItem,
  versionOf,
  estimateHeight,
  scroller,
  role,
  'aria-label': label,
}: WindowedSizeFadeListProps<T>) {
  const { rows } = useAnimatedRows(items, keyOf);
  const positions = useMemo(() => new Map(items.map((item, i) => [keyOf(item), i + 1])), [items, keyOf]);

  const list = useRef<HTMLDivElement | null>(null);
  // Where the list starts in the scrolling element (below the title bar).
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scroller) return;
    const top =
      element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setScrollMargin(Math.max(0, Math.round(top)));
  }, [scroller]);

  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const focusedIndex = useMemo(
    () => (focusedKey === null ? -1 : rows.findIndex((row) => row.key === focusedKey)),
    [rows, focusedKey],
  );
  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    const key = event.target.closest('[data-row-key]')?.getAttribute('data-row-key') ?? null;
    setFocusedKey(key);
  }, []);
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    // Focus that leaves the page altogether comes back to the same row.
    const next = event.relatedTarget;
    if (next instanceof Node && !event.currentTarget.contains(next)) setFocusedKey(null);
  }, []);

  const estimateSize = useCallback(
    (index: number) => estimateHeight(rows[index]!.item),
    [rows, estimateHeight],
  );
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  // The focused row and its neighbours, so Tab and Shift+Tab find the next row from there.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedIndex < 0) return indexes;
      const kept = [focusedIndex - 1, focusedIndex, focusedIndex + 1].filter(
        (index) => index >= 0 && index < range.count && !indexes.includes(index),
      );
      return kept.length === 0 ? indexes : [...indexes, ...kept].sort((a, b) => a - b);
    },
    [focusedIndex],
  );
  // The virtualizer's answers change as it scrolls; this view reads them afresh on each render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    rangeExtractor,
    overscan: OVERSCAN,
    scrollMargin,
    // A scroll that stays within the drawn rows draws nothing: the rows keep their places.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // Rows that come into range are built in a task of their own, not inside the scroll event:
    // the rows drawn beyond the screen cover the frame this takes.
    useFlushSync: false,
    // A new row starts at its estimate and is measured by the resize observer after layout,
    // rather than by forcing a layout while it is built.
    useCachedMeasurements: true,
  });
  const { containerRef } = virtualizer;
  const setList = useCallback(
    (node: HTMLDivElement | null) => {
      list.current = node;
      containerRef(node);
    },
    [containerRef],
  );

  return (
    <div ref={setList} role={role} aria-label={label} style={LIST_STYLE} onFocus={onFocus} onBlur={onBlur}>
      {virtualizer.getVirtualItems().map((virtual) => {
        const row = rows[virtual.index]!;
        const leaving = row.phase === 'leaving';
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={virtual.index}
            data-row-key={row.key}
            inert={leaving}
            style={ROW_STYLE}
          >
            <SizeFadeListRow phase={row.phase} version={versionOf?.(row.item)}>
              {renderItem(row.item, leaving ? null : (positions.get(row.key) ?? null))}
            </SizeFadeListRow>
          </div>
        );
      })}
    </div>
  );
}
