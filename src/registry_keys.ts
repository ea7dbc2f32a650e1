import type { AnalyticsClient } from './lumora_analytics/analytics_client';
import type { AccountSecurity } from './platform/account_security';
import type { ApiTokensClient } from './platform/api_tokens_client';
import type { AppUpdater } from './platform/app_updater';
import type { AuthService } from './platform/auth_service';
import type { DocumentStore } from './platform/document_store';
import type { PreferenceStore } from './platform/preferences';
import type { PushMessaging } from './platform/push_messaging';
import { RegistryKey } from './platform/service_registry';

/** Registry keys of the platform handles, which are interfaces rather than classes. */
export const AuthServiceKey = new RegistryKey<AuthService>('AuthService');
export const DocumentStoreKey = new RegistryKey<DocumentStore>('DocumentStore');
export const AnalyticsClientKey = new RegistryKey<AnalyticsClient>('AnalyticsClient');
export const PreferenceStoreKey = new RegistryKey<PreferenceStore>('PreferenceStore');
export const PushMessagingKey = new RegistryKey<PushMessaging>('PushMessaging');
/** E-mail confirmation and "Log out everywhere"; null where the backend offers neither. */
export const AccountSecurityKey = new RegistryKey<AccountSecurity | null>('AccountSecurity');
/** The web app's updater; null where there is no service worker (development, tests). */
export const AppUpdaterKey = new RegistryKey<AppUpdater | null>('AppUpdater');
/** Personal API tokens; null where the backend takes none. */
export const ApiTokensClientKey = new RegistryKey<ApiTokensClient | null>('ApiTokensClient');
