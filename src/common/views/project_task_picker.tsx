import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { Project } from '../models/project';
import type { Task } from '../models/task';
import { shownProjectName } from '../utils/project_name';

/** The value of the task entry that stands for "no task". */
export const GENERAL_TASK_VALUE = 'general';

export interface ProjectTaskPickerProps {
  project?: Project | null;
  projects?: readonly Project[] | null;
  task?: Task | null;
  tasks?: readonly Task[] | null;
  onProjectChanged?: (projectId: string) => void;
  onTaskChanged?: (taskId: string | null) => void;
}

/** Two drop-downs side by side: the project, and its task ("General" for none). */
export function ProjectTaskPicker({
  project,
  projects,
  task,
  tasks,
  onProjectChanged,
  onTaskChanged,
}: ProjectTaskPickerProps) {
  const projectId = useId();
  const taskId = useId();
  const projectList = projects ?? [];
  const taskList = tasks ?? [];
  // A current value that is not offered is shown as no choice rather than breaking the field.
  const projectValue = project != null && projectList.some((p) => p.id === project.id) ? project.id : '';
  const taskValue = task == null ? GENERAL_TASK_VALUE : taskList.some((t) => t.id === task.id) ? task.id : '';

  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      <TextField
        select
        id={projectId}
        label="Project"
        value={projectValue}
        variant="standard"
        sx={{ flex: 1, minWidth: 0 }}
        onChange={(event) => {
          const value = event.target.value;
          if (value) onProjectChanged?.(value);
        }}
      >
        {projectList.map((p) => (
          <MenuItem key={p.id} value={p.id}>
            <Typography noWrap dir="auto">
              {shownProjectName(p.name)}
            </Typography>
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        id={taskId}
        label="Task"
        value={taskValue}
        variant="standard"
        sx={{ flex: 1, minWidth: 0 }}
        onChange={(event) => {
          const value = event.target.value;
          if (value === GENERAL_TASK_VALUE) onTaskChanged?.(null);
          else if (value) onTaskChanged?.(value);
        }}
      >
        <MenuItem value={GENERAL_TASK_VALUE}>
          <Typography noWrap>General</Typography>
        </MenuItem>
        {taskList.map((t) => (
          <MenuItem key={t.id} value={t.id}>
            <Typography noWrap dir="auto">
              {t.name}
            </Typography>
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
