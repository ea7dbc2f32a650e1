import type { FirebaseApp } from 'firebase/app';
import { addDoc, collection } from 'firebase/firestore';
import type { AnalyticsClient, AnalyticsParams } from '../../lumora_analytics/analytics_client';
import type { CrashReportClient, CrashReportOptions } from '../../lumora_error_logger/crash_report_client';
import { clip } from '../telemetry_sender';
import type { FirestoreSource } from './firestore_instance';

const MAX_TEXT = 16 * 1024;
const MAX_REASON = 2 * 1024;

/** The error's text: "Name: message" for errors, the text itself for texts, JSON for other values. */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Error reports as documents of the create-only "errorReports" collection (the web has no
 * Crashlytics). Firestore's cache keeps a report made offline until it can be sent.
 */
export class FirestoreCrashReportClient implements CrashReportClient {
  constructor(
    private readonly _firestore: FirestoreSource,
    private readonly _uid: () => string | null,
    private readonly _buildNumber: number,
  ) {}

  recordError(error: unknown, stack: string | null, options: CrashReportOptions = {}): Promise<void> {
    try {
      const information = (options.information ?? []).map(String).join('\n');
      const report = {
        error: clip(errorText(error), MAX_TEXT),
        stack: stack === null ? null : clip(stack, MAX_TEXT),
        reason: options.reason === undefined ? null : clip(options.reason, MAX_REASON),
        information: information === '' ? null : clip(information, MAX_TEXT),
        fatal: options.fatal ?? false,
        time: new Date().toISOString(),
        uid: this._uid(),
        buildNumber: this._buildNumber,
      };
      const db = this._firestore.current;
      // During a log-out's change of cache there is nowhere to keep it.
      if (!db) throw new Error('The store is closed while the user signs out');
      // Not awaited: the write settles when the server has it, which may be much later.
      addDoc(collection(db, 'errorReports'), report).catch((failure: unknown) =>
        console.warn('Could not send an error report', failure),
      );
    } catch (failure) {
      // Reporting must not raise a new error that would be reported in turn.
      console.warn('Could not keep an error report', failure);
    }
    return Promise.resolve();
  }
}

/** Firebase Analytics for the web (Google Analytics), loaded only when a measurement id is set. */
export class FirebaseAnalyticsClient implements AnalyticsClient {
  private readonly _analytics: Promise<{
    log(name: string, params?: AnalyticsParams): void;
    setUserProperty(name: string, value: string | null): void;
  } | null>;

  constructor(app: FirebaseApp) {
    this._analytics = import('firebase/analytics').then(
      async ({ getAnalytics, isSupported, logEvent, setUserProperties }) => {
        if (!(await isSupported())) return null;
        const analytics = getAnalytics(app);
        return {
          log: (name, params) => logEvent(analytics, name, params),
          setUserProperty: (name, value) => setUserProperties(analytics, { [name]: value }),
        };
      },
    );
  }

  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    (await this._analytics)?.log(name, params);
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    (await this._analytics)?.setUserProperty(name, value);
  }

  async logScreenView(name: string): Promise<void> {
    (await this._analytics)?.log('screen_view', { firebase_screen: name, screen_name: name });
  }
}
