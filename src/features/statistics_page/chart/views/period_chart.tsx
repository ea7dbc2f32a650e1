import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useCallback } from 'react';
import { DateProjectDurationsMapper } from '../../../../common/mappers/date_project_durations_mapper';
import type { LocalDate } from '../../../../common/models/date_time';
import { ResolvedTimelineRepository } from '../../../../common/repositories/resolved_timeline_repository';
import { DurationFormat } from '../../../../common/utils/duration_format';
import { useRegistry } from '../../../../platform/registry_context';
import { initCubit, useOwnedCubit, useShownCubitState } from '../../../../platform/use_cubit';
import type { StatisticsCubit } from '../../statistics_cubit';
import { PeriodChartCubit } from '../period_chart_cubit';
import type { ChartBar, PeriodChartState } from '../period_chart_state';
import { chartSummary } from '../period_chart_summary';
import { StackedBars } from './stacked_bars';
import { PlainText } from '../../../../common/views/plain_text';
import { VISUALLY_HIDDEN } from '../../../../common/views/visually_hidden';

export const CHART_HEIGHT = 200;

export interface PeriodChartProps {
  statisticsCubit: StatisticsCubit;
  /** A day's bar was tapped. */
  onOpenDay?: (date: LocalDate) => void;
  /** A week's or month's bar was tapped: its days, both included. */
  onNarrow: (beginning: LocalDate, end: LocalDate) => void;
}

/** The period as bars stacked by project, with its total; loaded with the statistics tab. */
export default function PeriodChart({ statisticsCubit, onOpenDay, onNarrow }: PeriodChartProps) {
  const registry = useRegistry();
  const cubit = useOwnedCubit(() => {
    const created = new PeriodChartCubit(
      statisticsCubit,
      registry.read(ResolvedTimelineRepository),
      registry.read(DateProjectDurationsMapper),
    );
    return created;
  }, initCubit);
  const state = useShownCubitState(cubit);
  if (state === null) return <Box sx={{ height: CHART_HEIGHT + 32 }} />;
  return <PeriodChartView state={state} onOpenDay={onOpenDay} onNarrow={onNarrow} />;
}

const FIGURE_STYLE = { margin: 0, padding: '8px 8px 0' } as const;
const HEADER_STYLE = {
  display: 'flex',
  alignItems: 'baseline',
  justifyContent: 'space-between',
  padding: '0 8px',
  contain: 'content',
} as const;
// The heading never changes: one element for every chart, never drawn again.
const TOTAL_HEADING = (
  <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
    Total
  </Typography>
);

// Drawn again only when the bars changed: a minute that adds nothing to the period draws nothing.
// A minute that does changes the total, the summary and the bars; the rest is plain elements
// whose styles are made once.
const PeriodChartView = memo(function PeriodChartView({
  state,
  onOpenDay,
  onNarrow,
}: {
  state: PeriodChartState;
  onOpenDay?: (date: LocalDate) => void;
  onNarrow: (beginning: LocalDate, end: LocalDate) => void;
}) {
  const onBar = useCallback(
    (bar: ChartBar) => {
      if (state.unit !== 'day') onNarrow(bar.beginning, bar.end);
      else if (bar.total > 0) onOpenDay?.(bar.beginning);
    },
    [state.unit, onNarrow, onOpenDay],
  );
  return (
    <figure aria-label="Chart of the period" style={FIGURE_STYLE}>
      <div style={HEADER_STYLE}>
        {TOTAL_HEADING}
        <PlainText variant="subtitle1" data-testid="period-total">
          {DurationFormat.format(state.total)}
        </PlainText>
      </div>
      <figcaption style={VISUALLY_HIDDEN} data-testid="chart-summary">
        {chartSummary(state)}
      </figcaption>
      <div aria-hidden="true" data-testid="period-chart">
        <StackedBars state={state} onBar={onBar} />
      </div>
    </figure>
  );
});
