import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { Task } from '../../../common/models/task';
import { DeleteArchiveDialogResult, showDeleteArchiveDialog } from '../delete_archive_dialog';
import type { ProjectCubit } from '../project_cubit';
import { showTaskBottomSheet } from '../task_dialog';
import { EditingTaskListItem, type _Options } from './editing_task_list_item';

export const DELETE_TASK_MESSAGE =
  'Deleting the task will result in related activities being removed from the timeline. Consider instead archiving the task.';

/** The project's active tasks with the "+" button, then its archived tasks. */
export function TaskList({
  cubit,
  tasks,
  archivedTasks,
}: {
  cubit: ProjectCubit;
  tasks: readonly Task[];
  archivedTasks: readonly Task[];
}) {
  const _onAddTask = async () => {
    const name = await showTaskBottomSheet('Add task');
    // the page may have been left while the dialog was open
    if (name && !cubit.isClosed) cubit.addTask(name);
  };
  const _onRenameTask = async (task: Task) => {
    const name = await showTaskBottomSheet('Rename task', task.name);
    if (name && !cubit.isClosed) cubit.renameTask(task.id, name);
  };
  const _onDeleteTask = async (task: Task) => {
    const answer = await showDeleteArchiveDialog(DELETE_TASK_MESSAGE);
    if (cubit.isClosed) return;
    if (answer === DeleteArchiveDialogResult.archive) cubit.archiveTask(task.id);
    else if (answer === DeleteArchiveDialogResult.delete) cubit.deleteTask(task.id);
  };
  const onSelected = (task: Task) => (option: _Options) => {
    switch (option) {
      case 'rename':
        void _onRenameTask(task);
        break;
      case 'archive':
        cubit.archiveTask(task.id);
        break;
      case 'restore':
        cubit.restoreTask(task.id);
        break;
      case 'delete':
        void _onDeleteTask(task);
        break;
    }
  };

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: '4px' }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 500 }}>
          Tasks
        </Typography>
        <IconButton size="small" aria-label="Add task" onClick={() => void _onAddTask()}>
          <AddIcon />
        </IconButton>
      </Box>
      {tasks.length > 0 && (
        <Box role="list" aria-label="Tasks">
          {tasks.map((task) => (
            <EditingTaskListItem key={task.id} task={task} archived={false} onSelected={onSelected(task)} />
          ))}
        </Box>
      )}
      <Box sx={{ height: 8 }} />
      {archivedTasks.length > 0 && (
        <>
          <Divider />
          <Box sx={{ height: 16 }} />
          <Typography variant="subtitle1" component="h2" sx={{ px: 2, fontWeight: 500 }}>
            Archived tasks
          </Typography>
          <Box sx={{ height: 8 }} />
          <Box role="list" aria-label="Archived tasks" sx={{ pb: 1 }}>
            {archivedTasks.map((task) => (
              <EditingTaskListItem key={task.id} task={task} archived onSelected={onSelected(task)} />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
