import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { Analytics } from '../../common/analytics';
import type { LocalDate } from '../../common/models/date_time';
import { ProjectsRepository } from '../../common/repositories/projects_repository';
import { TimelineRepository } from '../../common/repositories/timeline_repository';
import { DateProvider } from '../../common/utils/date_provider';
import { UuidGenerator } from '../../common/utils/uuid_generator';
import { showDialog } from '../../common/views/dialog_host';
import { EditingBottomSheet } from '../../common/views/editing_bottom_sheet';
import { RegistryProvider } from '../../platform/registry_context';
import type { ServiceRegistry } from '../../platform/service_registry';
import { useCubitState, initCubit, useOwnedCubit } from '../../platform/use_cubit';
import { NewTimelineItemCubit } from './new_timeline_item_cubit';
import { NewTimelineItemState } from './new_timeline_item_state';
import { ActivityFields } from './views/activity_fields';
import { BottomSheetFrame } from './views/bottom_sheet_frame';

/**
 * Opens the editor on a new activity of `date` in a bottom sheet; "Save" writes it. Completes
 * when the sheet has closed.
 */
export async function showNewTimelineItemBottomSheet(
  registry: ServiceRegistry,
  date: LocalDate,
): Promise<void> {
  await showDialog<void>(
    (close) => (
      <RegistryProvider registry={registry}>
        <NewTimelineItemSheet registry={registry} date={date} onClosed={() => close()} />
      </RegistryProvider>
    ),
    'activity-sheet',
  );
}

function NewTimelineItemSheet({
  registry,
  date,
  onClosed,
}: {
  registry: ServiceRegistry;
  date: LocalDate;
  onClosed: () => void;
}) {
  const titleId = useId();
  const cubit = useOwnedCubit(() => {
    const created = new NewTimelineItemCubit(
      date,
      registry.read(ProjectsRepository),
      registry.read(TimelineRepository),
      registry.read(DateProvider),
      registry.read(Analytics),
      registry.read(UuidGenerator),
    );
    return created;
  }, initCubit);
  const state = useCubitState(cubit);
  return (
    <BottomSheetFrame titleId={titleId} onClosed={onClosed}>
      {(closeSheet) => (
        <EditingBottomSheet
          title="Add activity"
          titleId={titleId}
          actions={[
            <Button key="cancel" onClick={closeSheet}>
              Cancel
            </Button>,
            <Button
              key="save"
              disabled={!(state instanceof NewTimelineItemState)}
              onClick={() => {
                if (cubit.save()) closeSheet();
              }}
            >
              Save
            </Button>,
          ]}
        >
          {state instanceof NewTimelineItemState ? (
            <>
              <ActivityFields editor={cubit} {...state} />
              {state.overlapping && (
                <Typography role="status" variant="body2" color="warning" sx={{ px: 2, pb: 2 }}>
                  This overlaps another activity.
                </Typography>
              )}
            </>
          ) : (
            <Box sx={{ px: 2, py: 2 }}>
              {state !== null && <Typography>Add a project first, then add activities to it.</Typography>}
            </Box>
          )}
        </EditingBottomSheet>
      )}
    </BottomSheetFrame>
  );
}
