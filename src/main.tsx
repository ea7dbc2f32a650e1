import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { BuildSettings } from './build_settings';
import { NotificationController } from './common/notification_controller';
import { RemindersCubit } from './common/state/reminders_cubit';
import type { AnalyticsClient } from './lumora_analytics/analytics_client';
import type { CrashReportClient } from './lumora_error_logger/crash_report_client';
import { CrashlyticsErrorLogger } from './lumora_error_logger/crashlytics_error_logger';
import { ErrorBoundary } from './lumora_error_logger/error_boundary';
import { frameworkErrorRootOptions } from './lumora_error_logger/framework_error_root_options';
import { browserAppUpdater } from './platform/app_updater';
import { MediaSessionLayer } from './platform/media_session';
import { PreferenceStore } from './platform/preferences';
import { ServerPushMessaging } from './platform/push_messaging';
import { RegistryProvider } from './platform/registry_context';
import { ServerAuthService } from './platform/server_auth_service';
import { ServerDocumentStore } from './platform/server_document_store';
import { createAnalyticsClient, createCrashReportClient } from './platform/telemetry_clients';
import type { ServiceRegistry } from './platform/service_registry';
import { buildRegistry } from './registry';

/** The clients of the chosen backend. */
interface CloudPlatform {
  authService: ServerAuthService;
  documentStore: ServerDocumentStore;
  analyticsClient: AnalyticsClient;
  crashReportClient: CrashReportClient;
}

async function initCloudPlatform(): Promise<CloudPlatform> {
  if (BuildSettings.backend !== 'server') throw new Error(`Unknown backend "${BuildSettings.backend}"`);
  const authService = new ServerAuthService();
  const documentStore = new ServerDocumentStore(undefined, { auth: authService });
  return {
    authService,
    documentStore,
    analyticsClient: createAnalyticsClient(),
    crashReportClient: createCrashReportClient(),
  };
}

/** Ends the registry when the view tree is torn down. */
function Root({ registry }: { registry: ServiceRegistry }) {
  useEffect(() => () => void registry.end(), [registry]);
  return (
    <RegistryProvider registry={registry}>
      <ErrorBoundary>
        <App />
      </ErrorBoundary>
    </RegistryProvider>
  );
}

async function main() {
  // 1. The UI bindings need nothing before the platform services.
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');

  // 2. The backend's clients.
  const platform = await initCloudPlatform();

  // 3. From here on every uncaught error reaches crash reporting.
  const errorLogger = new CrashlyticsErrorLogger(platform.crashReportClient);
  errorLogger.init();

  // The installed build looks for a newer one at every start; it waits for the update page.
  const appUpdater = browserAppUpdater();
  void appUpdater?.start();

  // 4. Local preferences.
  const preferenceStore = await PreferenceStore.open();

  // 5. The media session that carries the tracking notification, with its handler.
  const notificationController = new NotificationController(new MediaSessionLayer());

  // 6. The registry around the root view.
  const registry = buildRegistry({
    authService: platform.authService,
    documentStore: platform.documentStore,
    analyticsClient: platform.analyticsClient,
    errorLogger,
    preferenceStore,
    notificationController,
    pushMessaging: new ServerPushMessaging(),
    appUpdater,
  });
  // 7. The reminders follow the session from the start: a sign-in registers this browser's push
  // subscription, a sign-out ends it.
  registry.read(RemindersCubit);
  createRoot(container, frameworkErrorRootOptions()).render(<Root registry={registry} />);
}

void main();
