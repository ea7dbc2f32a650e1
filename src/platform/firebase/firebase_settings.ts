/** The web configuration of a Firebase project, as its console shows it, and where its emulators run. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  readonly storageBucket: string | null;
  readonly messagingSenderId: string | null;
  /** Google Analytics; without it analytics events only go to the debug console. */
  readonly measurementId: string | null;
  /**
   * host:port of the Auth and Firestore emulators, for local runs and tests; null talks to the
   * project itself.
   */
  readonly emulators: { readonly auth: string; readonly firestore: string } | null;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string): string | null {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Reads the `VITE_FIREBASE_*` settings of a build. The emulators are used when both of their
 * hosts are set; the "demo-" project of the defaults reaches no real project.
 */
export function readFirebaseSettings(env: Env): FirebaseSettings {
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID') ?? 'demo-hourbook';
  const auth = text(env, 'VITE_FIREBASE_AUTH_EMULATOR_HOST');
  const firestore = text(env, 'VITE_FIRESTORE_EMULATOR_HOST');
  return {
    apiKey: text(env, 'VITE_FIREBASE_API_KEY') ?? 'demo-api-key',
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
    projectId,
    appId: text(env, 'VITE_FIREBASE_APP_ID') ?? 'demo-app-id',
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    measurementId: text(env, 'VITE_FIREBASE_MEASUREMENT_ID'),
    emulators: auth && firestore ? { auth, firestore } : null,
  };
}
