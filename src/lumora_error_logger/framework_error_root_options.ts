import type { RootOptions } from 'react-dom/client';
import { ErrorBoundary } from './error_boundary';
import { renderErrorDetails, reportFrameworkError } from './framework_error';

/**
 * The error callbacks of the React root: every render error goes to the framework-error hook
 * once. Pass them to `createRoot(container, frameworkErrorRootOptions())`.
 */
export function frameworkErrorRootOptions(): Pick<
  RootOptions,
  'onCaughtError' | 'onUncaughtError' | 'onRecoverableError'
> {
  return {
    onCaughtError(error, info) {
      // Our own boundary has reported it already.
      if (info.errorBoundary instanceof ErrorBoundary) return;
      reportFrameworkError(renderErrorDetails(error, info.componentStack, 'thrown while rendering'));
    },
    onUncaughtError(error, info) {
      reportFrameworkError(
        renderErrorDetails(error, info.componentStack, 'thrown while rendering, not caught by any boundary'),
      );
    },
    onRecoverableError(error, info) {
      reportFrameworkError(renderErrorDetails(error, info.componentStack, 'recovered from while rendering'));
    },
  };
}
