import type { Duration } from '../../../common/models/duration';
import type { NotificationController } from '../../../common/notification_controller';
import { durationViewParts } from '../../../common/views/duration_view';
import type { AppColors } from '../../../resources/app_colors';
import { argbToCss, type Argb } from '../../../resources/argb';
import { ColorContrsting } from '../../../common/utils/color_contrast';
import type { TrackingCubit } from '../../../common/state/tracking_cubit';
import type { TrackingState } from '../../../common/state/tracking_state';
import { shownProjectName } from '../../../common/utils/project_name';

/** The height of the tracking bar and of its skeleton. */
export const TRACKING_BOTTOM_BAR_HEIGHT = 56;

/** What the tracking bar and page draw for one tracking state. */
export interface TrackingViewModel {
  readonly running: boolean;
  readonly duration: Duration;
  /** The duration as the duration view shows it, such as 01:05. */
  readonly durationText: string;
  /** Visible on even whole seconds; durations are whole minutes, so in practice always. */
  readonly colonVisible: boolean;
  /** The project's name; empty without a project. */
  readonly projectName: string;
  readonly taskName: string | null;
  /** The project's colour; null means the theme's primary colour. */
  readonly colorCss: string | null;
  readonly colorArgb: Argb | null;
}

export function trackingViewModel(state: TrackingState): TrackingViewModel {
  const duration = state.duration;
  const { hours, minutes } = durationViewParts(duration);
  const project = state.project;
  const projectName = project ? shownProjectName(project.name) : '';
  const taskName = state.task?.name ?? null;
  return {
    running: state.kind === 'running',
    duration,
    durationText: `${hours}:${minutes}`,
    colonVisible: Math.floor(duration / 1000) % 2 === 0,
    projectName,
    taskName,
    colorCss: project ? argbToCss(project.color) : null,
    colorArgb: project?.color ?? null,
  };
}

/**
 * Play or pause from a tap. A start primes the media session first: browsers only let it show
 * the notification after a user gesture. Outside running and stopped there is nothing to toggle.
 */
export function toggleFromTap(
  cubit: Pick<TrackingCubit, 'state' | 'toggle'>,
  notificationController: Pick<NotificationController, 'primeFromUserGesture'>,
): void {
  const kind = cubit.state.kind;
  if (kind !== 'running' && kind !== 'stopped') return;
  if (kind === 'stopped') notificationController.primeFromUserGesture();
  cubit.toggle();
}

/** The tracking page's colour (the project's, else the primary one) and the colour drawn on it. */
export function trackingPageColors(
  view: TrackingViewModel,
  colors: AppColors,
): { color: string; onColor: string } {
  const color = view.colorArgb ?? colors.primary;
  return {
    color: argbToCss(color),
    onColor: argbToCss(ColorContrsting.contrastingFromColors(color, colors)),
  };
}
