import { startTransition, useEffect, useState, type ComponentType } from 'react';

export interface LazyComponent<P> {
  (props: P): React.ReactNode;
  /** Starts loading the code now (once); later drawings then show it at once. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A component whose code loads on demand. Until it is there nothing is drawn; then it is drawn
 * by a state change, without suspending (a suspended view waits for timers to show again, and
 * those stand still under a paused clock). That change is a transition: a large screen is built
 * in slices between which the browser paints and answers input. Code preloaded before the first
 * drawing shows at once.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Component !== null) return undefined;
      let live = true;
      void preload().then((component) => {
        if (live) startTransition(() => setComponent(() => component));
      });
      return () => {
        live = false;
      };
    }, [Component]);
    return Component === null ? null : <Component {...props} />;
  }
  return Object.assign(Lazy, { preload });
}
