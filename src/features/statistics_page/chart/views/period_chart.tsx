import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { BarChart } from '@mui/x-charts/BarChart';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DateProjectDurationsMapper } from '../../../../common/mappers/date_project_durations_mapper';
import type { LocalDate } from '../../../../common/models/date_time';
import { MS_PER_HOUR } from '../../../../common/models/duration';
import { ResolvedTimelineRepository } from '../../../../common/repositories/resolved_timeline_repository';
import { DurationFormat } from '../../../../common/utils/duration_format';
import { useRegistry } from '../../../../platform/registry_context';
import { useCubitState, initCubit, useOwnedCubit } from '../../../../platform/use_cubit';
import { argbToCss } from '../../../../resources/argb';
import type { StatisticsCubit } from '../../statistics_cubit';
import { PeriodChartCubit } from '../period_chart_cubit';
import type { ChartBar, PeriodChartState } from '../period_chart_state';
import { chartSummary } from '../period_chart_summary';

export const CHART_HEIGHT = 200;
const Y_AXIS = [{ width: 32, valueFormatter: (hours: number) => `${hours} h` }];
const MARGIN = { top: 8, right: 8, bottom: 0, left: 0 };

function xAxisOf(bars: readonly ChartBar[]) {
  return [
    {
      scaleType: 'band' as const,
      // Bars are told apart by their place: two months of different years share a label.
      data: bars.map((_, i) => i),
      valueFormatter: (i: number, context: { location: string }) =>
        context.location === 'tooltip' ? (bars[i]?.title ?? '') : (bars[i]?.label ?? ''),
    },
  ];
}

interface ProjectSeries {
  readonly id: string;
  readonly label: string;
  readonly color: string;
  readonly stack: string;
  readonly data: number[];
  readonly valueFormatter: (hours: number | null) => string;
}

const formatHours = (hours: number | null) => DurationFormat.format(Math.round((hours ?? 0) * 60) * 60_000);

interface SeriesMemo {
  readonly state: PeriodChartState;
  readonly byProject: ReadonlyMap<string, { key: string; series: ProjectSeries }>;
  readonly list: readonly ProjectSeries[];
}

/** The series of `state`, keeping those of `previous` whose project's bars did not change. */
function seriesOf(state: PeriodChartState, previous: SeriesMemo['byProject']): SeriesMemo {
  const byProject = new Map<string, { key: string; series: ProjectSeries }>();
  const list = state.projects.map((project, p) => {
    const data = state.bars.map((bar) => (bar.durations[p] ?? 0) / MS_PER_HOUR);
    const key = `${project.name}|${project.color}|${data.join(',')}`;
    const kept = previous.get(project.id);
    const series =
      kept?.key === key
        ? kept.series
        : {
            id: project.id,
            label: project.name,
            color: argbToCss(project.color),
            stack: 'total',
            data,
            valueFormatter: formatHours,
          };
    byProject.set(project.id, { key, series });
    return series;
  });
  return { state, byProject, list };
}

/** One series per project; a project whose bars did not change keeps its series object. */
function useStableSeries(state: PeriodChartState): readonly ProjectSeries[] {
  const [memo, setMemo] = useState(() => seriesOf(state, new Map()));
  if (memo.state === state) return memo.list;
  const next = seriesOf(state, memo.byProject);
  setMemo(next);
  return next.list;
}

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
    return created;
  }, initCubit);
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
  const bars = state.bars;
  // The axis stays while only the bars' heights change, so its labels are not measured again.
  const labelsKey = bars.map((bar) => bar.title).join('|');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const xAxis = useMemo(() => xAxisOf(bars), [labelsKey]);
  const series = useStableSeries(state);
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  }, [state]);
  const onAxisClick = useCallback(
    (_event: unknown, data: { dataIndex: number } | null) => {
      const current = latest.current;
      const bar = data === null ? undefined : current.bars[data.dataIndex];
      if (!bar) return;
      if (current.unit !== 'day') onNarrow(bar.beginning, bar.end);
      else if (bar.total > 0) onOpenDay?.(bar.beginning);
    },
    [onNarrow, onOpenDay],
  );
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
          yAxis={Y_AXIS}
          series={series}
          hideLegend
          // One path per project and colour instead of an element per bar: far less to draw.
          renderer="svg-batch"
          skipAnimation={reducedMotion}
          margin={MARGIN}
          onAxisClick={onAxisClick}
        />
      </Box>
    </Box>
  );
});
