// Vitest global set-up of the Firebase tests: both emulators for the whole run.
import type { TestProject } from 'vitest/node';
import { startFirebaseEmulators } from './firebase_emulators.ts';

export interface ProvidedEmulators {
  readonly projectId: string;
  readonly authHost: string;
  readonly firestoreHost: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: ProvidedEmulators;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulators = await startFirebaseEmulators();
  project.provide('firebaseEmulators', {
    projectId: emulators.projectId,
    authHost: emulators.authHost,
    firestoreHost: emulators.firestoreHost,
  });
  return () => emulators.stop();
}
