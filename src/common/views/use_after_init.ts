import { useLayoutEffect, useRef } from 'react';

/**
 * Runs `didInitState` exactly once per view instance, after the view is first inserted and
 * before it is painted; later renders and context changes never run it again.
 */
export function useAfterInit(didInitState: () => void | (() => void)): void {
  const done = useRef(false);
  const latest = useRef(didInitState);
  useLayoutEffect(() => {
    latest.current = didInitState;
  });
  useLayoutEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, []);
}
