import Collapse from '@mui/material/Collapse';
import Fade from '@mui/material/Fade';
import { cloneElement, useRef, type ReactElement, type ReactNode } from 'react';
import { Transition, TransitionGroup } from 'react-transition-group';

export const LIST_ANIMATION_MS = 500;
const SIZE_FRACTION = 0.7;
const SIZE_MS = Math.round(LIST_ANIMATION_MS * SIZE_FRACTION);
const FADE_MS = LIST_ANIMATION_MS - SIZE_MS;
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/**
 * Grows to its height, then fades in; leaving, it fades out, then shrinks away. `in`, `onExited`,
 * `enter` and `exit` come from the `TransitionGroup` around it.
 */
function SizeFade({
  in: inProp = true,
  onExited,
  enter = true,
  exit = true,
  children,
}: {
  in?: boolean;
  onExited?: () => void;
  enter?: boolean;
  exit?: boolean;
  children: ReactNode;
}) {
  const node = useRef<HTMLDivElement | null>(null);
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
        <div ref={node}>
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
}

export interface SizeFadeListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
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
          <SizeFade key={key} enter={fresh.has(key)}>
            {renderItem(item)}
          </SizeFade>
        );
      })}
    </TransitionGroup>
  );
}
