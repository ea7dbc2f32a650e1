import { map } from 'rxjs';
import { BuildSettings } from './build_settings';
import { Analytics } from './common/analytics';
import { AppSharedPreferences } from './common/app_shared_preferences';
import { DateProjectDurationsMapper } from './common/mappers/date_project_durations_mapper';
import { NotificationController } from './common/notification_controller';
import { ProjectsRepository } from './common/repositories/projects_repository';
import {
  deviceTimeZone,
  ReminderSettingsRepository,
} from './common/repositories/reminder_settings_repository';
import { ResolvedTimelineRepository } from './common/repositories/resolved_timeline_repository';
import { SystemConfigRepository } from './common/repositories/system_config_repository';
import { TimelineRepository } from './common/repositories/timeline_repository';
import { CtaCubit } from './common/state/cta_cubit';
import { FormattingCubit } from './common/state/formatting_cubit';
import { RemindersCubit } from './common/state/reminders_cubit';
import { DateProvider } from './common/utils/date_provider';
import { UuidGenerator } from './common/utils/uuid_generator';
import { OnboardingCubit } from './features/onboarding_page/onboarding_cubit';
import { ProjectTaskDurationsMapper } from './common/mappers/project_task_durations_mapper';
import { TrackingCubit } from './common/state/tracking_cubit';
import type { AnalyticsClient } from './lumora_analytics/analytics_client';
import { AuthCubit } from './lumora_auth/auth_cubit';
import { ErrorLogger } from './lumora_error_logger/error_logger';
import { ForceUpdateCubit } from './lumora_force_update/force_update_cubit';
import type { AppUpdater } from './platform/app_updater';
import type { AuthService } from './platform/auth_service';
import type { DocumentStore } from './platform/document_store';
import { PackageInfoProvider } from './platform/package_info';
import type { PreferenceStore } from './platform/preferences';
import type { AccountSecurity } from './platform/account_security';
import type { ApiTokensClient } from './platform/api_tokens_client';
import { unsupportedPushMessaging, type PushMessaging } from './platform/push_messaging';
import {
  factory,
  readyValue,
  ServiceRegistry,
  stateHolder,
  type RegistryEntry,
} from './platform/service_registry';
import {
  AnalyticsClientKey,
  ApiTokensClientKey,
  AppUpdaterKey,
  AuthServiceKey,
  DocumentStoreKey,
  PreferenceStoreKey,
  PushMessagingKey,
  AccountSecurityKey,
} from './registry_keys';

/** What start-up holds before it builds the registry. */
export interface PlatformHandles {
  readonly authService: AuthService;
  readonly documentStore: DocumentStore;
  readonly analyticsClient: AnalyticsClient;
  readonly errorLogger: ErrorLogger;
  readonly preferenceStore: PreferenceStore;
  readonly notificationController: NotificationController;
  /** Web Push for the reminders; none where the backend offers none. */
  readonly pushMessaging?: PushMessaging;
  /** E-mail confirmation and "Log out everywhere"; absent where the backend offers neither. */
  readonly accountSecurity?: AccountSecurity | null;
  /** Personal API tokens; none where the backend takes none. */
  readonly apiTokensClient?: ApiTokensClient | null;
  /** Absent: no service worker to update through (the update page offers only the store). */
  readonly appUpdater?: AppUpdater | null;
}

// One constant instance each: they keep no state.
const uuidGenerator = new UuidGenerator();
const dateProvider = new DateProvider();
const dateProjectDurationsMapper = new DateProjectDurationsMapper();
const projectTaskDurationsMapper = new ProjectTaskDurationsMapper();

