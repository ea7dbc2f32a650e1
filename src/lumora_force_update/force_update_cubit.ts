import type { Observable, Subscription } from 'rxjs';
import { Cubit } from '../platform/cubit';
import type { ForceUpdateStatus } from './force_update_status';
import {
  ForceUpdateLoadingState,
  UpdateNotRequiredState,
  UpdateRecommendedState,
  UpdateRequiredState,
  UpdateSkippedState,
  type ForceUpdateState,
} from './force_update_state';

/** The installed build's number (the platform's package information). */
export interface BuildNumberProvider {
  buildNumber(): Promise<number | null>;
}

export class ForceUpdateCubit extends Cubit<ForceUpdateState> {
  private _subscription: Subscription | null = null;

  constructor(
    private readonly _statuses: Observable<ForceUpdateStatus | null>,
    private readonly _packageInfoProvider: BuildNumberProvider,
    initialState: ForceUpdateState = new ForceUpdateLoadingState(),
  ) {
    super(initialState);
  }

  init(): void {
    this._subscription ??= this._statuses.subscribe((status) => {
      // a build number that cannot be read fails this evaluation only and reaches the uncaught-error hook
      void this._onForceUpdateStatusUpdate(status);
    });
  }

  skipUpdate(): void {
    this.emit(new UpdateSkippedState());
  }

  override async close(): Promise<void> {
    this._subscription?.unsubscribe();
    this._subscription = null;
    await super.close();
  }

  private async _onForceUpdateStatusUpdate(status: ForceUpdateStatus | null): Promise<void> {
    const buildNumber = await this._packageInfoProvider.buildNumber();
    if (this.isClosed) return;
    if (status === null || buildNumber === null) {
      this.emit(new UpdateNotRequiredState());
    } else if (buildNumber < status.requiredBuildNumber) {
      this.emit(new UpdateRequiredState());
    } else if (buildNumber < status.recommendedBuildNumber) {
      this.emit(new UpdateRecommendedState());
    } else {
      this.emit(new UpdateNotRequiredState());
    }
  }
}
