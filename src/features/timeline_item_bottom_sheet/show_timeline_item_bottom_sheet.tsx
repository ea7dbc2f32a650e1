import { useId } from 'react';
import { Analytics } from '../../common/analytics';
import type { TimelineItemDeleteAction } from '../../common/app_routes';
import { ProjectsRepository } from '../../common/repositories/projects_repository';
import { TimelineRepository } from '../../common/repositories/timeline_repository';
import { DateProvider } from '../../common/utils/date_provider';
import { showDialog } from '../../common/views/dialog_host';
import { RegistryProvider } from '../../platform/registry_context';
import type { ServiceRegistry } from '../../platform/service_registry';
import { initCubit, useOwnedCubit } from '../../platform/use_cubit';
import { TimelineItemCubit } from './timeline_item_cubit';
import { TimelineItemCubitContext } from './timeline_item_cubit_context';
import { BottomSheetFrame } from './views/bottom_sheet_frame';
import { TimelineItemEditDialog } from './views/timeline_item_edit_dialog';

/**
 * Opens the activity editor for the record `id` in a bottom sheet; its state holder lives as long
 * as the sheet. Completes when the sheet has closed.
 */
export async function showTimelineItemBottomSheet(
  registry: ServiceRegistry,
  onDelete: TimelineItemDeleteAction,
  id: string,
): Promise<void> {
  await showDialog<void>(
    (close) => (
      <RegistryProvider registry={registry}>
        <TimelineItemSheet registry={registry} id={id} onDelete={onDelete} onClosed={() => close()} />
      </RegistryProvider>
    ),
    'activity-sheet',
  );
}

function TimelineItemSheet({
  registry,
  id,
  onDelete,
  onClosed,
}: {
  registry: ServiceRegistry;
  id: string;
  onDelete: TimelineItemDeleteAction;
  onClosed: () => void;
}) {
  const titleId = useId();
  const cubit = useOwnedCubit(() => {
    const created = new TimelineItemCubit(
      id,
      registry.read(ProjectsRepository),
      registry.read(TimelineRepository),
      registry.read(DateProvider),
      registry.read(Analytics),
    );
    return created;
  }, initCubit);
  return (
    <TimelineItemCubitContext.Provider value={cubit}>
      <BottomSheetFrame titleId={titleId} onClosed={onClosed}>
        {(closeSheet) => (
          <TimelineItemEditDialog onDelete={() => void onDelete(closeSheet)} titleId={titleId} />
        )}
      </BottomSheetFrame>
    </TimelineItemCubitContext.Provider>
  );
}
