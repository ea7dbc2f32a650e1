import type { CrashReportClient, CrashReportOptions } from '../lumora_error_logger/crash_report_client';

export interface RecordedCrashReport {
  readonly error: unknown;
  readonly stack: string | null;
  readonly options: CrashReportOptions | undefined;
}

/** Test client: keeps every report, in order. */
export class RecordingCrashReportClient implements CrashReportClient {
  readonly reports: RecordedCrashReport[] = [];

  async recordError(error: unknown, stack: string | null, options?: CrashReportOptions): Promise<void> {
    this.reports.push({ error, stack, options });
  }
}
