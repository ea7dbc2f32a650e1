import Divider from '@mui/material/Divider';

/** A standard divider as a section of a scrolling list. */
export function SliverDivider() {
  return <Divider />;
}
