import type { AnalyticsClient } from '../lumora_analytics/analytics_client';
import { ConsoleAnalyticsClient } from '../lumora_analytics/console_analytics_client';
import { ConsoleCrashReportClient } from '../lumora_error_logger/console_crash_report_client';
import type { CrashReportClient } from '../lumora_error_logger/crash_report_client';

// Until the server sinks are wired in, development clients write to the console.
export function createAnalyticsClient(): AnalyticsClient {
  return new ConsoleAnalyticsClient();
}

export function createCrashReportClient(): CrashReportClient {
  return new ConsoleCrashReportClient();
}
