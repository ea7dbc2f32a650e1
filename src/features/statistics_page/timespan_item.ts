import type { TimespanItemName } from '../../common/analytics';
import { weekStartOf } from '../../common/utils/week_start';
import { LocalDate } from '../../common/models/date_time';
import { Timespan } from '../../common/models/timespan';

/**
 * The periods the statistics offer, in the order of their tabs (a value's `index` is its tab's
 * position). Every period but `custom` runs from a day computed from today up to today, both
 * days included.
 */
export class TimespanItem {
  static readonly custom = new TimespanItem('custom', 'Custom', 0);
  static readonly last7Days = new TimespanItem('last7Days', 'Last 7 days', 1);
  static readonly thisWeek = new TimespanItem('thisWeek', 'This week', 2);
  static readonly last30Days = new TimespanItem('last30Days', 'Last 30 days', 3);
  static readonly thisMonth = new TimespanItem('thisMonth', 'This month', 4);
  static readonly last365Days = new TimespanItem('last365Days', 'Last 365 days', 5);
  static readonly thisYear = new TimespanItem('thisYear', 'This year', 6);

  static readonly values: readonly TimespanItem[] = Object.freeze([
    TimespanItem.custom,
    TimespanItem.last7Days,
    TimespanItem.thisWeek,
    TimespanItem.last30Days,
    TimespanItem.thisMonth,
    TimespanItem.last365Days,
    TimespanItem.thisYear,
  ]);

  private constructor(
    readonly name: TimespanItemName,
    readonly label: string,
    readonly index: number,
  ) {}

  /**
   * The period that ends on `today`; none for `custom`, whose period is the one already chosen.
   * Calendar arithmetic on dates, so a daylight-saving change never shifts a day.
   */
  timespanEndingOn(today: LocalDate): Timespan<LocalDate> | null {
    const from = (beginning: LocalDate) => new Timespan<LocalDate>(beginning, today);
    switch (this.name) {
      case 'custom':
        return null;
      case 'last7Days':
        return from(today.addDays(-6));
      case 'thisWeek':
        // Weeks start on the locale's first day, as in the chart and the date dialogs.
        return from(weekStartOf(today));
      case 'last30Days':
        return from(today.addDays(-29));
      case 'thisMonth':
        return from(new LocalDate(today.year, today.month, 1));
      case 'last365Days':
        return from(today.addDays(-364));
      case 'thisYear':
        return from(new LocalDate(today.year, 1, 1));
    }
  }

  toString(): string {
    return `TimespanItem.${this.name}`;
  }
}
