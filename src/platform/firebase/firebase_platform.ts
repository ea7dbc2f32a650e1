import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { FirebaseAuthService } from './firebase_auth_service';
import { ConsoleAnalyticsClient } from '../../lumora_analytics/console_analytics_client';
import type { FirebaseSettings } from './firebase_settings';
import { FirebaseAnalyticsClient, FirestoreCrashReportClient } from './firebase_telemetry';
import { inAppPushMessaging } from '../push_messaging';
import { FirestoreDocumentStore } from './firestore_document_store';
import { CacheOwner, FirestoreInstance, openCacheChannel } from './firestore_instance';
import { UnsettledWrites, pageStorage } from './unsettled_writes';

function hostAndPort(host: string): [string, number] {
  const colon = host.lastIndexOf(':');
  return [host.slice(0, colon), Number(host.slice(colon + 1))];
}

/**
 * The default Firebase app with its clients. Firestore keeps a persistent cache shared by the
 * tabs, so the app opens offline with what it last saw and sends offline writes later. Waits
 * until the persisted user is read, so the current user is known at once afterwards.
 */
export async function initFirebasePlatform(settings: FirebaseSettings, buildNumber: number) {
  const app = initializeApp({
    apiKey: settings.apiKey,
    authDomain: settings.authDomain,
    projectId: settings.projectId,
    appId: settings.appId,
    ...(settings.storageBucket ? { storageBucket: settings.storageBucket } : {}),
    ...(settings.messagingSenderId ? { messagingSenderId: settings.messagingSenderId } : {}),
    ...(settings.measurementId ? { measurementId: settings.measurementId } : {}),
  });
  // No pop-up or redirect sign-in: e-mail and password only, without their extra code.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const emulators = settings.emulators;
  if (emulators) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  // A log-out ends this instance and opens a new one over an emptied cache.
  const firestore = new FirestoreInstance(
    () => {
      const db = initializeFirestore(app, {
        localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
      });
      if (emulators) connectFirestoreEmulator(db, ...hostAndPort(emulators.firestore));
      return db;
    },
    openCacheChannel(),
    new CacheOwner(pageStorage()),
  );
  await auth.authStateReady();

  const authService = new FirebaseAuthService(auth);
  const documentStore = new FirestoreDocumentStore(
    firestore,
    authService.uidChanges(),
    new UnsettledWrites(pageStorage()),
  );
  authService.setSignOutSteps(documentStore.signOutSteps(firestore));
  return {
    authService,
    documentStore,
    analyticsClient: settings.measurementId ? new FirebaseAnalyticsClient(app) : new ConsoleAnalyticsClient(),
    // No server of ours watches the timers on this backend.
    pushMessaging: inAppPushMessaging,
    crashReportClient: new FirestoreCrashReportClient(
      firestore,
      () => authService.currentUser?.uid ?? null,
      buildNumber,
    ),
  };
}
