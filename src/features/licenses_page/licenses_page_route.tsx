import { lazy, Suspense } from 'react';
import type { PageRoute } from '../../platform/app_navigator';

const LazyLicensesPage = lazy(() => import('./licenses_page'));

/** The "Open source licenses" page; it has no screen name. */
export function licensesPageRoute(): PageRoute<void> {
  return {
    name: null,
    build: () => (
      <Suspense fallback={null}>
        <LazyLicensesPage />
      </Suspense>
    ),
  };
}
