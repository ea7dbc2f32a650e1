import { ForceUpdateCubit } from '../../lumora_force_update/force_update_cubit';
import type { ForceUpdateState } from '../../lumora_force_update/force_update_state';
import { ForceUpdateView } from '../../lumora_force_update/force_update_view';
import { useRead } from '../../platform/registry_context';
import { AppUpdaterKey } from '../../registry_keys';
import { AppLogo } from '../../common/views/app_logo';
import { openStoreListing } from '../../common/external_links';

/** The update page; the page stack passes the gate's current state. */
export function ForceUpdatePage({ state }: { state: ForceUpdateState }) {
  return <ForceUpdatePageContent state={state} />;
}

export function ForceUpdatePageContent({ state }: { state: ForceUpdateState }) {
  const cubit = useRead(ForceUpdateCubit);
  const updater = useRead(AppUpdaterKey);
  return (
    <ForceUpdateView
      logo={<AppLogo />}
      state={state}
      onOpenStore={openStoreListing}
      onSkip={() => cubit.skipUpdate()}
      onUpdate={updater ? () => void updater.update() : null}
    />
  );
}
