import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ColorContrsting } from '../../../common/utils/color_contrast';
import { argbToCss } from '../../../resources/argb';
import { createContext, memo, useContext, useMemo, useState, type ReactNode } from 'react';
import { NotificationController } from '../../../common/notification_controller';
import { AppLinearProgressIndicator } from '../../../common/views/app_linear_progress_indicator';
import { DurationView } from '../../../common/views/duration_view';
import { isRepeatTap } from '../../../common/views/repeat_tap';
import { useAppNavigator } from '../../../platform/app_navigator';
import { useRead } from '../../../platform/registry_context';
import { useShownCubitState } from '../../../platform/use_cubit';
import { TrackingCubit } from '../../../common/state/tracking_cubit';
import type { TrackingState } from '../../../common/state/tracking_state';
import { trackingPageRoute } from '../tracking_page_route';
import { AnimatedPlayPauseIcon, PLAY_PAUSE_ANIMATION_MS } from './animated_play_pause_icon';
import { toggleFromTap, TRACKING_BOTTOM_BAR_HEIGHT, trackingViewModel } from './tracking_view_model';

const PROGRESS_HEIGHT = 2;
const BUTTON_SIZE = 48;

// Made once: a new style object at each minute would be worked out again.
const PAPER_SX = {
  position: 'relative',
  height: TRACKING_BOTTOM_BAR_HEIGHT,
  flexShrink: 0,
  overflow: 'hidden',
} as const;
const OPEN_BUTTON_SX = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
} as const;
const ROW_SX = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  // leaves room for the play/pause button, drawn above this one
  pr: `${4 + BUTTON_SIZE}px`,
} as const;
const GAP = <Box sx={{ width: 12, flexShrink: 0 }} />;
const NAMES_SX = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  alignItems: 'flex-start',
  textAlign: 'left',
} as const;
const PROJECT_NAME_SX = { maxWidth: '100%' } as const;
const TASK_NAME_SX = { mt: '4px', maxWidth: '100%', lineHeight: 1.25 } as const;
const PLAY_PAUSE_SX = {
  position: 'absolute',
  right: 0,
  top: (TRACKING_BOTTOM_BAR_HEIGHT - PROGRESS_HEIGHT - BUTTON_SIZE) / 2,
  width: BUTTON_SIZE,
  height: BUTTON_SIZE,
} as const;

/**
 * The bar above the main page's navigation while an activity runs or can be started again:
 * the running time, the project and task, and play or pause. A tap elsewhere opens the tracking
 * page. It renders only when the tracking state changes, which is once a minute while running.
 */
export function TrackingBottomBar() {
  const cubit = useRead(TrackingCubit);
  const notificationController = useRead(NotificationController);
  const navigator = useAppNavigator();
  const view = trackingViewModel(useLastTrackable(useShownCubitState(cubit)));
  const theme = useTheme();
  // icon and line on the bar's surface: a shade of the project's colour that stands out on it
  const color =
    view.colorArgb === null
      ? theme.palette.primary.main
      : argbToCss(ColorContrsting.graphicShadeOn(view.colorArgb, theme));
  const running = view.running;
  // Made again only when running or the colour change, not at each new minute.
  const progress = useMemo(
    () => (
      <Box
        data-testid="tracking-bar-progress"
        sx={{
          height: PROGRESS_HEIGHT,
          flexShrink: 0,
          opacity: running ? 1 : 0,
          transition: `opacity ${PLAY_PAUSE_ANIMATION_MS}ms`,
        }}
      >
        <AppLinearProgressIndicator backgroundColor="transparent" valueColor={color} size={PROGRESS_HEIGHT} />
      </Box>
    ),
    [running, color],
  );
  const playPause = useMemo(
    () => (
      <IconButton
        aria-label={running ? 'Stop tracking' : 'Start tracking'}
        onClick={(event) => {
          if (!isRepeatTap(event)) toggleFromTap(cubit, notificationController);
        }}
        // the project's colour inline: a new colour adds no style rule
        style={{ color }}
        sx={PLAY_PAUSE_SX}
      >
        <AnimatedPlayPauseIcon playing={running} />
      </IconButton>
    ),
    [running, color, cubit, notificationController],
  );

  const { projectName, taskName } = view;
  // The open button stays while the time counts up: the time follows the state holder itself.
  const openButton = useMemo(
    () => (
      // named by what it shows (time, project, task), as the eye reads it
      <ButtonBase
        onClick={(event) => {
          if (!isRepeatTap(event)) void navigator.push(trackingPageRoute());
        }}
        sx={OPEN_BUTTON_SX}
      >
        <Box sx={ROW_SX}>
          {GAP}
          <BarDuration cubit={cubit} />
          {/* a blank between the parts of the name; the flex row does not draw it */} {GAP}
          <TrackingNames projectName={projectName} taskName={taskName} />
        </Box>
        {progress}
      </ButtonBase>
    ),
    [navigator, cubit, projectName, taskName, progress],
  );

  return (
    <OpenButtonContext.Provider value={openButton}>
      <TrackingBarFrame playPause={playPause} />
    </OpenButtonContext.Provider>
  );
}

