import { startTransition, useEffect, useState, type ComponentType } from 'react';

export interface LazyComponent<P> {
  (props: P): React.ReactNode;
  /**
   * Starts loading the code now (once); later drawings then show it at once. Answers null when it
   * could not be loaded (offline before the app was installed): the next call tries again.
   */
  preload(): Promise<ComponentType<P> | null>;
}

/** How long a drawn component whose code failed to load waits before trying again, if not back online first. */
export const LAZY_RETRY_MS = 3000;

/**
 * A component whose code loads on demand. Until it is there nothing is drawn; then it is drawn
 * by a state change, without suspending (a suspended view waits for timers to show again, and
 * those stand still under a paused clock). That change is a transition: a large screen is built
 * in slices between which the browser paints and answers input. Code preloaded before the first
 * drawing shows at once. Code that failed to load (the network was down) is loaded again when
 * the browser is back online, or a moment later, so that the page is drawn then.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P> | null> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        console.warn('Could not load a page of the app', error);
        pending = null;
        return null;
      },
    ));
  function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Component !== null) return undefined;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const retry = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        window.removeEventListener('online', retry);
        if (live) attempt();
      };
      const attempt = () => {
        void preload().then((component) => {
          if (!live) return;
          if (component !== null) {
            startTransition(() => setComponent(() => component));
            return;
          }
          window.addEventListener('online', retry);
          timer = setTimeout(retry, LAZY_RETRY_MS);
        });
      };
      attempt();
      return () => {
        live = false;
        if (timer !== null) clearTimeout(timer);
        window.removeEventListener('online', retry);
      };
    }, [Component]);
    return Component === null ? null : <Component {...props} />;
  }
  return Object.assign(Lazy, { preload });
}
