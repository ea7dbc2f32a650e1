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

const DURATION_SX = { display: 'inline-flex', fontVariantNumeric: 'tabular-nums' } as const;
const COLON_SHOWN = { opacity: 1, transition: 'opacity 400ms ease-in-out' } as const;
const COLON_HIDDEN = { opacity: 0, transition: 'opacity 400ms ease-in-out' } as const;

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
      sx={DURATION_SX}
      // inline: a new colour or colon state adds no style rule and is not worked out again
      style={color === undefined ? undefined : { color }}
    >
      <span aria-hidden>{hours}</span>
      <span aria-hidden style={colonVisible ? COLON_SHOWN : COLON_HIDDEN}>
        :
      </span>
      <span aria-hidden>{minutes}</span>
    </Typography>
  );
}
