import Box from '@mui/material/Box';

/** An empty section of a scrolling list, `height` high. */
export function SliverSizedBox({ height }: { height: number }) {
  return <Box aria-hidden sx={{ height, flexShrink: 0 }} />;
}
