import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { LocalDateTime } from '../../../common/models/date_time';
import { FormattingCubit } from '../../../common/state/formatting_cubit';
import { DateTimePicker } from '../../../common/views/date_time_picker';
import { EditingBottomSheet } from '../../../common/views/editing_bottom_sheet';
import { ProjectTaskPicker } from '../../../common/views/project_task_picker';
import { useRead } from '../../../platform/registry_context';
import { useCubitState } from '../../../platform/use_cubit';
import { useTimelineItemCubit } from '../timeline_item_cubit_context';

/** The sheet's content: project and task, start, the end of a finished activity, and "Delete". */
export function TimelineItemEditDialog({ onDelete, titleId }: { onDelete: () => void; titleId?: string }) {
  const cubit = useTimelineItemCubit();
  const state = useCubitState(cubit);
  const { dateFormatter } = useCubitState(useRead(FormattingCubit));
  if (state === null) return <Box sx={{ minHeight: 16 }} id={titleId} aria-label="Edit activity" />;
  const { timelineItem } = state;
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
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 1, pb: 2 }}>
        <ProjectTaskPicker
          project={state.project}
          projects={state.projects}
          task={state.task}
          tasks={state.tasks}
          onProjectChanged={(id) => cubit.setProject(id)}
          onTaskChanged={(id) => cubit.setTask(id)}
        />
        <DateTimePicker
          dateLabel="Start date"
          timeLabel="Start time"
          value={timelineItem.startTime.toLocal()}
          dateFormat={(date) => dateFormatter(LocalDateTime.from(date))}
          onDateSelected={(date) => cubit.setStartDate(date)}
          onTimeSelected={(time) => cubit.setStartTime(time)}
          onMove={(by) => cubit.moveStartTime(by)}
        />
        {timelineItem.endTime !== null && (
          <DateTimePicker
            dateLabel="End date"
            timeLabel="End time"
            value={timelineItem.endTime.toLocal()}
            dateFormat={(date) => dateFormatter(LocalDateTime.from(date))}
            onDateSelected={(date) => cubit.setEndDate(date)}
            onTimeSelected={(time) => cubit.setEndTime(time)}
            onMove={(by) => cubit.moveEndTime(by)}
          />
        )}
      </Box>
    </EditingBottomSheet>
  );
}
