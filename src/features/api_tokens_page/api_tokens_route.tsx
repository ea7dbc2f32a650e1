import { lazy, Suspense } from 'react';
import type { ApiTokensClient } from '../../platform/api_tokens_client';
import type { PageRoute } from '../../platform/app_navigator';

const LazyApiTokensPage = lazy(() => import('./views/api_tokens_page'));

/** The route "/apiTokens". */
export function apiTokensPageRoute(client: ApiTokensClient): PageRoute {
  return {
    name: '/apiTokens',
    build: () => (
      <Suspense fallback={null}>
        <LazyApiTokensPage client={client} />
      </Suspense>
    ),
  };
}
