import type { PageRoute } from '../../platform/app_navigator';

/** The platform's standard page listing the licences of the software in the app. */
export function licensesPageRoute(): PageRoute {
  return { name: null, build: () => null };
}
