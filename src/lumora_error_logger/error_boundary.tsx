import { Component, type ErrorInfo, type ReactNode } from 'react';
import { renderErrorDetails, reportFrameworkError } from './framework_error';

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Shown in place of the children after a render error. */
  fallback?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

export const ERROR_BOUNDARY_TEXT = 'Something went wrong. Try again later';

/**
 * Catches errors thrown while rendering its children, hands them to the framework-error hook
 * and shows a plain message instead of a blank page.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(renderErrorDetails(error, info.componentStack, 'thrown while rendering'));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      this.props.fallback ?? (
        <div role="alert" style={{ padding: 16, textAlign: 'center' }}>
          {ERROR_BOUNDARY_TEXT}
        </div>
      )
    );
  }
}
