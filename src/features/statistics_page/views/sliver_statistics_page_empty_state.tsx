import { useAppRoutes } from '../../../common/app_routes';
import type { Project } from '../../../common/models/project';
import { CtaButton } from '../../../common/views/cta_button';
import { EmptyStateView } from '../../../common/views/empty_state_view';
import { useAppNavigator } from '../../../platform/app_navigator';
import { useRead } from '../../../platform/registry_context';
import { TrackingCubit } from '../../../common/state/tracking_cubit';

export const EMPTY_STATISTICS_TEXT =
  'Here you will be able to check statistics of your activities after you track your first activity';

/** The statistics tab before the first activity: a picture, a hint and the call to action. */
export function SliverStatisticsPageEmptyState() {
  const navigator = useAppNavigator();
  const routes = useAppRoutes();
  const trackingCubit = useRead(TrackingCubit);
  return (
    <EmptyStateView
      image="images/person_3.png"
      text={EMPTY_STATISTICS_TEXT}
      action={
        <CtaButton
          onAddFirstProject={() => void navigator.push(routes.newProject())}
          onTrackProject={(project: Project) => trackingCubit.toggle({ project, task: null })}
        />
      }
    />
  );
}
