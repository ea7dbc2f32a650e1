import type { AnalyticsClient, AnalyticsParams } from '../lumora_analytics/analytics_client';

export type AnalyticsCall =
  | { readonly kind: 'event'; readonly name: string; readonly params: AnalyticsParams | undefined }
  | { readonly kind: 'userProperty'; readonly name: string; readonly value: string | null }
  | { readonly kind: 'screenView'; readonly name: string };

/** Test client: keeps every call, in order. */
export class RecordingAnalyticsClient implements AnalyticsClient {
  readonly calls: AnalyticsCall[] = [];

  logEvent(name: string, params?: AnalyticsParams): void {
    this.calls.push({ kind: 'event', name, params });
  }

  setUserProperty(name: string, value: string | null): void {
    this.calls.push({ kind: 'userProperty', name, value });
  }

  logScreenView(name: string): void {
    this.calls.push({ kind: 'screenView', name });
  }

  /** The names of the custom and standard events sent so far. */
  get eventNames(): string[] {
    return this.calls.flatMap((call) => (call.kind === 'event' ? [call.name] : []));
  }

  /** The latest value given to a user property; undefined when it was never set. */
  userProperty(name: string): string | null | undefined {
    for (let i = this.calls.length - 1; i >= 0; i--) {
      const call = this.calls[i]!;
      if (call.kind === 'userProperty' && call.name === name) return call.value;
    }
    return undefined;
  }

  clear(): void {
    this.calls.length = 0;
  }
}
