import type { AnalyticsClient } from '../lumora_analytics/analytics_client';
import type { CrashReportClient } from '../lumora_error_logger/crash_report_client';
import { ServerAnalyticsClient } from './server_analytics_client';
import { ServerCrashReportClient } from './server_crash_report_client';

// Both go to the server of the page's origin (in development through the dev server's /api proxy).
export function createAnalyticsClient(): AnalyticsClient {
  return new ServerAnalyticsClient();
}

export function createCrashReportClient(): CrashReportClient {
  return new ServerCrashReportClient();
}