/** The entries of the one service registry, in order: services, then the app-wide state holders. */
export function registryEntries(handles: PlatformHandles): RegistryEntry<unknown>[] {
  return [
    readyValue(AuthServiceKey, handles.authService),
    readyValue(DocumentStoreKey, handles.documentStore),
    readyValue(AnalyticsClientKey, handles.analyticsClient),
    readyValue(ErrorLogger, handles.errorLogger),
    readyValue(PreferenceStoreKey, handles.preferenceStore),
    readyValue(PushMessagingKey, handles.pushMessaging ?? unsupportedPushMessaging),
    readyValue(AppUpdaterKey, handles.appUpdater ?? null),
    readyValue(AccountSecurityKey, handles.accountSecurity ?? null),
    readyValue(ApiTokensClientKey, handles.apiTokensClient ?? null),
    factory(
      NotificationController,
      () => handles.notificationController,
      (controller) => controller.dispose(),
    ),
    factory(UuidGenerator, () => uuidGenerator),
    factory(DateProvider, () => dateProvider),
    factory(DateProjectDurationsMapper, () => dateProjectDurationsMapper),
    factory(ProjectTaskDurationsMapper, () => projectTaskDurationsMapper),
    // The build number this build was made with (`VITE_BUILD_NUMBER` at build time).
    factory(
      PackageInfoProvider,
      () =>
        new PackageInfoProvider(() => Promise.resolve({ buildNumber: String(BuildSettings.buildNumber) })),
    ),
    factory(Analytics, (read) => new Analytics(read(AnalyticsClientKey))),
    factory(SystemConfigRepository, (read) => new SystemConfigRepository(read(DocumentStoreKey))),
    factory(AppSharedPreferences, (read) => new AppSharedPreferences(read(PreferenceStoreKey))),
    factory(
      ProjectsRepository,
      (read) => new ProjectsRepository(read(DocumentStoreKey), read(AuthServiceKey)),
    ),
    factory(
      TimelineRepository,
      (read) => new TimelineRepository(read(DocumentStoreKey), read(AuthServiceKey)),
    ),
    factory(
      ReminderSettingsRepository,
      (read) => new ReminderSettingsRepository(read(DocumentStoreKey), read(AuthServiceKey), deviceTimeZone),
    ),
    factory(
      ResolvedTimelineRepository,
      (read) =>
        new ResolvedTimelineRepository(
          read(ProjectsRepository),
          read(TimelineRepository),
          read(DateProvider),
        ),
    ),
    stateHolder(ForceUpdateCubit, (read) => {
      const statuses = read(SystemConfigRepository).config.pipe(
        map((config) => config?.forceUpdateStatus ?? null),
      );
      const cubit = new ForceUpdateCubit(statuses, read(PackageInfoProvider));
      cubit.init();
      return cubit;
    }),
    stateHolder(OnboardingCubit, (read) => {
      const preferences = read(AppSharedPreferences);
      return new OnboardingCubit(preferences, preferences.showOnboarding);
    }),
    // The holders of the signed-in user's data end with the session (see `endSession`).
    stateHolder(
      CtaCubit,
      (read) => {
        const cubit = new CtaCubit(read(ProjectsRepository));
        cubit.init();
        return cubit;
      },
      { session: true },
    ),
    stateHolder(AuthCubit, (read) => new AuthCubit(read(AuthServiceKey), read(ErrorLogger), read(Analytics))),
    stateHolder(
      TrackingCubit,
      (read) => {
        const cubit = new TrackingCubit(
          read(TimelineRepository),
          read(ProjectsRepository),
          read(NotificationController),
          read(UuidGenerator),
          read(DateProvider),
          read(Analytics),
        );
        cubit.init();
        return cubit;
      },
      trackingSession(handles.notificationController),
    ),
    stateHolder(
      FormattingCubit,
      (read) => new FormattingCubit(read(Analytics), undefined, read(DateProvider)),
    ),
    stateHolder(RemindersCubit, (read) => {
      const cubit = new RemindersCubit(
        read(ReminderSettingsRepository),
        read(AuthServiceKey),
        read(PushMessagingKey),
        read(Analytics),
        deviceTimeZone,
      );
      cubit.init();
      return cubit;
    }),
  ];
}

/** The tracking holder ends with the session, and the notification stops showing its activity. */
function trackingSession(notificationController: NotificationController) {
  return {
    session: true,
    dispose: async (cubit: TrackingCubit) => {
      await cubit.close();
      notificationController.clear();
    },
  };
}

export function buildRegistry(handles: PlatformHandles): ServiceRegistry {
  return new ServiceRegistry(registryEntries(handles));
}
