import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { EditingBottomSheet } from '../../../common/views/editing_bottom_sheet';
import { useCubitState } from '../../../platform/use_cubit';
import { useTimelineItemCubit } from '../timeline_item_cubit_context';
import { ActivityFields } from './activity_fields';

/** The sheet's content: project and task, start, the end of a finished activity, and "Delete". */
export function TimelineItemEditDialog({ onDelete, titleId }: { onDelete: () => void; titleId?: string }) {
  const cubit = useTimelineItemCubit();
  const state = useCubitState(cubit);
  if (state === null) return <Box sx={{ minHeight: 16 }} id={titleId} aria-label="Edit activity" />;
  return (
    <EditingBottomSheet
      title="Edit activity"
      titleId={titleId}
      actions={[
        <Button key="delete" color="error" onClick={onDelete}>
          Delete
        </Button>,
      ]}
    >
      <ActivityFields editor={cubit} {...state} />
    </EditingBottomSheet>
  );
}
