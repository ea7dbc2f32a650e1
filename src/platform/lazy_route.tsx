import type { PageRoute } from './app_navigator';
import { lazyComponent } from './lazy_component';

/**
 * A route whose code loads when it is opened: `name` is known at once (it is reported as the
 * screen view), the page draws once `load` has brought the real route, and every way back asks
 * the real route (a route still loading lets go).
 */
export function lazyRoute<R = unknown>(
  name: string | null,
  load: () => Promise<PageRoute<R>>,
  screen?: string,
): PageRoute<R> {
  let loaded: PageRoute<R> | null = null;
  const Page = lazyComponent<object>(async () => {
    const real = await load();
    loaded = real;
    return function RoutePage() {
      return real.build();
    };
  });
  void Page.preload();
  return {
    name,
    ...(screen === undefined ? {} : { screen }),
    build: () => <Page />,
    onWillPop: () => loaded?.onWillPop?.() ?? true,
  };
}
