import type { AnalyticsClient, AnalyticsParams } from './analytics_client';

/** Development client: every call goes to the debug console and nowhere else. */
export class ConsoleAnalyticsClient implements AnalyticsClient {
  logEvent(name: string, params?: AnalyticsParams): void {
    console.debug('[analytics] event', name, params ?? {});
  }

  setUserProperty(name: string, value: string | null): void {
    console.debug('[analytics] user property', name, value);
  }

  logScreenView(name: string): void {
    console.debug('[analytics] screen view', name);
  }
}
