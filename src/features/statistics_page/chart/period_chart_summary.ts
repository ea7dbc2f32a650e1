import { DurationFormat } from '../../../common/utils/duration_format';
import type { PeriodChartState } from './period_chart_state';

const UNIT_NAMES = { day: ['day', 'days'], week: ['week', 'weeks'], month: ['month', 'months'] } as const;

/** The chart in one sentence, for screen readers: the total and the busiest bar. */
export function chartSummary(state: PeriodChartState): string {
  const [one, many] = UNIT_NAMES[state.unit];
  const count = state.bars.length;
  const span = `${count} ${count === 1 ? one : many}`;
  if (state.total === 0) return `Chart of ${span}: no time tracked.`;
  let busiest = state.bars[0]!;
  for (const bar of state.bars) if (bar.total > busiest.total) busiest = bar;
  const when =
    state.unit === 'day'
      ? `on ${busiest.title}`
      : state.unit === 'week'
        ? `in the week of ${busiest.title.replace(/^Week of /, '')}`
        : `in ${busiest.title}`;
  return (
    `Chart of ${span}: ${DurationFormat.format(state.total)} in total, ` +
    `the most ${when} with ${DurationFormat.format(busiest.total)}.`
  );
}
