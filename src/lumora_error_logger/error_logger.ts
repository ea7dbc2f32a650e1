import type { FrameworkErrorDetails } from './framework_error';

/** Where every unexpected error of the app ends up. */
export abstract class ErrorLogger {
  /**
   * Installs the framework-error hook and the uncaught-error listeners on `target`
   * (the window by default). They stay for the life of the app.
   */
  abstract init(target?: EventTarget): void;

  /**
   * Records a non-fatal report. `stack` omitted takes the error's own stack; `null` records none.
   * Never rejects: callers do not wait for it.
   */
  abstract recordError(error: unknown, stack?: string | null): Promise<void>;

  /** Shows the error on the console as the framework does, then records it. */
  abstract recordFrameworkError(details: FrameworkErrorDetails): Promise<void>;
}
