import Box from '@mui/material/Box';

/** How long the icon takes to turn between play and pause. */
export const PLAY_PAUSE_ANIMATION_MS = 400;

const TRANSITION = `${PLAY_PAUSE_ANIMATION_MS}ms ease-in-out`;

export interface AnimatedPlayPauseIconProps {
  /** True shows pause (an activity runs), false shows play. */
  playing: boolean;
  /** CSS colour; default the current text colour. */
  color?: string;
  /** Width and height in pixels. */
  size?: number;
}

/**
 * A play triangle that turns into pause bars and back. The first render shows the resting icon
 * for its state; only later changes animate, a quarter turn with a cross-fade.
 */
export function AnimatedPlayPauseIcon({ playing, color, size = 24 }: AnimatedPlayPauseIconProps) {
  const shape = (visible: boolean, turn: number) => ({
    opacity: visible ? 1 : 0,
    transform: `rotate(${visible ? 0 : turn}deg) scale(${visible ? 1 : 0.6})`,
    transformOrigin: '12px 12px',
    transition: `opacity ${TRANSITION}, transform ${TRANSITION}`,
  });
  return (
    <Box
      component="svg"
      viewBox="0 0 24 24"
      aria-hidden
      focusable="false"
      data-playing={playing ? 'true' : 'false'}
      // inline, so each project's colour adds no style rule
      style={{ color: color ?? 'currentColor' }}
      sx={{ width: size, height: size, flexShrink: 0, display: 'block' }}
    >
      <Box component="path" d="M8 5v14l11-7z" fill="currentColor" sx={shape(!playing, -90)} />
      <Box component="path" d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" fill="currentColor" sx={shape(playing, 90)} />
    </Box>
  );
}
