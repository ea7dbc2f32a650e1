import type { DateTime } from '../models/date_time';

export const DateTimeUtils = {
  /** True when `a` is at or after `b`. */
  isAfterInc(a: DateTime, b: DateTime): boolean {
    return !a.isBefore(b);
  },
};
