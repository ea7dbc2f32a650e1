import Collapse from '@mui/material/Collapse';
import Fade from '@mui/material/Fade';
import { createContext, memo, useContext, type ReactNode } from 'react';
import { LIST_ANIMATION_MS, type RowPhase } from './animated_rows';

const SIZE_MS = Math.round(LIST_ANIMATION_MS * 0.7);
const FADE_MS = LIST_ANIMATION_MS - SIZE_MS;
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

// The row's content reaches its place inside the animation through a context, so new content
// (a day whose time counts up) is drawn without drawing the size and fade wrappers again.
const RowContentContext = createContext<ReactNode>(null);

function RowContent() {
  return <>{useContext(RowContentContext)}</>;
}

const ROW_CONTENT = <RowContent />;

/**
 * A row that enters by growing to its height and then fading in, and leaves by fading out and
 * then shrinking away. A row that came on screen after its animation was over just shows.
 */
export function SizeFadeRow({
  phase,
  since,
  children,
}: {
  phase: RowPhase;
  since: number;
  children: ReactNode;
}) {
  return (
    <RowContentContext.Provider value={children}>
      <SizeFade phase={phase} since={since} />
    </RowContentContext.Provider>
  );
}

const SizeFade = memo(function SizeFade({ phase, since }: { phase: RowPhase; since: number }) {
  const shown = phase !== 'leaving';
  const animate = phase !== 'present' && performance.now() - since < LIST_ANIMATION_MS;
  return (
    <Collapse
      in={shown}
      appear={phase === 'entering' && animate}
      timeout={animate ? SIZE_MS : 0}
      easing={EASE_IN_OUT}
      style={{ transitionDelay: shown ? '0ms' : `${FADE_MS}ms` }}
    >
      <Fade
        in={shown}
        appear={phase === 'entering' && animate}
        timeout={animate ? FADE_MS : 0}
        easing={EASE_IN_OUT}
        style={{ transitionDelay: shown && animate ? `${SIZE_MS}ms` : '0ms' }}
      >
        <div>{ROW_CONTENT}</div>
      </Fade>
    </Collapse>
  );
});
