/** A length of time in milliseconds. */
export type Duration = number;

export const MS_PER_SECOND: Duration = 1000;
export const MS_PER_MINUTE: Duration = 60 * MS_PER_SECOND;
export const MS_PER_HOUR: Duration = 60 * MS_PER_MINUTE;
/** A calendar day as the totals count it: always 24 hours, whatever the clocks do. */
export const MS_PER_DAY: Duration = 24 * MS_PER_HOUR;
