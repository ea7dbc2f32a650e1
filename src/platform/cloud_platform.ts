import type { AnalyticsClient } from '../lumora_analytics/analytics_client';
import type { CrashReportClient } from '../lumora_error_logger/crash_report_client';
import type { AccountSecurity } from './account_security';
import { ServerApiTokensClient, type ApiTokensClient } from './api_tokens_client';
import type { AuthService } from './auth_service';
import type { DocumentStore } from './document_store';
import { type PushMessaging, ServerPushMessaging } from './push_messaging';
import { ServerAuthService } from './server_auth_service';
import { ServerDocumentStore } from './server_document_store';
import { createAnalyticsClient, createCrashReportClient } from './telemetry_clients';

/** The clients of the backend a build talks to. */
export interface CloudPlatform {
  readonly authService: AuthService;
  readonly documentStore: DocumentStore;
  readonly analyticsClient: AnalyticsClient;
  readonly crashReportClient: CrashReportClient;
  /** Reminders of a forgotten timer as notifications, where the backend sends them. */
  readonly pushMessaging: PushMessaging;
  /** E-mail confirmation and "Log out everywhere"; none on a backend without them. */
  readonly accountSecurity?: AccountSecurity;
  /** Personal API tokens for the user's own scripts, where the backend takes them. */
  readonly apiTokensClient?: ApiTokensClient | null;
}

export interface CloudPlatformSettings {
  readonly buildNumber: number;
}

/**
 * The one place that picks the backend. The choice is made when the app is built: the test of
 * `VITE_BACKEND` becomes a constant, so a server build holds no Firebase code and a Firebase build
 * holds no server client.
 */
export async function initCloudPlatform(settings: CloudPlatformSettings): Promise<CloudPlatform> {
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const [{ initFirebasePlatform }, { readFirebaseSettings }] = await Promise.all([
      import('./firebase/firebase_platform'),
      import('./firebase/firebase_settings'),
    ]);
    return initFirebasePlatform(readFirebaseSettings(import.meta.env), settings.buildNumber);
  }
  const authService = new ServerAuthService();
  const documentStore = new ServerDocumentStore(undefined, { auth: authService });
  // Signing out deletes the account's data on this device: its queued writes must be sent first.
  authService.setSignOutGuard(() => documentStore.prepareSignOut());
  return {
    authService,
    documentStore,
    analyticsClient: createAnalyticsClient(),
    crashReportClient: createCrashReportClient(),
    pushMessaging: new ServerPushMessaging(),
    accountSecurity: authService,
    apiTokensClient: new ServerApiTokensClient(),
  };
}
