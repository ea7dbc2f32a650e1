import { useAppRoutes } from '../../../common/app_routes';
import { CtaCubit } from '../../../common/state/cta_cubit';
import { LumButton } from '../../../lumora_views/lum_button';
import { EmptyStateView } from '../../../common/views/empty_state_view';
import { useAppNavigator } from '../../../platform/app_navigator';
import { useRead } from '../../../platform/registry_context';
import { useCubitState } from '../../../platform/use_cubit';

export const EMPTY_PROJECTS_TEXT =
  "Looks like you don't have any projects yet. Add your first project and let's start tracking";

/** The projects tab without active projects; the button only when no project exists at all. */
export function SliverProjectsPageEmptyState() {
  const ctaState = useCubitState(useRead(CtaCubit));
  const navigator = useAppNavigator();
  const routes = useAppRoutes();
  return (
    <EmptyStateView
      image="images/person_1.png"
      text={EMPTY_PROJECTS_TEXT}
      action={
        ctaState.kind === 'addFirstProject' ? (
          <LumButton
            label="Add your first project"
            onPressed={() => void navigator.push(routes.newProject())}
          />
        ) : null
      }
    />
  );
}
