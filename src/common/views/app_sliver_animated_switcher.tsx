import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';

export const SWITCH_DURATION_MS = 400;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface Layer {
  readonly key: string;
  readonly child: ReactNode;
  readonly leaving: boolean;
  readonly entering: boolean;
}

export interface AppSliverAnimatedSwitcherProps {
  /** A new key replaces the section with a cross-fade; the same key updates it in place. */
  childKey: string;
  children: ReactNode;
}

/**
 * Replaces a section of a list with a 400 ms cross-fade; while it runs, the old and the new
 * section are stacked, the new one on top.
 */
export function AppSliverAnimatedSwitcher({ childKey, children }: AppSliverAnimatedSwitcherProps) {
  const [layers, setLayers] = useState<readonly Layer[]>(() => [
    { key: childKey, child: children, leaving: false, entering: false },
  ]);
  const current = layers[layers.length - 1];

  // A new key: the current section starts leaving and the new one enters above it.
  if (current && current.key !== childKey) {
    setLayers([
      ...layers
        .filter((layer) => layer.key !== childKey)
        .map((layer) => ({ ...layer, leaving: true, entering: false })),
      { key: childKey, child: children, leaving: false, entering: true },
    ]);
  } else if (current && current.child !== children) {
    setLayers([...layers.slice(0, -1), { ...current, child: children }]);
  }

  const hasLeaving = layers.some((layer) => layer.leaving);
  useEffect(() => {
    if (!hasLeaving) return undefined;
    const timer = setTimeout(() => {
      setLayers((now) => now.filter((layer) => !layer.leaving));
    }, SWITCH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [hasLeaving, childKey]);

  return (
    // Each section fills the area from its top: a short list starts right under the title bar.
    // The one column is as wide as the page, never as wide as a long name inside it.
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        justifyItems: 'stretch',
        alignItems: 'stretch',
      }}
    >
      {layers.map((layer) => (
        <Box
          key={layer.key}
          aria-hidden={layer.leaving || undefined}
          inert={layer.leaving}
          sx={{
            gridArea: '1 / 1',
            minWidth: 0,
            zIndex: layer.leaving ? 0 : 1,
            animation: layer.leaving
              ? `${fadeOut} ${SWITCH_DURATION_MS}ms ease-in-out forwards`
              : layer.entering
                ? `${fadeIn} ${SWITCH_DURATION_MS}ms ease-in-out`
                : undefined,
          }}
        >
          {layer.child}
        </Box>
      ))}
    </Box>
  );
}
