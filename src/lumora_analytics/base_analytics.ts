import type { AnalyticsClient, AnalyticsParams } from './analytics_client';

/**
 * The account and screen events that every app of ours shares. Every operation is
 * fire-and-forget: it returns the pending completion, which never rejects, and a failing
 * client only reaches the debug log.
 */
export class BaseAnalytics {
  constructor(protected readonly analytics: AnalyticsClient) {}

  setLoggedIn(loggedIn: boolean): Promise<void> {
    return this._send(() => this.analytics.setUserProperty('logged_in', loggedIn ? 'email' : 'false'));
  }

  logSignUp(): Promise<void> {
    return this.logEvent('sign_up', { method: 'email' });
  }

  logLogIn(): Promise<void> {
    return this.logEvent('login', { method: 'email' });
  }

  logLogOut(): Promise<void> {
    return this.logEvent('log_out');
  }

  logPageView(name: string): Promise<void> {
    return this._send(() => this.analytics.logScreenView(name));
  }

  protected logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return this._send(() =>
      params === undefined ? this.analytics.logEvent(name) : this.analytics.logEvent(name, params),
    );
  }

  private _send(call: () => void | Promise<void>): Promise<void> {
    try {
      return Promise.resolve(call()).catch(logFailure);
    } catch (error) {
      logFailure(error);
      return Promise.resolve();
    }
  }
}

function logFailure(error: unknown): void {
  console.debug('[analytics] sending failed', error);
}
