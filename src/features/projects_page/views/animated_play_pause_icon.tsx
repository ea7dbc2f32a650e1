import { memo } from 'react';

export const PLAY_PAUSE_MS = 400;

const transition = `opacity ${PLAY_PAUSE_MS}ms ease-in-out, transform ${PLAY_PAUSE_MS}ms ease-in-out`;

/**
 * Play turning into pause and back: the two shapes turn and cross-fade over 400 ms. The first
 * drawing shows the resting shape at once; only a change animates.
 */
export const AnimatedPlayPauseIcon = memo(function AnimatedPlayPauseIcon({
  playing,
  color,
  size = 24,
}: {
  /** Pause shows while playing, play otherwise. */
  playing: boolean;
  color: string;
  size?: number;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-playing={playing}
      style={{ display: 'block', fill: color }}
    >
      <path
        d="M8 5v14l11-7z"
        style={{
          transformOrigin: '12px 12px',
          transition,
          opacity: playing ? 0 : 1,
          transform: playing ? 'rotate(90deg) scale(0.6)' : 'none',
        }}
      />
      <path
        d="M6 19h4V5H6v14zm8-14v14h4V5h-4z"
        style={{
          transformOrigin: '12px 12px',
          transition,
          opacity: playing ? 1 : 0,
          transform: playing ? 'none' : 'rotate(-90deg) scale(0.6)',
        }}
      />
    </svg>
  );
});
