import type { CrashReportClient, CrashReportOptions } from './crash_report_client';

/** Development client: reports go to the debug console only. */
export class ConsoleCrashReportClient implements CrashReportClient {
  async recordError(error: unknown, stack: string | null, options?: CrashReportOptions): Promise<void> {
    console.debug('[crash report]', error, stack ?? '(no stack)', options ?? {});
  }
}
