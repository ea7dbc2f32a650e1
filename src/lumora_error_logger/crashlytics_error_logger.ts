import type { CrashReportClient, CrashReportOptions } from './crash_report_client';
import { ErrorLogger } from './error_logger';
import {
  errorText,
  presentFrameworkError,
  setFrameworkErrorHandler,
  stackOf,
  type FrameworkErrorDetails,
} from './framework_error';

/** Sends unexpected errors to the crash-reporting service as non-fatal reports. */
export class CrashlyticsErrorLogger extends ErrorLogger {
  constructor(private readonly crashlytics: CrashReportClient) {
    super();
  }

  override init(target: EventTarget = window): void {
    setFrameworkErrorHandler((details) => {
      void this.recordFrameworkError(details);
    });
    target.addEventListener('error', (event) => {
      if (isSessionEnded((event as ErrorEvent).error)) {
        event.preventDefault();
        return;
      }
      const { text, stack } = describeErrorEvent(event);
      void this._record(text, stack);
    });
    target.addEventListener('unhandledrejection', (event) => {
      const reason = (event as PromiseRejectionEvent).reason;
      if (isSessionEnded(reason)) {
        event.preventDefault();
        return;
      }
      void this._record(errorText(reason), stackOf(reason));
    });
  }

  override recordError(error: unknown, stack?: string | null): Promise<void> {
    return this._record(error, stack === undefined ? stackOf(error) : stack);
  }

  override recordFrameworkError(details: FrameworkErrorDetails): Promise<void> {
    presentFrameworkError(details);
    return this._record(errorText(details.error), details.stack, {
      reason: details.context,
      information: [...(details.information ?? [])],
    });
  }

  // A failing service must not raise a new uncaught error: that would be reported again, and
  // fail again, without end. The failure goes to the debug log instead.
  private async _record(
    error: unknown,
    stack: string | null,
    options: CrashReportOptions = {},
  ): Promise<void> {
    try {
      await this.crashlytics.recordError(error, stack, { ...options, fatal: false });
    } catch (failure) {
      console.debug('[crash reporting] recording failed', failure);
    }
  }
}

/**
 * A write refused because the session ended elsewhere ("Log out everywhere", a disabled account):
 * no fault of the app. The app signs out and tells the user so; nobody awaits the write.
 */
function isSessionEnded(reason: unknown): boolean {
  return (reason as { code?: unknown } | null)?.code === 'unauthenticated';
}

/** The error text and stack text of a global "error" event (no stack when it has none). */
function describeErrorEvent(event: Event): { text: string; stack: string | null } {
  const errorEvent = event as ErrorEvent;
  const thrown: unknown = errorEvent.error;
  if (thrown !== undefined && thrown !== null) return { text: errorText(thrown), stack: stackOf(thrown) };
  return { text: errorEvent.message || 'Unknown error', stack: null };
}
