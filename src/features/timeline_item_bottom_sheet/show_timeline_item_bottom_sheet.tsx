import Drawer from '@mui/material/Drawer';
import { useId, useState } from 'react';
import { Analytics } from '../../common/analytics';
import type { TimelineItemDeleteAction } from '../../common/app_routes';
import { ProjectsRepository } from '../../common/repositories/projects_repository';
import { TimelineRepository } from '../../common/repositories/timeline_repository';
import { DateProvider } from '../../common/utils/date_provider';
import { showDialog } from '../../common/views/dialog_host';
import { RegistryProvider } from '../../platform/registry_context';
import type { ServiceRegistry } from '../../platform/service_registry';
import { useOwnedCubit } from '../../platform/use_cubit';
import { TimelineItemCubit } from './timeline_item_cubit';
import { TimelineItemCubitContext } from './timeline_item_cubit_context';
import { TimelineItemEditDialog } from './views/timeline_item_edit_dialog';

const SHEET_EXIT_MS = 250;

/**
 * Opens the activity editor for the record `id` in a bottom sheet; its state holder lives as long
 * as the sheet. Completes when the sheet has closed.
 */
export async function showTimelineItemBottomSheet(
  registry: ServiceRegistry,
  onDelete: TimelineItemDeleteAction,
  id: string,
): Promise<void> {
  await showDialog<void>((close) => (
    <RegistryProvider registry={registry}>
      <TimelineItemSheet registry={registry} id={id} onDelete={onDelete} onClosed={() => close()} />
    </RegistryProvider>
  ));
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
  const [open, setOpen] = useState(true);
  const titleId = useId();
  const cubit = useOwnedCubit(() => {
    const created = new TimelineItemCubit(
      id,
      registry.read(ProjectsRepository),
      registry.read(TimelineRepository),
      registry.read(DateProvider),
      registry.read(Analytics),
    );
    created.init();
    return created;
  });
  const closeSheet = () => {
    if (!open) return;
    setOpen(false);
    setTimeout(onClosed, SHEET_EXIT_MS);
  };
  return (
    <TimelineItemCubitContext.Provider value={cubit}>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={closeSheet}
        transitionDuration={{ enter: 250, exit: SHEET_EXIT_MS }}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-modal': true,
            'aria-labelledby': titleId,
            sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
          },
        }}
      >
        <TimelineItemEditDialog onDelete={() => void onDelete(closeSheet)} titleId={titleId} />
      </Drawer>
    </TimelineItemCubitContext.Provider>
  );
}
