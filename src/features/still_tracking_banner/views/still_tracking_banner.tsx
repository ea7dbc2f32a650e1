import Button from '@mui/material/Button';
import { useAppRoutes } from '../../../common/app_routes';
import { Analytics } from '../../../common/analytics';
import {
  ReminderSettingsRepository,
  deviceTimeZone,
} from '../../../common/repositories/reminder_settings_repository';
import { TimelineRepository } from '../../../common/repositories/timeline_repository';
import { showConfirmationDialog } from '../../../common/views/confirmation_dialog';
import { MainPageBanner } from '../../../common/views/main_page_banner';
import { useRegistry } from '../../../platform/registry_context';
import { useCubitState, initCubit, useOwnedCubit } from '../../../platform/use_cubit';
import { PreferenceStoreKey } from '../../../registry_keys';
import { TrackingCubit } from '../../../common/state/tracking_cubit';
import { StillTrackingCubit } from '../still_tracking_cubit';

/**
 * "Still tracking?" above the main page's content while the running activity has run longer than
 * the user's threshold: stop it now, keep going, or stop it and set when it really ended.
 */
export function StillTrackingBanner() {
  const registry = useRegistry();
  const routes = useAppRoutes();
  const cubit = useOwnedCubit(() => {
    const created = new StillTrackingCubit(
      registry.read(TrackingCubit),
      registry.read(ReminderSettingsRepository),
      registry.read(TimelineRepository),
      registry.read(PreferenceStoreKey),
      registry.read(Analytics),
      deviceTimeZone,
    );
    return created;
  }, initCubit);
  const state = useCubitState(cubit);
  if (state.kind !== 'asking') return null;

  const setEnd = () => {
    const id = cubit.setEnd();
    if (id === null) return;
    const onDelete = async (closeSheet: () => void) => {
      const confirmed = await showConfirmationDialog();
      if (confirmed !== true) return;
      cubit.deleteActivity(id);
      closeSheet();
    };
    void routes.showTimelineItemSheet(registry, onDelete, id);
  };

  return (
    <MainPageBanner
      title={state.title}
      body={state.body}
      actions={
        <>
          <Button onClick={() => cubit.keepGoing()} sx={{ textTransform: 'none' }}>
            Keep going
          </Button>
          <Button onClick={setEnd} sx={{ textTransform: 'none' }}>
            Set the end…
          </Button>
          <Button
            variant="contained"
            color="primary"
            onClick={() => cubit.stopNow()}
            sx={{ textTransform: 'none' }}
          >
            Stop now
          </Button>
        </>
      }
    />
  );
}
