import type { CrashReportClient, CrashReportOptions } from '../lumora_error_logger/crash_report_client';
import { TelemetrySender, clip, type TelemetrySenderOptions } from './telemetry_sender';

interface ErrorReport {
  readonly error: string;
  readonly stack: string | null;
  readonly reason: string | null;
  readonly information: string[];
  readonly fatal: boolean;
  readonly time: string;
}

const MAX_TEXT = 16 * 1024;
const MAX_LINES = 50;
const MAX_LINE = 2 * 1024;

/** Error reports, sent to the server in batches; recording never fails and never waits for the network. */
export class ServerCrashReportClient implements CrashReportClient {
  private readonly _sender: TelemetrySender<ErrorReport>;

  constructor(baseUrl?: string, options: TelemetrySenderOptions = {}) {
    this._sender = new TelemetrySender('/api/errors', (reports) => ({ reports }), baseUrl, options, 500);
  }

  recordError(error: unknown, stack: string | null, options: CrashReportOptions = {}): Promise<void> {
    try {
      this._sender.add({
        error: clip(describe(error), MAX_TEXT),
        stack: stack === null ? null : clip(stack, MAX_TEXT),
        reason: options.reason === undefined ? null : clip(options.reason, MAX_LINE),
        information: (options.information ?? [])
          .slice(0, MAX_LINES)
          .map((line) => clip(String(line), MAX_LINE)),
        fatal: options.fatal ?? false,
        time: new Date().toISOString(),
      });
    } catch (failure) {
      // Reporting must not raise a new error that would be reported in turn.
      console.warn('Could not keep an error report', failure);
    }
    return Promise.resolve();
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

/** The error's text: "Name: message" for errors, the text itself for texts, JSON for other values. */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    const json = JSON.stringify(error);
    if (json !== undefined) return json;
  } catch {
    // A cycle or a BigInt: fall back to the plain text form.
  }
  return String(error);
}
