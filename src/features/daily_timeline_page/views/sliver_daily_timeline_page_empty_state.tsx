import { useAppRoutes } from '../../../common/app_routes';
import { CtaButton } from '../../../common/views/cta_button';
import { EmptyStateView } from '../../../common/views/empty_state_view';
import { useAppNavigator } from '../../../platform/app_navigator';
import { useRead } from '../../../platform/registry_context';
import { TrackingCubit } from '../../../common/state/tracking_cubit';

export const EMPTY_TIMELINE_TEXT =
  'Timeline of your activities will be right here after you track your first activity';

/** The timeline tab before anything was tracked, with the call to action. */
export function SliverDailyTimelinePageEmptyState() {
  const navigator = useAppNavigator();
  const routes = useAppRoutes();
  const trackingCubit = useRead(TrackingCubit);
  return (
    <EmptyStateView
      image="images/person_2.png"
      text={EMPTY_TIMELINE_TEXT}
      action={
        <CtaButton
          onAddFirstProject={() => void navigator.push(routes.newProject())}
          onTrackProject={(project) => trackingCubit.toggle({ project, task: null })}
        />
      }
    />
  );
}
