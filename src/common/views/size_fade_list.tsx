import Collapse from '@mui/material/Collapse';
import Fade from '@mui/material/Fade';
import {
  cloneElement,
  isValidElement,
  memo,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { Transition, TransitionGroup } from 'react-transition-group';

export const LIST_ANIMATION_MS = 500;
const SIZE_FRACTION = 0.7;
const SIZE_MS = Math.round(LIST_ANIMATION_MS * SIZE_FRACTION);
const FADE_MS = LIST_ANIMATION_MS - SIZE_MS;
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

interface SizeFadeProps {
  in?: boolean;
  onExited?: () => void;
  enter?: boolean;
  exit?: boolean;
  /** A change of this value (not the first one) animates the item as an update. */
  version?: string | number;
  /** See `SizeFadeListProps.offscreenHeight`. */
  offscreenHeight?: number;
  children: ReactNode;
}

/**
 * Grows to its height, then fades in; leaving, it fades out, then shrinks away. `in`, `onExited`,
 * `enter` and `exit` come from the `TransitionGroup` around it.
 */
const SizeFade = memo(function SizeFade({
  in: inProp = true,
  onExited,
  enter = true,
  exit = true,
  version,
  offscreenHeight,
  children,
}: SizeFadeProps) {
  const node = useRef<HTMLDivElement | null>(null);
  useUpdateAnimation(node, version);
  return (
    // The outer transition only times the whole change, so the row goes when both parts are done.
    <Transition
      nodeRef={node}
      in={inProp}
      appear={enter}
      enter={enter}
      exit={exit}
      timeout={LIST_ANIMATION_MS}
      onExited={onExited}
    >
      {() => (
        <div
          ref={node}
          style={
            offscreenHeight === undefined
              ? undefined
              : { contentVisibility: 'auto', containIntrinsicSize: `auto ${offscreenHeight}px` }
          }
        >
          <Collapse
            in={inProp}
            appear={enter}
            enter={enter}
            exit={exit}
            timeout={SIZE_MS}
            easing={EASE_IN_OUT}
            style={{ transitionDelay: inProp ? '0ms' : `${FADE_MS}ms` }}
          >
            <Fade
              in={inProp}
              appear={enter}
              enter={enter}
              exit={exit}
              timeout={FADE_MS}
              easing={EASE_IN_OUT}
              style={{ transitionDelay: inProp ? `${SIZE_MS}ms` : '0ms' }}
            >
              <div>{children}</div>
            </Fade>
          </Collapse>
        </div>
      )}
    </Transition>
  );
}, sameSizeFadeProps);

/**
 * The group hands every item a fresh `onExited` on each drawing; it only names the item, so an
 * item whose other inputs are unchanged is not drawn again (long lists redraw in O(changed)).
 */
function sameSizeFadeProps(a: SizeFadeProps, b: SizeFadeProps): boolean {
  return (
    a.in === b.in &&
    a.enter === b.enter &&
    a.exit === b.exit &&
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

/**
 * An updated item goes from its old height to its new one, then its new content fades in, over
 * the same 500 ms as an insertion.
 */
function useUpdateAnimation(node: RefObject<HTMLDivElement | null>, version: string | number | undefined) {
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
      {
        duration: SIZE_MS,
        easing: EASE_IN_OUT,
      },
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
  /**
   * Items off screen are neither styled, laid out nor painted; they hold this height until they
   * have been drawn once. Without it every item is always drawn.
   */
  readonly offscreenHeight?: number;
  /** Render only the first items (while a long list is being built up); the rest are not removals. */
  readonly limit?: number;
  readonly role?: string;
  readonly 'aria-label'?: string;
}

/**
 * A keyed list whose insertions and removals animate over 500 ms (size, then fade). The items of
 * the first drawing and items only brought into the rendered range appear without animation.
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
  const seen = useRef<{ items: readonly T[]; ids: ReadonlySet<string>; fresh: ReadonlySet<string> } | null>(
    null,
  );
  if (seen.current === null) {
    seen.current = { items, ids: new Set(items.map(keyOf)), fresh: new Set() };
  } else if (seen.current.items !== items) {
    const before = seen.current.ids;
    const ids = new Set(items.map(keyOf));
    seen.current = { items, ids, fresh: new Set([...ids].filter((id) => !before.has(id))) };
  }
  const { ids, fresh } = seen.current;
  const shown = limit === undefined ? items : items.slice(0, limit);

  return (
    <TransitionGroup
      component="div"
      role={role}
      aria-label={label}
      // Children that left only the rendered range are still in the list: they go without a trace.
      childFactory={(child: ReactElement<{ exit?: boolean }>) =>
        child.key !== null && ids.has(String(child.key).replace(/^\.\$/, ''))
          ? cloneElement(child, { exit: false })
          : child
      }
    >
      {shown.map((item) => {
        const key = keyOf(item);
        return (
          <SizeFade
            key={key}
            enter={fresh.has(key)}
            version={versionOf?.(item)}
            offscreenHeight={offscreenHeight}
          >
            {renderItem(item)}
          </SizeFade>
        );
      })}
    </TransitionGroup>
  );
}
