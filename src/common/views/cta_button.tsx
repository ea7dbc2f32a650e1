import { LumButton } from '../../lumora_views/lum_button';
import { useRead } from '../../platform/registry_context';
import { useCubitState } from '../../platform/use_cubit';
import type { Project } from '../models/project';
import { NotificationController } from '../notification_controller';
import { CtaCubit, CtaTrackProjectState } from '../state/cta_cubit';
import { shownProjectName } from '../utils/project_name';

export interface CtaButtonProps {
  /** Opens the project editor for a new project. */
  onAddFirstProject: () => void;
  /**
   * Starts tracking the project, without a task. The media session is primed before, as the
   * browser lets it show the notification only from a user's tap.
   */
  onTrackProject: (project: Project) => void;
}

/**
 * The call to action of the empty timeline and statistics screens: nothing while the projects
 * load, "Add your first project" without any project, otherwise a one-tap start of the newest.
 */
export function CtaButton({ onAddFirstProject, onTrackProject }: CtaButtonProps) {
  const state = useCubitState(useRead(CtaCubit));
  const notificationController = useRead(NotificationController);
  if (state instanceof CtaTrackProjectState) {
    const { project } = state;
    return (
      <LumButton
        label={`Start tracking ${shownProjectName(project.name)}`}
        onPressed={() => {
          notificationController.primeFromUserGesture();
          onTrackProject(project);
        }}
      />
    );
  }
  if (state.kind === 'addFirstProject') {
    return <LumButton label="Add your first project" onPressed={onAddFirstProject} />;
  }
  return null;
}
