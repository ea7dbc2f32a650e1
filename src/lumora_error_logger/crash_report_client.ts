/** What goes with a report besides the error and its stack. */
export interface CrashReportOptions {
  /** The line that says in which phase the error happened. */
  reason?: string;
  /** Further lines of context (for example the component stack). */
  information?: string[];
  fatal?: boolean;
}

/** The handle of the crash-reporting service. */
export interface CrashReportClient {
  recordError(error: unknown, stack: string | null, options?: CrashReportOptions): Promise<void>;
}
