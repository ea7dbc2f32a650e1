import type { Duration } from '../models/duration';
import { MS_PER_HOUR, MS_PER_MINUTE } from '../models/duration';

const two = (n: number) => String(n).padStart(2, '0');

export const DurationFormat = {
  /** Hours and minutes, such as 01:05 or 100:05; seconds are dropped, never rounded. */
  format(duration: Duration): string {
    // A negative duration (an end before its start) keeps its sign instead of reading as time spent.
    if (duration < 0) return `-${DurationFormat.format(-duration)}`;
    const hours = Math.floor(duration / MS_PER_HOUR);
    const minutes = Math.floor(duration / MS_PER_MINUTE) % 60;
    return `${two(hours)}:${two(minutes)}`;
  },
};
