import { Cubit } from '../../platform/cubit';

/** What the introduction needs of the local preferences. */
export interface OnboardingPreferences {
  setShowOnboarding(): Promise<void>;
}

/** Whether the first-run introduction is still to be shown. */
export class OnboardingCubit extends Cubit<boolean> {
  constructor(
    private readonly _preferences: OnboardingPreferences,
    initialState: boolean,
  ) {
    super(initialState);
  }

  /** Finishes the introduction for good; a failed write leaves it on screen. */
  async setShowOnboarding(): Promise<void> {
    await this._preferences.setShowOnboarding();
    this.emit(false);
  }
}
