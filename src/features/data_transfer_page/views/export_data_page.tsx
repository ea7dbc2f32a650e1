import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Analytics } from '../../../common/analytics';
import { ProjectsRepository } from '../../../common/repositories/projects_repository';
import { TimelineRepository } from '../../../common/repositories/timeline_repository';
import { DateProvider } from '../../../common/utils/date_provider';
import { AppLinearProgressIndicator } from '../../../common/views/app_linear_progress_indicator';
import { saveFile } from '../../../platform/file_saver';
import { useRegistry } from '../../../platform/registry_context';
import { useCubitState, initCubit, useOwnedCubit } from '../../../platform/use_cubit';
import { DataExportCubit } from '../data_export_cubit';
import { SubPageFrame } from '../../../common/views/sub_page_frame';

/** "Export data": the activities as CSV, or everything as a backup to import later. */
export default function ExportDataPage() {
  const registry = useRegistry();
  const cubit = useOwnedCubit(() => {
    const created = new DataExportCubit(
      registry.read(ProjectsRepository),
      registry.read(TimelineRepository),
      registry.read(DateProvider),
      registry.read(Analytics),
      saveFile,
    );
    return created;
  }, initCubit);
  const state = useCubitState(cubit);
  const loading = state.kind === 'loading';
  return (
    <SubPageFrame title="Export data">
      <Typography sx={{ pt: 1 }}>
        The files are made on this device from what it holds, so this works offline too.
      </Typography>
      {loading ? (
        <div role="status" aria-label="Loading your data">
          <Typography sx={{ pt: 2, pb: 1 }}>Loading your data…</Typography>
          <AppLinearProgressIndicator />
        </div>
      ) : (
        <Typography sx={{ pt: 1 }} color="text.secondary">
          {state.activities === 1 ? '1 activity' : `${state.activities.toLocaleString('en-US')} activities`}{' '}
          on this device.
        </Typography>
      )}
      <List sx={{ mx: -2 }}>
        <li>
          <ListItemButton disabled={loading} onClick={() => cubit.exportCsv()}>
            <ListItemText primary="Activities as CSV" secondary="One row per activity, for spreadsheets" />
          </ListItemButton>
        </li>
        <li>
          <ListItemButton disabled={loading} onClick={() => cubit.exportBackup()}>
            <ListItemText
              primary="Backup as JSON"
              secondary="Projects, tasks and activities, to import into Hourbook again"
            />
          </ListItemButton>
        </li>
      </List>
    </SubPageFrame>
  );
}
