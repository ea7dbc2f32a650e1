import { NotificationController } from '../../../common/notification_controller';
import { CtaButton } from '../../../common/views/cta_button';
import { useRead } from '../../../platform/registry_context';
import { TrackingCubit } from '../tracking_cubit';
import { trackProjectFromTap } from './tracking_view_model';

/**
 * The call to action wired to tracking: "Start tracking …" starts the project without a task.
 * The screen gives what "Add your first project" opens (the project editor for a new project).
 */
export function TrackingCtaButton({ onAddFirstProject }: { onAddFirstProject: () => void }) {
  const cubit = useRead(TrackingCubit);
  const notificationController = useRead(NotificationController);
  return (
    <CtaButton
      onAddFirstProject={onAddFirstProject}
      onTrackProject={(project) => trackProjectFromTap(cubit, notificationController, project)}
    />
  );
}
