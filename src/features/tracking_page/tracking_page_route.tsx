import type { PageRoute } from '../../platform/app_navigator';
import { TrackingPage } from './tracking_page';

export const TRACKING_ROUTE_NAME = '/tracking';

/** The full-screen tracking page, pushed from the tracking bar. */
export function trackingPageRoute(): PageRoute {
  return { name: TRACKING_ROUTE_NAME, build: () => <TrackingPage /> };
}
