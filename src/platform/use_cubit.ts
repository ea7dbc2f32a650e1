import { useCallback, useContext, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { PageShownContext } from './app_navigator';
import type { Cubit } from './cubit';

const NO_SUBSCRIPTION = () => () => {};

/** How a view hears of the state holder's later states (an error, too, draws it again). */
function useStateSubscription<S>(cubit: Cubit<S>): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      const subscription = cubit.stream.subscribe({ next: onChange, error: onChange });
      return () => subscription.unsubscribe();
    },
    [cubit],
  );
}

/** The current state of a state holder; the view re-renders when a new state is published. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useStateSubscription(cubit);
  const getSnapshot = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Reads the slice of the current state, remembering the last state and slice: an equal slice is
 * answered as the very same value, which is what tells React that nothing changed.
 */
function sliceReader<S, T>(
  cubit: Cubit<S>,
  select: (state: S) => T,
  equals: (a: T, b: T) => boolean,
): () => T {
  let last: { state: S; slice: T } | null = null;
  return () => {
    const state = cubit.state;
    if (last !== null && last.state === state) return last.slice;
    const slice = select(state);
    last = { state, slice: last !== null && equals(last.slice, slice) ? last.slice : slice };
    return last.slice;
  };
}

/**
 * One slice of a state holder's state: the view re-renders only when a new state gives a slice
 * that differs (by `equals`, identity by default) from the one it shows. `select` and `equals`
 * should be stable (module functions or memoised), or the slice is taken again on each render.
 */
export function useCubitSelector<S, T>(
  cubit: Cubit<S>,
  select: (state: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const subscribe = useStateSubscription(cubit);
  const getSnapshot = useMemo(() => sliceReader(cubit, select, equals), [cubit, select, equals]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * `useCubitSelector` for views that follow the running minute: while another page covers this
 * one, the slice holds what it showed last and no new state draws the view; shown again, it
 * reads the current state. A covered screen so costs nothing at each minute.
 */
export function useShownCubitSelector<S, T>(
  cubit: Cubit<S>,
  select: (state: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const shown = useContext(PageShownContext);
  const subscribe = useStateSubscription(cubit);
  const live = useMemo(() => sliceReader(cubit, select, equals), [cubit, select, equals]);
  // Made when the page is covered: the slice of that moment, answered until it is shown again.
  const held = useMemo(() => {
    if (shown) return live;
    const slice = live();
    return () => slice;
  }, [shown, live]);
  return useSyncExternalStore(shown ? subscribe : NO_SUBSCRIPTION, held, held);
}

/** `useCubitState` that holds still while the page is covered (see `useShownCubitSelector`). */
export function useShownCubitState<S>(cubit: Cubit<S>): S {
  return useShownCubitSelector(cubit, wholeState);
}

function wholeState<S>(state: S): S {
  return state;
}

/**
 * A state holder owned by one screen: made when the screen first renders, started with `init`
 * once that render is committed, closed when the screen unmounts. React may throw away a render
 * of a screen being mounted (an interrupted or suspended mount) and make the holder again: the
 * one left behind was never started, so nothing of it keeps listening.
 */
export function useOwnedCubit<C extends Pick<Cubit<unknown>, 'close'>>(
  create: () => C,
  init?: (cubit: C) => void,
): C {
  const [cubit] = useState(create);
  // The start step of the first render: the holder is started once.
  const [start] = useState(() => init);
  useLayoutEffect(() => {
    start?.(cubit);
    return () => {
      void cubit.close();
    };
  }, [cubit, start]);
  return cubit;
}

/** The usual start step of an owned state holder. */
export function initCubit(cubit: { init(): void }): void {
  cubit.init();
}
