/** What the wrapper needs of the local preference store: synchronous reads, saved writes. */
export interface BooleanPreferenceStore {
  getBool(key: string): boolean | null | undefined;
  setBool(key: string, value: boolean): Promise<unknown>;
}

export const SHOW_ONBOARDING = 'showOnboarding';

/** The app's only local setting: whether the first-run introduction is still to be shown. */
export class AppSharedPreferences {
  constructor(private readonly _store: BooleanPreferenceStore) {}

  /** True until the introduction has been finished once. */
  get showOnboarding(): boolean {
    return this._store.getBool(SHOW_ONBOARDING) ?? true;
  }

  /** Stores false; completes when the store has saved it. */
  async setShowOnboarding(): Promise<void> {
    await this._store.setBool(SHOW_ONBOARDING, false);
  }
}
