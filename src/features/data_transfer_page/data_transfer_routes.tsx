import { lazy, Suspense } from 'react';
import type { PageRoute } from '../../platform/app_navigator';
import type { ImportGuard } from './views/import_data_page';

// Loaded when opened, so the CSV library stays out of the app's start.
const LazyExportDataPage = lazy(() => import('./views/export_data_page'));
const LazyImportDataPage = lazy(() => import('./views/import_data_page'));

/** The route "/exportData". */
export function exportDataPageRoute(): PageRoute<void> {
  return {
    name: '/exportData',
    build: () => (
      <Suspense fallback={null}>
        <LazyExportDataPage />
      </Suspense>
    ),
  };
}

/** The route "/importData"; going back waits while an import is being written. */
export function importDataPageRoute(): PageRoute<void> {
  const guard: ImportGuard = { busy: false };
  return {
    name: '/importData',
    build: () => (
      <Suspense fallback={null}>
        <LazyImportDataPage guard={guard} />
      </Suspense>
    ),
    onWillPop: () => !guard.busy,
  };
}
