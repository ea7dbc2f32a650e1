import {
  createContext,
  createRef,
  isValidElement,
  memo,
  PureComponent,
  useContext,
  useEffect,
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
  children: ReactNode;
}

/**
 * A row that enters by growing to its height and then fading in, and leaves by fading out and
 * then shrinking away; an updated row goes from its old height to its new one, then fades in.
 */
export function SizeFadeRow({ phase, version, children }: SizeFadeRowProps) {
  return (
    <RowContentContext.Provider value={children}>
      <SizeFade phase={phase} version={version} />
    </RowContentContext.Provider>
  );
}

// The share of the animation that the size takes, as a keyframe offset.
const SIZE_SHARE = SIZE_MS / LIST_ANIMATION_MS;
const FADE_SHARE = FADE_MS / LIST_ANIMATION_MS;

type SizeFadeProps = Omit<SizeFadeRowProps, 'children'>;

/**
 * The row's one wrapper, animated by the browser (no timers, no styles drawn on each frame). A
 * class for `getSnapshotBeforeUpdate`: the height before an update is read from the drawing that
 * is still on screen, so a row that merely appears (as a long list scrolls) reads no layout.
 */
class SizeFade extends PureComponent<SizeFadeProps> {
  private readonly node = createRef<HTMLDivElement>();
  private running: Animation[] = [];

  override componentDidMount(): void {
    if (this.props.phase === 'entering') this.enter();
    // a row drawn while it leaves (scrolled into view) shows as already gone
    else if (this.props.phase === 'leaving') this.leave(0);
  }

  override getSnapshotBeforeUpdate(previous: Readonly<SizeFadeProps>): number | null {
    const { phase, version } = this.props;
    if (previous.version === version || phase !== previous.phase || phase === 'leaving') return null;
    return this.node.current?.offsetHeight ?? null;
  }

  override componentDidUpdate(previous: Readonly<SizeFadeProps>, _: unknown, before: number | null): void {
    const { phase } = this.props;
    if (phase !== previous.phase) {
      if (phase === 'entering') this.enter();
      else if (phase === 'leaving') this.leave(LIST_ANIMATION_MS);
    } else if (before !== null) {
      this.update(before);
    }
  }

  override componentWillUnmount(): void {
    this.stop();
  }

  /** Grows from nothing to its height, then fades in. */
  private enter() {
    this.play((element) => {
      const height = `${element.offsetHeight}px`;
      return [
        [
          { height: '0px', overflow: 'hidden', easing: EASE_IN_OUT },
          { height, overflow: 'hidden', offset: SIZE_SHARE },
          { height, overflow: 'hidden' },
        ],
        [{ opacity: 0 }, { opacity: 0, offset: SIZE_SHARE, easing: EASE_IN_OUT }, { opacity: 1 }],
      ];
    }, LIST_ANIMATION_MS);
  }

  /** Fades out, then shrinks away; it stays gone until the list drops it. */
  private leave(duration: number) {
    this.play(
      (element) => {
        const height = `${element.offsetHeight}px`;
        return [
          [{ opacity: 1, easing: EASE_IN_OUT }, { opacity: 0, offset: FADE_SHARE }, { opacity: 0 }],
          [
            { height, overflow: 'hidden' },
            { height, overflow: 'hidden', offset: FADE_SHARE, easing: EASE_IN_OUT },
            { height: '0px', overflow: 'hidden' },
          ],
        ];
      },
      duration,
      'forwards',
    );
  }

  /** From the old height to the new one, then the new content fades in. */
  private update(before: number) {
    this.play((element) => {
      const height = `${element.offsetHeight}px`;
      return [
        [
          { height: `${before}px`, overflow: 'hidden', easing: EASE_IN_OUT },
          { height, overflow: 'hidden', offset: SIZE_SHARE },
          { height, overflow: 'hidden' },
        ],
        [{ opacity: 0 }, { opacity: 0, offset: SIZE_SHARE, easing: EASE_IN_OUT }, { opacity: 1 }],
      ];
    }, LIST_ANIMATION_MS);
  }

  private play(
    keyframes: (element: HTMLDivElement) => Keyframe[][],
    duration: number,
    fill: FillMode = 'none',
  ) {
    this.stop();
    const element = this.node.current;
    // (where the browser cannot animate, rows simply appear and go)
    if (!element || typeof element.animate !== 'function') return;
    this.running = keyframes(element).map((frames) => element.animate(frames, { duration, fill }));
  }

  private stop() {
    for (const animation of this.running) animation.cancel();
    this.running = [];
  }

  override render() {
    return <div ref={this.node}>{ROW_CONTENT}</div>;
  }
}

export interface SizeFadeListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  /** The item's value as a number or text; when it changes, the item animates as an update. */
  readonly versionOf?: (item: T) => string | number;
  readonly role?: string;
  readonly 'aria-label'?: string;
}

/**
 * A keyed list whose insertions and removals animate (size, then fade). The items of the first
 * drawing appear without animation. Every row is drawn: long lists take `WindowedSizeFadeList`.
 */
export function SizeFadeList<T>({
  items,
  keyOf,
  renderItem,
  versionOf,
  role,
  'aria-label': label,
}: SizeFadeListProps<T>) {
  const { rows } = useAnimatedRows(items, keyOf);
  return (
    <div role={role} aria-label={label}>
      {rows.map((row) => (
        <SizeFadeListRow key={row.key} phase={row.phase} version={versionOf?.(row.item)}>
          {renderItem(row.item)}
        </SizeFadeListRow>
      ))}
    </div>
  );
}

/** One row of a list; an item whose element has the same type and inputs is not drawn again. */
export const SizeFadeListRow = memo(SizeFadeRow, sameListRowProps);

function sameListRowProps(a: SizeFadeRowProps, b: SizeFadeRowProps): boolean {
  return a.phase === b.phase && a.version === b.version && sameElement(a.children, b.children);
}

function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const pa = a.props as Record<string, unknown>;
  const pb = b.props as Record<string, unknown>;
  const keys = Object.keys(pa);
  return keys.length === Object.keys(pb).length && keys.every((k) => Object.is(pa[k], pb[k]));
}
