import { startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { BuildSettings } from './build_settings';
import { NotificationController } from './common/notification_controller';
import { RemindersCubit } from './common/state/reminders_cubit';
import { CrashlyticsErrorLogger } from './lumora_error_logger/crashlytics_error_logger';
import { ErrorBoundary } from './lumora_error_logger/error_boundary';
import { frameworkErrorRootOptions } from './lumora_error_logger/framework_error_root_options';
import { browserAppUpdater } from './platform/app_updater';
import { MediaSessionLayer } from './platform/media_session';
import { PreferenceStore } from './platform/preferences';
import { RegistryProvider } from './platform/registry_context';
import { initCloudPlatform } from './platform/cloud_platform';
import type { ServiceRegistry } from './platform/service_registry';
import { buildRegistry } from './registry';
import { smallStart, type AppProgress } from './small_start';
import { TrackingCubit } from './common/state/tracking_cubit';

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
  const platform = await initCloudPlatform(BuildSettings);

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
    pushMessaging: platform.pushMessaging,
    accountSecurity: platform.accountSecurity,
    apiTokensClient: platform.apiTokensClient ?? null,
    appUpdater,
  });
  // 7. The reminders follow the session from the start: a sign-in registers this browser's push
  // subscription, a sign-out ends it.
  registry.read(RemindersCubit);
  // Drawn as a transition, in slices between which the browser paints and answers input.
  const root = createRoot(container, frameworkErrorRootOptions());
  startTransition(() => root.render(<Root registry={registry} />));
  // The projects tab drawn before the app steps aside once the app draws its own, or another page.
  smallStart()?.handOver(() => appProgress(container, registry), container);
}

function appProgress(container: HTMLElement, registry: ServiceRegistry): AppProgress {
  const top = container.querySelector('[data-stack-top]');
  if (top === null) return 'waiting';
  if (top.getAttribute('data-route') !== '/') return 'elsewhere';
  const tracking = registry.read(TrackingCubit).state.kind;
  // Its buttons answer once tracking is known, and the bar is no longer a skeleton.
  if (tracking === 'loading') return 'waiting';
  const tab = top.querySelector('[data-testid="tab-projects"]');
  if (tab === null) return 'waiting';
  const list = tab.querySelector('[role="list"][aria-label="Projects"]');
  // The cards are drawn, or the tab has loaded and has none (deleted on another device).
  if (list !== null) return list.querySelector('[role="listitem"]') === null ? 'waiting' : 'ready';
  return tab.querySelector('[role="status"][aria-busy="true"]') === null ? 'ready' : 'waiting';
}

void main();
