import { ForceUpdateCubit } from '../../lumora_force_update/force_update_cubit';
import type { ForceUpdateState } from '../../lumora_force_update/force_update_state';
import { ForceUpdateView } from '../../lumora_force_update/force_update_view';
import { useRead } from '../../platform/registry_context';
import { AppUpdaterKey } from '../../registry_keys';
import { AppLogo } from '../../common/views/app_logo';
import { openStoreListing } from '../../common/external_links';
import { useState } from 'react';

/** The update page; the page stack passes the gate's current state. */
export function ForceUpdatePage({ state }: { state: ForceUpdateState }) {
  return <ForceUpdatePageContent state={state} />;
}

/** Said when "Update" finds that this is already the newest build the server has. */
export const NO_NEWER_BUILD_TEXT = 'No newer version is ready yet. Try again later';

export function ForceUpdatePageContent({ state }: { state: ForceUpdateState }) {
  const cubit = useRead(ForceUpdateCubit);
  const updater = useRead(AppUpdaterKey);
  const [note, setNote] = useState<string | null>(null);
  const onUpdate = () => {
    setNote(null);
    void updater?.update().then((outcome) => {
      if (outcome === 'newest') setNote(NO_NEWER_BUILD_TEXT);
    });
  };
  return (
    <ForceUpdateView
      logo={<AppLogo />}
      state={state}
      onOpenStore={openStoreListing}
      onSkip={() => cubit.skipUpdate()}
      onUpdate={updater ? onUpdate : null}
      note={note}
    />
  );
}
