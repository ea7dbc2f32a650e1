import { useCallback, useEffect, useRef, useState } from 'react';

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * A pager's position in pages (fractional while sliding). `animateTo` slides to a page over
 * `durationMs`; every frame of the slide re-renders, so whatever follows the position moves with it.
 */
export function usePageController(durationMs: number) {
  const [position, setPosition] = useState(0);
  const positionRef = useRef(0);
  const frame = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const animateTo = useCallback(
    (page: number) => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      const from = positionRef.current;
      let start: number | null = null;
      const step = (time: number) => {
        start ??= time;
        const t = Math.min(1, (time - start) / durationMs);
        const next = from + (page - from) * easeInOut(t);
        positionRef.current = next;
        setPosition(next);
        frame.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    },
    [durationMs],
  );

  return { position, page: Math.round(position), animateTo };
}
