import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { Analytics } from '../../../common/analytics';
import { ProjectsRepository } from '../../../common/repositories/projects_repository';
import { TimelineRepository } from '../../../common/repositories/timeline_repository';
import { DateProvider } from '../../../common/utils/date_provider';
import { UuidGenerator } from '../../../common/utils/uuid_generator';
import { AppLinearProgressIndicator } from '../../../common/views/app_linear_progress_indicator';
import { AppColors } from '../../../resources/app_colors';
import { useAppNavigator } from '../../../platform/app_navigator';
import { useRegistry } from '../../../platform/registry_context';
import { useCubitState, useOwnedCubit } from '../../../platform/use_cubit';
import { PreferenceStoreKey } from '../../../registry_keys';
import { DataImportCubit, type DataImportState, type ImportPreview } from '../data_import_cubit';
import { ImportJournal } from '../import_journal';
import { importDetails, importSummary } from '../import_summary';
import { SubPageFrame } from '../../../common/views/sub_page_frame';

/**
 * "Import data": choose a file, see what it would change, confirm, and watch it being written.
 * `onBusyChange` hears whether writes go out, so that going back can wait for the import to end
 * or be cancelled.
 */
export default function ImportDataPage({ onBusyChange }: { onBusyChange: (busy: boolean) => void }) {
  const registry = useRegistry();
  const navigator = useAppNavigator();
  const cubit = useOwnedCubit(
    () =>
      new DataImportCubit(
        registry.read(ProjectsRepository),
        registry.read(TimelineRepository),
        registry.read(DateProvider),
        registry.read(UuidGenerator),
        registry.read(Analytics),
        AppColors.projectColors,
        new ImportJournal(registry.read(PreferenceStoreKey)),
      ),
  );
  const state = useCubitState(cubit);
  const writing = state.kind === 'writing';
  useEffect(() => {
    onBusyChange(writing);
    if (!writing) return;
    // Leaving the page while the import goes out asks first; one left anyway is settled at the next start.
    const ask = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [onBusyChange, writing]);
  const input = useRef<HTMLInputElement | null>(null);
  const choose = () => input.current?.click();
  return (
    <SubPageFrame title="Import data">
      <Typography sx={{ pt: 1 }}>
        Import an Hourbook backup (JSON), or a detailed report that Toggl Track or Clockify exported as CSV.
        You see what changes before anything is written.
      </Typography>
      <input
        ref={input}
        type="file"
        accept=".json,.csv,application/json,text/csv"
        hidden
        aria-label="File to import"
        data-testid="import-file"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = '';
          if (file) void cubit.open(file.name, () => file.text());
        }}
      />
      <Box sx={{ pt: 2 }} aria-live="polite">
        <ImportStep state={state} cubit={cubit} onChoose={choose} onDone={() => navigator.pop()} />
      </Box>
    </SubPageFrame>
  );
}

function ImportStep({
  state,
  cubit,
  onChoose,
  onDone,
}: {
  state: DataImportState;
  cubit: DataImportCubit;
  onChoose: () => void;
  onDone: () => void;
}) {
  const chooseButton = (label: string) => (
    <Button variant="contained" onClick={onChoose}>
      {label}
    </Button>
  );
  switch (state.kind) {
    case 'idle':
      return chooseButton('Choose file');
    case 'reading':
      return (
        <div role="status" aria-label={`Reading ${state.fileName}`}>
          <Typography sx={{ pb: 1 }}>Reading {state.fileName}…</Typography>
          <AppLinearProgressIndicator />
        </div>
      );
    case 'failed':
      return (
        <>
          <Alert severity="error" sx={{ mb: 2 }}>
            {state.message}
          </Alert>
          {chooseButton('Choose another file')}
        </>
      );
    case 'preview':
      return <Preview preview={state} cubit={cubit} onChoose={onChoose} />;
    case 'writing':
      return (
        <>
          <Typography sx={{ pb: 1 }}>
            {state.cancelling
              ? 'Taking back what was written…'
              : `Importing… ${state.done.toLocaleString('en-US')} of ${state.total.toLocaleString('en-US')}`}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={(100 * state.done) / state.total}
            aria-label="Import progress"
          />
          <Button sx={{ mt: 2 }} disabled={state.cancelling} onClick={() => cubit.cancel()}>
            Cancel
          </Button>
        </>
      );
    case 'cancelled':
      return (
        <>
          <Typography sx={{ pb: 2 }}>The import was cancelled. Nothing was imported.</Typography>
          {chooseButton('Choose file')}
        </>
      );
    case 'done':
      return (
        <>
          <Typography sx={{ pb: 2 }}>
            Imported{' '}
            {state.activities === 1 ? '1 activity' : `${state.activities.toLocaleString('en-US')} activities`}
            .
          </Typography>
          <Button variant="contained" onClick={onDone}>
            Done
          </Button>
        </>
      );
  }
}

function Preview({
  preview,
  cubit,
  onChoose,
}: {
  preview: ImportPreview;
  cubit: DataImportCubit;
  onChoose: () => void;
}) {
  const { plan, badEntries } = preview;
  const nothingNew = plan.activities.length === 0 && plan.projectWrites.length === 0;
  const blocked = badEntries.length > 0 || nothingNew;
  return (
    <section aria-label="Import preview">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }} noWrap>
        {preview.fileName}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ pb: 1 }}>
        {preview.formatName}
      </Typography>
      <Typography data-testid="import-summary">{importSummary(plan)}</Typography>
      {importDetails(plan, preview.shortSkipped).map((line) => (
        <Typography key={line} variant="body2" color="text.secondary">
          {line}
        </Typography>
      ))}
      {preview.openNotes.length > 0 && (
        <Alert severity="info" sx={{ mt: 2 }} data-testid="import-open-notes">
          {preview.openNotes.map((note) => (
            <Typography key={note} variant="body2">
              {note}
            </Typography>
          ))}
        </Alert>
      )}
      {badEntries.length > 0 && (
        <Alert severity="error" sx={{ mt: 2 }}>
          <Typography variant="body2" sx={{ pb: 1 }}>
            {badEntries.length === 1 ? '1 line' : `${badEntries.length.toLocaleString('en-US')} lines`} cannot
            be read. Mend the file and choose it again; nothing is imported until then.
          </Typography>
          <Box component="ul" aria-label="Lines that cannot be read" sx={{ m: 0, pl: 2 }}>
            {badEntries.slice(0, 100).map((line) => (
              <li key={line}>{line}</li>
            ))}
          </Box>
          {badEntries.length > 100 && (
            <Typography variant="body2">…and {badEntries.length - 100} more</Typography>
          )}
        </Alert>
      )}
      {nothingNew && badEntries.length === 0 && (
        <Typography sx={{ pt: 2 }}>Nothing new to import.</Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, pt: 2, flexWrap: 'wrap' }}>
        <Button variant="contained" disabled={blocked} onClick={() => void cubit.confirm()}>
          Import
        </Button>
        <Button onClick={() => cubit.cancel()}>Cancel</Button>
        <Button onClick={onChoose}>Choose another file</Button>
      </Box>
    </section>
  );
}
