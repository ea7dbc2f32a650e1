import type { Duration } from '../models/duration';
import { MS_PER_HOUR, MS_PER_MINUTE } from '../models/duration';
import { PlainText } from './plain_text';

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
  variant?: 'h1' | 'h6';
  color?: string;
  /** A CSS font size in place of the variant's, for a time fitted to its space. */
  fontSize?: string;
}

const DURATION_STYLE = { display: 'inline-flex', fontVariantNumeric: 'tabular-nums' } as const;
const COLON_SHOWN = { opacity: 1, transition: 'opacity 400ms ease-in-out' } as const;
const COLON_HIDDEN = { opacity: 0, transition: 'opacity 400ms ease-in-out' } as const;

/**
 * Hours, colon and minutes in one row; the colon fades in and out with `colonVisible`. A plain
 * text element: it is drawn again every minute.
 */
export function DurationView({ duration, colonVisible, variant = 'h6', color, fontSize }: DurationViewProps) {
  const { hours, minutes } = durationViewParts(duration);
  const style =
    color === undefined && fontSize === undefined
      ? DURATION_STYLE
      : {
          ...DURATION_STYLE,
          ...(color !== undefined && { color }),
          ...(fontSize !== undefined && { fontSize }),
        };
  return (
    <PlainText
      variant={variant}
      component="span"
      // a label is allowed only on an element with a role; the digits inside are decoration
      role="img"
      aria-label={`${hours}:${minutes}`}
      style={style}
    >
      <span aria-hidden>{hours}</span>
      <span aria-hidden style={colonVisible ? COLON_SHOWN : COLON_HIDDEN}>
        :
      </span>
      <span aria-hidden>{minutes}</span>
    </PlainText>
  );
}
