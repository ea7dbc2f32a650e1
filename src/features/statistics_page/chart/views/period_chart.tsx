import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { BarChart } from '@mui/x-charts/BarChart';
import { memo, useMemo } from 'react';
import { DateProjectDurationsMapper } from '../../../../common/mappers/date_project_durations_mapper';
import type { LocalDate } from '../../../../common/models/date_time';
import { MS_PER_HOUR } from '../../../../common/models/duration';
import { ResolvedTimelineRepository } from '../../../../common/repositories/resolved_timeline_repository';
import { DurationFormat } from '../../../../common/utils/duration_format';
import { useRegistry } from '../../../../platform/registry_context';
import { useCubitState, useOwnedCubit } from '../../../../platform/use_cubit';
import { argbToCss } from '../../../../resources/argb';
import type { StatisticsCubit } from '../../statistics_cubit';
import { PeriodChartCubit } from '../period_chart_cubit';
import type { PeriodChartState } from '../period_chart_state';
import { chartSummary } from '../period_chart_summary';

export const CHART_HEIGHT = 200;

const HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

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
    created.init();
    return created;
  });
  const state = useCubitState(cubit);
  if (state === null) return <Box sx={{ height: CHART_HEIGHT + 32 }} />;
  return <PeriodChartView state={state} onOpenDay={onOpenDay} onNarrow={onNarrow} />;
}

// Drawn again only when the bars changed: a minute that adds nothing to the period draws nothing.
const PeriodChartView = memo(function PeriodChartView({
  state,
  onOpenDay,
  onNarrow,
}: {
  state: PeriodChartState;
  onOpenDay?: (date: LocalDate) => void;
  onNarrow: (beginning: LocalDate, end: LocalDate) => void;
}) {
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const { xAxis, series } = useMemo(() => {
    const bars = state.bars;
    return {
      xAxis: [
        {
          scaleType: 'band' as const,
          // Bars are told apart by their place: two months of different years share a label.
          data: bars.map((_, i) => i),
          valueFormatter: (i: number, context: { location: string }) =>
            context.location === 'tooltip' ? (bars[i]?.title ?? '') : (bars[i]?.label ?? ''),
        },
      ],
      series: state.projects.map((project, p) => ({
        id: project.id,
        label: project.name,
        color: argbToCss(project.color),
        stack: 'total',
        data: bars.map((bar) => (bar.durations[p] ?? 0) / MS_PER_HOUR),
        valueFormatter: (hours: number | null) =>
          DurationFormat.format(Math.round((hours ?? 0) * 60) * 60_000),
      })),
    };
  }, [state]);
  const onBar = (index: number) => {
    const bar = state.bars[index];
    if (!bar) return;
    if (state.unit !== 'day') onNarrow(bar.beginning, bar.end);
    else if (bar.total > 0) onOpenDay?.(bar.beginning);
  };
  return (
    <Box component="figure" aria-label="Chart of the period" sx={{ m: 0, px: 1, pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', px: 1 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
          Total
        </Typography>
        <Typography variant="subtitle1" data-testid="period-total">
          {DurationFormat.format(state.total)}
        </Typography>
      </Box>
      <Box component="figcaption" sx={HIDDEN} data-testid="chart-summary">
        {chartSummary(state)}
      </Box>
      <Box aria-hidden="true" data-testid="period-chart">
        <BarChart
          height={CHART_HEIGHT}
          xAxis={xAxis}
          yAxis={[{ width: 32, valueFormatter: (hours: number) => `${hours} h` }]}
          series={series}
          hideLegend
          skipAnimation={reducedMotion}
          margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
          onAxisClick={(_event, data) => {
            if (data) onBar(data.dataIndex);
          }}
        />
      </Box>
    </Box>
  );
});
