import { lazy, Suspense } from 'react';
import type { PageRoute } from '../../platform/app_navigator';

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
  // Set while writes go out.
  let busy = false;
  const onBusyChange = (now: boolean) => {
    busy = now;
  };
  return {
    name: '/importData',
    build: () => (
      <Suspense fallback={null}>
        <LazyImportDataPage onBusyChange={onBusyChange} />
      </Suspense>
    ),
    onWillPop: () => !busy,
  };
}
