import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LocalDateTime } from '../../common/models/date_time';
import { NotificationController } from '../../common/notification_controller';
import { FormattingCubit } from '../../common/state/formatting_cubit';
import { AppCircularProgressIndicator } from '../../common/views/app_circular_progress_indicator';
import { DateTimePicker } from '../../common/views/date_time_picker';
import { DurationView, durationViewParts } from '../../common/views/duration_view';
import type { Duration } from '../../common/models/duration';
import { FloatingBackButton } from '../../common/views/floating_back_button';
import { ProjectTaskPicker } from '../../common/views/project_task_picker';
import { isRepeatTap } from '../../common/views/repeat_tap';
import type { PresentationEvent } from '../../lumora_presentation_stream/presentation_events';
import { PresentationListener } from '../../lumora_presentation_stream/presentation_listener';
import { useCloseThisPage } from '../../platform/app_navigator';
import { useRead } from '../../platform/registry_context';
import { useCubitState } from '../../platform/use_cubit';
import { AppColors } from '../../resources/app_colors';
import { argbToCss } from '../../resources/argb';
import { ColorContrsting } from '../../common/utils/color_contrast';
import {
  ShowStartTimeErrorSnackbar,
  TrackingCubit,
  TrackingRunningState,
} from '../../common/state/tracking_cubit';
import { AnimatedPlayPauseIcon, PLAY_PAUSE_ANIMATION_MS } from './views/animated_play_pause_icon';
import { StartTimeErrorSnackbar } from './views/start_time_error_snackbar';
import { toggleFromTap, trackingPageColors, trackingViewModel } from './views/tracking_view_model';
import { VISUALLY_HIDDEN } from '../../common/views/visually_hidden';

// What the page needs besides the square when its parts stand one above the other: the gaps, the
// pickers, the start row and the button.
const STACKED_PARTS_HEIGHT = 300;
const LANDSCAPE = '@media (orientation: landscape)';
const SAFE_HEIGHT = '(100dvh - env(safe-area-inset-top) - env(safe-area-inset-bottom))';

// Held upright the parts stand one above the other; held sideways (or in a window wider than
// tall) the square stands beside the rest. Either way the square is sized by what is left of the
// shorter side, so the button stays on screen.
const BODY_LAYOUT = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  py: 4,
  [LANDSCAPE]: { flexDirection: 'row', alignItems: 'stretch', gap: 4 },
} as const;
const SQUARE_LAYOUT = {
  position: 'relative',
  aspectRatio: '1 / 1',
  flexShrink: 0,
  alignSelf: 'center',
  width: `max(160px, min(100%, calc(${SAFE_HEIGHT} - ${STACKED_PARTS_HEIGHT}px)))`,
  mb: 4,
  containerType: 'inline-size',
  [LANDSCAPE]: { width: `max(160px, min(50%, calc(${SAFE_HEIGHT} - 64px)))`, mb: 0 },
} as const;
const CONTROLS_LAYOUT = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  [LANDSCAPE]: { justifyContent: 'center' },
} as const;

/**
 * The duration's type size: the largest display size, smaller when the time has more digits
 * than fit across the circle (a thousand hours and more).
 */
function fittedDurationSize(duration: Duration): string {
  const { hours, minutes } = durationViewParts(duration);
  const characters = hours.length + 1 + minutes.length;
  // a digit of the display face is about 0.58 of its size; the text keeps within 80% of the circle
  return `min(6rem, calc(80cqi / ${(characters * 0.58).toFixed(2)}))`;
}

/**
 * The full-screen tracking page (route "/tracking"): the running time over a slow spinner, the
 * project and task, the start while running, and play or pause. It closes itself when there is
 * nothing left to track.
 */
