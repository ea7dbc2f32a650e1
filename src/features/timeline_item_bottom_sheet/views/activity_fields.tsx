import Box from '@mui/material/Box';
import type { DateTime, LocalDate } from '../../../common/models/date_time';
import { LocalDateTime } from '../../../common/models/date_time';
import type { Duration } from '../../../common/models/duration';
import type { Project } from '../../../common/models/project';
import type { Task } from '../../../common/models/task';
import type { TimelineItem } from '../../../common/models/timeline_item';
import { FormattingCubit } from '../../../common/state/formatting_cubit';
import { DateTimePicker } from '../../../common/views/date_time_picker';
import { ProjectTaskPicker } from '../../../common/views/project_task_picker';
import { useRead } from '../../../platform/registry_context';
import { useCubitState } from '../../../platform/use_cubit';

/** What the activity fields change: the editor of a stored activity or of a new one. */
export interface ActivityFieldsEditor {
  setProject(projectId: string): void;
  setTask(taskId: string | null): void;
  setStartDate(date: LocalDate): void;
  setStartTime(time: LocalDateTime): void;
  moveStartTime(delta: Duration): void;
  setEndDate(date: LocalDate): void;
  setEndTime(time: LocalDateTime): void;
  moveEndTime(delta: Duration): void;
}

/** Project and task, start, and the end of a finished activity. */
export function ActivityFields({
  editor,
  timelineItem,
  project,
  projects,
  task,
  tasks,
}: {
  editor: ActivityFieldsEditor;
  timelineItem: TimelineItem;
  project: Project;
  projects: readonly Project[];
  task: Task | null;
  tasks: readonly Task[];
}) {
  const { dateFormatter } = useCubitState(useRead(FormattingCubit));
  const dateFormat = (date: DateTime) => dateFormatter(LocalDateTime.from(date));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 1, pb: 2 }}>
      <ProjectTaskPicker
        project={project}
        projects={projects}
        task={task}
        tasks={tasks}
        onProjectChanged={(id) => editor.setProject(id)}
        onTaskChanged={(id) => editor.setTask(id)}
      />
      <DateTimePicker
        dateLabel="Start date"
        timeLabel="Start time"
        value={timelineItem.startTime.toLocal()}
        dateFormat={dateFormat}
        onDateSelected={(date) => editor.setStartDate(date)}
        onTimeSelected={(time) => editor.setStartTime(time)}
        onMove={(by) => editor.moveStartTime(by)}
      />
      {timelineItem.endTime !== null && (
        <DateTimePicker
          dateLabel="End date"
          timeLabel="End time"
          value={timelineItem.endTime.toLocal()}
          dateFormat={dateFormat}
          onDateSelected={(date) => editor.setEndDate(date)}
          onTimeSelected={(time) => editor.setEndTime(time)}
          onMove={(by) => editor.moveEndTime(by)}
        />
      )}
    </Box>
  );
}