/**
 * The bar as it stands at one moment, without a state holder: the page drawn before the app
 * starts is made from it, and the bar above then takes its place without a change.
 */
export function TrackingBottomBarStill({
  running,
  duration,
  projectName,
  taskName,
  color,
}: {
  running: boolean;
  duration: number;
  projectName: string;
  taskName: string | null;
  color: string;
}) {
  return (
    <Paper component="section" aria-label="Tracking" elevation={8} square sx={PAPER_SX}>
      <ButtonBase sx={OPEN_BUTTON_SX}>
        <Box sx={ROW_SX}>
          {GAP}
          <DurationView duration={duration} colonVisible variant="h6" /> {GAP}
          <TrackingNames projectName={projectName} taskName={taskName} />
        </Box>
        <Box
          data-testid="tracking-bar-progress"
          sx={{ height: PROGRESS_HEIGHT, flexShrink: 0, opacity: running ? 1 : 0 }}
        >
          <AppLinearProgressIndicator
            backgroundColor="transparent"
            valueColor={color}
            size={PROGRESS_HEIGHT}
          />
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={running ? 'Stop tracking' : 'Start tracking'}
        style={{ color }}
        sx={PLAY_PAUSE_SX}
      >
        <AnimatedPlayPauseIcon playing={running} />
      </IconButton>
    </Paper>
  );
}

/** The running time: the one part of the bar drawn again at each new minute. */
function BarDuration({ cubit }: { cubit: TrackingCubit }) {
  const view = trackingViewModel(useLastTrackable(useShownCubitState(cubit)));
  return <DurationView duration={view.duration} colonVisible={view.colonVisible} variant="h6" />;
}

// The bar's frame stays while the time counts up: the open button, which shows the time, comes
// through a context.
const OpenButtonContext = createContext<ReactNode>(null);

function OpenButtonSlot() {
  return <>{useContext(OpenButtonContext)}</>;
}

const OPEN_BUTTON_SLOT = <OpenButtonSlot />;

const TrackingBarFrame = memo(function TrackingBarFrame({ playPause }: { playPause: ReactNode }) {
  return (
    <Paper component="section" aria-label="Tracking" elevation={8} square sx={PAPER_SX}>
      {OPEN_BUTTON_SLOT}
      {playPause}
    </Paper>
  );
});

/** The project and task: they stay while the running time counts up. */
const TrackingNames = memo(function TrackingNames({
  projectName,
  taskName,
}: {
  projectName: string;
  taskName: string | null;
}) {
  return (
    <Box sx={NAMES_SX}>
      <Typography variant="body2" noWrap dir="auto" sx={PROJECT_NAME_SX}>
        {projectName}
      </Typography>{' '}
      {taskName !== null && (
        <Typography variant="caption" noWrap dir="auto" sx={TASK_NAME_SX}>
          {taskName}
        </Typography>
      )}
    </Box>
  );
});

/**
 * The last running or stopped state: when tracking goes idle the main page collapses the bar
 * with what it showed last still inside it.
 */
function useLastTrackable(state: TrackingState): TrackingState {
  const [last, setLast] = useState(state);
  const trackable = state.kind === 'running' || state.kind === 'stopped';
  if (trackable && state !== last) setLast(state);
  return trackable ? state : last;
}
