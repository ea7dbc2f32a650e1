import { memo } from 'react';

export const PLAY_PAUSE_MS = 400;

const transition = `opacity ${PLAY_PAUSE_MS}ms ease-in-out, transform ${PLAY_PAUSE_MS}ms ease-in-out`;
const hidden = { opacity: 0 } as const;
const shown = { opacity: 1, transform: 'none' } as const;

/**
 * The icon's looks, for the one styled element that holds a whole list of icons: a row draws
 * plain elements with class names, and no style of its own. The icon takes its button's colour.
 */
export const playPauseIconRules = {
  '& .pp-icon': { display: 'block', fill: 'currentColor' },
  '& .pp-icon path': { transformOrigin: '12px 12px', transition },
  '& .pp-pause': { ...hidden, transform: 'rotate(-90deg) scale(0.6)' },
  '& .pp-icon[data-playing="true"] .pp-play': { ...hidden, transform: 'rotate(90deg) scale(0.6)' },
  '& .pp-icon[data-playing="true"] .pp-pause': shown,
} as const;

/**
 * Play turning into pause and back: the two shapes turn and cross-fade over 400 ms. The first
 * drawing shows the resting shape at once; only a change animates. Drawn inside an element
 * styled with `playPauseIconRules`.
 */
export const AnimatedPlayPauseIcon = memo(function AnimatedPlayPauseIcon({
  playing,
  size = 24,
}: {
  /** Pause shows while playing, play otherwise. */
  playing: boolean;
  size?: number;
}) {
  return (
    <svg
      className="pp-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-playing={playing}
    >
      <path className="pp-play" d="M8 5v14l11-7z" />
      <path className="pp-pause" d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />
    </svg>
  );
});
