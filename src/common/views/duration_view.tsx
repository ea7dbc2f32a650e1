import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { Duration } from '../models/duration';
import { MS_PER_HOUR, MS_PER_MINUTE } from '../models/duration';

/** "hh" and "mm" of a duration: whole hours padded to two digits, minutes of the hour. */
export function durationViewParts(duration: Duration): { hours: string; minutes: string } {
  const sign = duration < 0 ? '-' : '';
  const magnitude = Math.abs(duration);
  const hours = Math.floor(magnitude / MS_PER_HOUR);
  const minutes = Math.floor((magnitude % MS_PER_HOUR) / MS_PER_MINUTE);
  return {
    hours: sign + String(hours).padStart(2, '0'),
    minutes: String(minutes).padStart(2, '0'),
  };
}

export interface DurationViewProps {
  duration: Duration;
  colonVisible: boolean;
  variant?: TypographyProps['variant'];
  color?: string;
}

/** Hours, colon and minutes in one row; the colon fades in and out with `colonVisible`. */
export function DurationView({ duration, colonVisible, variant = 'h6', color }: DurationViewProps) {
  const { hours, minutes } = durationViewParts(duration);
  return (
    <Typography
      variant={variant}
      component="span"
      // a label is allowed only on an element with a role; the digits inside are decoration
      role="img"
      aria-label={`${hours}:${minutes}`}
      sx={{ display: 'inline-flex', fontVariantNumeric: 'tabular-nums', color }}
    >
      <span aria-hidden>{hours}</span>
      <Box
        component="span"
        aria-hidden
        sx={{ opacity: colonVisible ? 1 : 0, transition: 'opacity 400ms ease-in-out' }}
      >
        :
      </Box>
      <span aria-hidden>{minutes}</span>
    </Typography>
  );
}