export function TrackingPage() {
  const cubit = useRead(TrackingCubit);
  const notificationController = useRead(NotificationController);
  const { dateFormatter } = useCubitState(useRead(FormattingCubit));
  const closeThisPage = useCloseThisPage();
  const theme = useTheme();
  const state = useCubitState(cubit);
  const view = trackingViewModel(state);
  const { color, onColor } = trackingPageColors(view, AppColors.of(theme));
  // the thin circle on the page: a shade of the colour that stands out on it
  const lineColor = argbToCss(
    ColorContrsting.graphicShadeOn(view.colorArgb ?? AppColors.of(theme).primary, theme),
  );
  const [message, setMessage] = useState(0);

  // The start row fades out with the start it showed last.
  const [lastRunning, setLastRunning] = useState(state instanceof TrackingRunningState ? state : null);
  if (state instanceof TrackingRunningState && state !== lastRunning) setLastRunning(state);

  const closed = useRef(false);
  useEffect(() => {
    if (state.kind !== 'idle' || closed.current) return;
    closed.current = true;
    closeThisPage();
  }, [state.kind, closeThisPage]);

  const onEvent = useCallback((_: unknown, event: PresentationEvent) => {
    // A new message replaces the one showing and starts its own four seconds.
    if (event instanceof ShowStartTimeErrorSnackbar) setMessage((n) => n + 1);
  }, []);

  const start = lastRunning?.startTime.toLocal() ?? null;

  return (
    <PresentationListener stream={cubit.presentationStream} onEvent={onEvent}>
      <Box
        component="main"
        sx={{
          height: '100%',
          minHeight: '100%',
          overflowY: 'auto',
          bgcolor: 'background.default',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 'calc(16px + env(safe-area-inset-right))',
        }}
      >
        <Typography component="h1" sx={VISUALLY_HIDDEN}>
          Tracking
        </Typography>
        <FloatingBackButton />
        <Box sx={BODY_LAYOUT}>
          <Box sx={SQUARE_LAYOUT}>
            <Box
              data-testid="tracking-page-progress"
              sx={{
                position: 'absolute',
                inset: 0,
                // the spinning square's corners reach past the page; the circle stays inside
                overflow: 'hidden',
                opacity: view.running ? 1 : 0,
                transition: `opacity ${PLAY_PAUSE_ANIMATION_MS}ms`,
              }}
            >
              <AppCircularProgressIndicator valueColor={lineColor} size={2} />
            </Box>
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <DurationView
                duration={view.duration}
                colonVisible={view.colonVisible}
                variant="h1"
                fontSize={fittedDurationSize(view.duration)}
              />
            </Box>
          </Box>
          <Box sx={CONTROLS_LAYOUT}>
            <ProjectTaskPicker
              project={state.project}
              projects={state.projects}
              task={state.task}
              tasks={state.tasks}
              onProjectChanged={(id) => cubit.setProject(id)}
              onTaskChanged={(id) => cubit.setTask(id)}
            />
            <Box sx={{ height: 16, flexShrink: 0 }} />
            <Fade
              in={view.running}
              appear={false}
              timeout={PLAY_PAUSE_ANIMATION_MS}
              easing="ease-in-out"
              unmountOnExit
            >
              <Box data-testid="tracking-start-row" inert={!view.running}>
                {start && (
                  <DateTimePicker
                    dateLabel="Start date"
                    timeLabel="Start time"
                    value={start}
                    dateFormat={(date) => dateFormatter(LocalDateTime.from(date))}
                    onDateSelected={(date) => cubit.setStartDate(date)}
                    onTimeSelected={(time) => cubit.setStartTime(time)}
                    onMove={(by) => cubit.moveStartTime(by)}
                  />
                )}
              </Box>
            </Fade>
            <Box sx={{ flex: 1, minHeight: 16, [LANDSCAPE]: { flex: '0 0 32px' } }} />
            <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
              <Fab
                aria-label={view.running ? 'Stop tracking' : 'Start tracking'}
                onClick={(event) => {
                  if (!isRepeatTap(event)) toggleFromTap(cubit, notificationController);
                }}
                sx={{
                  bgcolor: color,
                  color: onColor,
                  '&:hover': { bgcolor: color, filter: 'brightness(0.92)' },
                }}
              >
                <AnimatedPlayPauseIcon playing={view.running} />
              </Fab>
            </Box>
          </Box>
        </Box>
      </Box>
      <StartTimeErrorSnackbar showCount={message} />
    </PresentationListener>
  );
}
