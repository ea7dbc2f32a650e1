import { LocalDate, LocalDateTime, UtcDateTime } from '../models/date_time';

/** The one source of "now"; tests drive it with fake timers. */
export class DateProvider {
  /** The current instant, truncated to the minute. */
  get nowUtc(): UtcDateTime {
    return UtcDateTime.fromMillisecondsSinceEpoch(Date.now());
  }

  /** The current local date and time at full precision. */
  get nowLocal(): LocalDateTime {
    return LocalDateTime.exact(Date.now());
  }

  /** Today's local date. */
  get nowDateLocal(): LocalDate {
    return LocalDate.from(this.nowLocal);
  }
}
