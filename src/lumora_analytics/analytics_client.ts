/** Parameter values the analytics service accepts. */
export type AnalyticsParams = Record<string, string | number | boolean>;

/**
 * The handle of the analytics service: events, one user property, screen views.
 * Implementations may fail or be slow; `BaseAnalytics` makes every call fire-and-forget.
 */
export interface AnalyticsClient {
  logEvent(name: string, params?: AnalyticsParams): void | Promise<void>;
  setUserProperty(name: string, value: string | null): void | Promise<void>;
  logScreenView(name: string): void | Promise<void>;
}
