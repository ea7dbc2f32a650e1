import type { AnalyticsClient, AnalyticsParams } from '../lumora_analytics/analytics_client';
import { TelemetrySender, clip, type TelemetrySenderOptions } from './telemetry_sender';

type AnalyticsItem =
  | { readonly kind: 'event'; readonly name: string; readonly params: AnalyticsParams; readonly time: string }
  | {
      readonly kind: 'userProperty';
      readonly name: string;
      readonly value: string | null;
      readonly time: string;
    }
  | { readonly kind: 'screenView'; readonly name: string; readonly time: string };

function body(items: AnalyticsItem[]) {
  return {
    events: items.flatMap((item) =>
      item.kind === 'event' ? [{ name: item.name, params: item.params, time: item.time }] : [],
    ),
    userProperties: items.flatMap((item) =>
      item.kind === 'userProperty' ? [{ name: item.name, value: item.value, time: item.time }] : [],
    ),
    screenViews: items.flatMap((item) =>
      item.kind === 'screenView' ? [{ name: item.name, time: item.time }] : [],
    ),
  };
}

const MAX_NAME = 200;
const MAX_VALUE = 1000;

/** Usage events, the user property and screen views, sent to the server in batches. */
export class ServerAnalyticsClient implements AnalyticsClient {
  private readonly _sender: TelemetrySender<AnalyticsItem>;

  constructor(baseUrl?: string, options: TelemetrySenderOptions = {}) {
    this._sender = new TelemetrySender('/api/analytics', body, baseUrl, options, 2000);
  }

  logEvent(name: string, params: AnalyticsParams = {}): void {
    this._sender.add({ kind: 'event', name: clip(name, MAX_NAME), params: { ...params }, time: now() });
  }

  setUserProperty(name: string, value: string | null): void {
    this._sender.add({
      kind: 'userProperty',
      name: clip(name, MAX_NAME),
      value: value === null ? null : clip(value, MAX_VALUE - 100),
      time: now(),
    });
  }

  logScreenView(name: string): void {
    this._sender.add({ kind: 'screenView', name: clip(name, MAX_NAME), time: now() });
  }

  /** Sends what is gathered now (tests, and before a planned shutdown). */
  flush(): Promise<void> {
    return this._sender.flush();
  }

  /** Items waiting to be sent (the server was unreachable or the batch is still gathering). */
  get bufferedCount(): number {
    return this._sender.bufferedCount;
  }

  /** Items given up on: refused by the server, or beyond what is kept while it is unreachable. */
  get droppedCount(): number {
    return this._sender.droppedCount;
  }

  dispose(): void {
    this._sender.dispose();
  }
}

function now(): string {
  return new Date().toISOString();
}
