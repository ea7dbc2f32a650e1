import Collapse from '@mui/material/Collapse';
import Fade from '@mui/material/Fade';
import {
  createContext,
  isValidElement,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** Insertions, removals and updates of a keyed list take this long: first the size, then the fade. */
export const LIST_ANIMATION_MS = 500;
const SIZE_FRACTION = 0.7;
const SIZE_MS = Math.round(LIST_ANIMATION_MS * SIZE_FRACTION);
const FADE_MS = LIST_ANIMATION_MS - SIZE_MS;
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
// A little after the animation, so the last frame of it is drawn before the rows settle.
const SETTLE_MS = LIST_ANIMATION_MS + 20;

export type RowPhase = 'present' | 'entering' | 'leaving';

export interface AnimatedRow<T> {
  readonly key: string;
  readonly item: T;
  readonly phase: RowPhase;
  /** The change that made the row enter or leave; settled rows keep theirs. */
  readonly change: number;
}

interface AnimatedRows<T> {
  readonly source: readonly T[];
  readonly rows: readonly AnimatedRow<T>[];
  /** Counts the changes of the sequence of keys (and of the rows' phases), not value updates. */
  readonly version: number;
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
    // A row that is leaving and comes back is a change of keys, even as the very same item.
    if (row.phase === 'leaving') return null;
    // Unchanged items are the same objects: most of a long list costs one comparison each.
    if (row.item === item) continue;
    if (!sameKey(row.item, item)) return null;
    next ??= rows.slice();
    next[i] = { ...row, item };
  }
  return next ?? (rows as AnimatedRow<T>[]);
}

/**
 * New keys enter; keys that went stay, leaving, right after the row that came before them, until
 * their animation is over.
 */
function rearranged<T>(
  previous: readonly AnimatedRow<T>[],
  items: readonly T[],
  keyOf: (item: T) => string,
  change: number,
): AnimatedRow<T>[] {
  const before = new Map<string, AnimatedRow<T>>();
  for (const row of previous) before.set(row.key, row);
  const keys = new Set(items.map(keyOf));
  // The rows that go, grouped under the key of the staying row they followed ('' for the top).
  const goingAfter = new Map<string, AnimatedRow<T>[]>();
  let anchor = '';
  for (const row of previous) {
    if (keys.has(row.key)) {
      anchor = row.key;
      continue;
    }
    const going: AnimatedRow<T> = row.phase === 'leaving' ? row : { ...row, phase: 'leaving', change };
    goingAfter.set(anchor, [...(goingAfter.get(anchor) ?? []), going]);
  }
  const rows: AnimatedRow<T>[] = [...(goingAfter.get('') ?? [])];
  for (const item of items) {
    const key = keyOf(item);
    const row = before.get(key);
    if (row === undefined || row.phase === 'leaving') rows.push({ key, item, phase: 'entering', change });
    else rows.push(row.item === item ? row : { ...row, item });
    rows.push(...(goingAfter.get(key) ?? []));
  }
  return rows;
}

/** After the animation of change `change`: its leaving rows go, its entering rows are present. */
function settled<T>(held: AnimatedRows<T>, change: number): AnimatedRows<T> {
  if (!held.rows.some((row) => row.phase !== 'present' && row.change <= change)) return held;
  const rows = held.rows.flatMap((row): AnimatedRow<T>[] => {
    if (row.phase === 'present' || row.change > change) return [row];
    return row.phase === 'leaving' ? [] : [{ ...row, phase: 'present' }];
  });
  return { source: held.source, rows, version: held.version + 1 };
}

/**
 * The rows of a keyed list, with the rows that just left still in place for the length of their
 * leaving animation, and new rows marked as entering. The first list is present at once.
 * `version` changes only when the keys or the phases change, never when values do.
 */
