import type { LocalDate } from '../models/date_time';

/** The app's locale, in which its dates are written. */
const LOCALE = 'en-US';

type WeekInfo = { readonly firstDay: number };
type LocaleWithWeek = Intl.Locale & { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo };

/** The locale's first day of the week, 1 = Monday .. 7 = Sunday (Sunday where it is not known). */
function localeFirstWeekday(tag: string): number {
  const locale = new Intl.Locale(tag) as LocaleWithWeek;
  return (locale.getWeekInfo?.() ?? locale.weekInfo)?.firstDay ?? 7;
}

/**
 * The first day of the week, 1 = Monday .. 7 = Sunday as `LocalDate.weekday`: one for the
 * statistics' "This week", the chart's week bars and the date dialogs' calendars.
 */
export const FIRST_WEEKDAY: number = localeFirstWeekday(LOCALE);

/** The first day of the week that holds `date`. */
export function weekStartOf(date: LocalDate): LocalDate {
  return date.addDays(-((date.weekday - FIRST_WEEKDAY + 7) % 7));
}
