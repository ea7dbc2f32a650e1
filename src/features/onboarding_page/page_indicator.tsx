import { Box } from '@mui/material';

const DOT_WIDTH = 32;
const DOT_HEIGHT = 8;
const SPACING = 8;
const STRIDE = DOT_WIDTH + SPACING;

/**
 * Three dots; the active one stretches towards the next dot during the first half of a slide
 * and pulls its tail after it in the second half (a worm).
 */
export function PageIndicator({ count, position }: { count: number; position: number }) {
  const index = Math.floor(position);
  const fraction = position - index;
  const left = STRIDE * (index + Math.max(0, 2 * fraction - 1));
  const right = STRIDE * (index + Math.min(1, 2 * fraction)) + DOT_WIDTH;
  const current = Math.round(position);
  return (
    <Box
      role="img"
      aria-label={`Step ${current + 1} of ${count}`}
      sx={{ position: 'relative', display: 'flex', gap: `${SPACING}px`, alignSelf: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-active={i === current}
          sx={{ width: DOT_WIDTH, height: DOT_HEIGHT, borderRadius: '4px', bgcolor: 'grey.400' }}
        />
      ))}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left,
          width: right - left,
          height: DOT_HEIGHT,
          borderRadius: '4px',
          bgcolor: 'primary.main',
        }}
      />
    </Box>
  );
}