export function useAnimatedRows<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
  sameKey: (a: T, b: T) => boolean = (a, b) => keyOf(a) === keyOf(b),
): { rows: readonly AnimatedRow<T>[]; version: number } {
  const [held, setHeld] = useState<AnimatedRows<T>>(() => ({
    source: items,
    rows: items.map((item) => ({ key: keyOf(item), item, phase: 'present', change: 0 })),
    version: 0,
  }));
  let current = held;
  if (held.source !== items) {
    // The common update (some totals changed): the same keys in the same order.
    const updated = sameKeys(held.rows, items, sameKey);
    const version = updated === null ? held.version + 1 : held.version;
    current = { source: items, rows: updated ?? rearranged(held.rows, items, keyOf, version), version };
    setHeld(current);
  }

  const { version } = current;
  const moving = current.rows.some((row) => row.phase !== 'present');
  useEffect(() => {
    if (!moving) return undefined;
    const timer = setTimeout(() => setHeld((now) => settled(now, version)), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [moving, version]);
  return { rows: current.rows, version };
}

// The row's content reaches its place inside the animation through a context, so new content
// (a total that counts up) is drawn without drawing the size and fade wrappers again.
const RowContentContext = createContext<ReactNode>(null);

function RowContent() {
  return <>{useContext(RowContentContext)}</>;
}

const ROW_CONTENT = <RowContent />;

export interface SizeFadeRowProps {
  phase: RowPhase;
  /** A change of this value (not the first one) animates the row as an update. */
  version?: string | number;
  /**
   * Rows off screen are neither styled, laid out nor painted; they hold this height until they
   * have been drawn once. Without it the row is always drawn.
   */
  offscreenHeight?: number;
  children: ReactNode;
}

/**
 * A row that enters by growing to its height and then fading in, and leaves by fading out and
 * then shrinking away; an updated row goes from its old height to its new one, then fades in.
 */
export function SizeFadeRow({ phase, version, offscreenHeight, children }: SizeFadeRowProps) {
  return (
    <RowContentContext.Provider value={children}>
      <SizeFade phase={phase} version={version} offscreenHeight={offscreenHeight} />
    </RowContentContext.Provider>
  );
}

const SizeFade = memo(function SizeFade({
  phase,
  version,
  offscreenHeight,
}: Omit<SizeFadeRowProps, 'children'>) {
  const node = useRef<HTMLDivElement | null>(null);
  useUpdateAnimation(node, version);
  const shown = phase !== 'leaving';
  const animate = phase !== 'present';
  return (
    <div
      ref={node}
      style={
        offscreenHeight === undefined
          ? undefined
          : { contentVisibility: 'auto', containIntrinsicSize: `auto ${offscreenHeight}px` }
      }
    >
      <Collapse
        in={shown}
        appear={phase === 'entering'}
        timeout={animate ? SIZE_MS : 0}
        easing={EASE_IN_OUT}
        style={{ transitionDelay: shown ? '0ms' : `${FADE_MS}ms` }}
      >
        <Fade
          in={shown}
          appear={phase === 'entering'}
          timeout={animate ? FADE_MS : 0}
          easing={EASE_IN_OUT}
          style={{ transitionDelay: shown && animate ? `${SIZE_MS}ms` : '0ms' }}
        >
          <div>{ROW_CONTENT}</div>
        </Fade>
      </Collapse>
    </div>
  );
});

function useUpdateAnimation(
  node: React.RefObject<HTMLDivElement | null>,
  version: string | number | undefined,
) {
  const last = useRef<{ version: string | number | undefined; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = node.current;
    if (!element) return;
    const height = element.offsetHeight;
    const before = last.current;
    last.current = { version, height };
    if (before === null || before.version === version || typeof element.animate !== 'function') return;
    element.animate(
      [
        { height: `${before.height}px`, overflow: 'hidden' },
        { height: `${height}px`, overflow: 'hidden' },
      ],
      { duration: SIZE_MS, easing: EASE_IN_OUT },
    );
    element.animate([{ opacity: 0 }, { opacity: 0, offset: SIZE_FRACTION }, { opacity: 1 }], {
      duration: LIST_ANIMATION_MS,
      easing: EASE_IN_OUT,
    });
  }, [node, version]);
}

export interface SizeFadeListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  /** The item's value as a number or text; when it changes, the item animates as an update. */
  readonly versionOf?: (item: T) => string | number;
  /** See `SizeFadeRowProps.offscreenHeight`. */
  readonly offscreenHeight?: number;
  /** Render only the first rows (while a long list is being built up); the rest are not removals. */
  readonly limit?: number;
  readonly role?: string;
  readonly 'aria-label'?: string;
}

/**
 * A keyed list whose insertions and removals animate (size, then fade). The items of the first
 * drawing and items only brought into the rendered range appear without animation.
 */
export function SizeFadeList<T>({
  items,
  keyOf,
  renderItem,
  versionOf,
  offscreenHeight,
  limit,
  role,
  'aria-label': label,
}: SizeFadeListProps<T>) {
  const { rows } = useAnimatedRows(items, keyOf);
  const shown = limit === undefined ? rows : rows.slice(0, limit);
  return (
    <div role={role} aria-label={label}>
      {shown.map((row) => (
        <ListRow
          key={row.key}
          phase={row.phase}
          version={versionOf?.(row.item)}
          offscreenHeight={offscreenHeight}
        >
          {renderItem(row.item)}
        </ListRow>
      ))}
    </div>
  );
}

/** One row of `SizeFadeList`; an item whose element has the same type and inputs is not drawn again. */
const ListRow = memo(SizeFadeRow, sameListRowProps);

function sameListRowProps(a: SizeFadeRowProps, b: SizeFadeRowProps): boolean {
  return (
    a.phase === b.phase &&
    a.version === b.version &&
    a.offscreenHeight === b.offscreenHeight &&
    sameElement(a.children, b.children)
  );
}

function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}
