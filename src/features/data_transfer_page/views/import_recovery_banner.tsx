import Button from '@mui/material/Button';
import { ProjectsRepository } from '../../../common/repositories/projects_repository';
import { TimelineRepository } from '../../../common/repositories/timeline_repository';
import { MainPageBanner } from '../../../common/views/main_page_banner';
import { useRegistry } from '../../../platform/registry_context';
import { initCubit, useCubitState, useOwnedCubit } from '../../../platform/use_cubit';
import { PreferenceStoreKey } from '../../../registry_keys';
import { ImportJournal } from '../import_journal';
import { ImportRecoveryCubit, type ImportRecoveryState } from '../import_recovery_cubit';

const activities = (n: number) => (n === 1 ? '1 activity' : `${n.toLocaleString('en-US')} activities`);

function texts(state: Exclude<ImportRecoveryState, { kind: 'none' }>): { title: string; body: string } {
  return state.kind === 'finished'
    ? {
        title: 'Import finished',
        body:
          `The import of “${state.fileName}” was interrupted after all of it was written: ` +
          `its ${activities(state.activities)} are in your timeline.`,
      }
    : {
        title: 'Import taken back',
        body:
          `The import of “${state.fileName}” was interrupted, so what it had written ` +
          `(${activities(state.activities)}) was taken back. Nothing of it is kept: import the file again.`,
      };
}

/** Above the main page's content once an import that a closed page interrupted has been settled. */
export function ImportRecoveryBanner() {
  const registry = useRegistry();
  const cubit = useOwnedCubit(
    () =>
      new ImportRecoveryCubit(
        registry.read(ProjectsRepository),
        registry.read(TimelineRepository),
        new ImportJournal(registry.read(PreferenceStoreKey)),
      ),
    initCubit,
  );
  const state = useCubitState(cubit);
  if (state.kind === 'none') return null;
  const { title, body } = texts(state);
  return (
    <MainPageBanner title={title} body={body} actions={<Button onClick={() => cubit.dismiss()}>OK</Button>} />
  );
}
