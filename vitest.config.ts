import { defineConfig } from 'vitest/config';

// Tests that run against the Firebase emulators: the backend contract (also run by the memory and
// server backends) and the Firestore rules. Their project starts the emulators once per run, and
// only when one of its tests is chosen.
const firebaseTests = ['src/platform/*_contract.test.ts', 'src/platform/firebase/**/*.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'protocol/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: firebaseTests,
        },
      },
      {
        extends: true,
        test: {
          name: 'firebase',
          include: firebaseTests,
          globalSetup: ['scripts/firebase_emulators_setup.ts'],
          hookTimeout: 60000,
          // On a busy machine the Firestore emulator now and then leaves a fresh client's listen
          // stream without an answer for tens of seconds (the write stream goes on; a new client
          // gets its answers at once). A case caught by that runs again with new devices.
          retry: 2,
        },
      },
    ],
  },
});
