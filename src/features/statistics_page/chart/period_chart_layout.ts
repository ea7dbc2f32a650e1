import { MS_PER_HOUR } from '../../../common/models/duration';
import type { PeriodChartState } from './period_chart_state';

/** Room around the plot: the hour labels on the left, the bar labels below. */
export const PLOT_MARGIN = { top: 8, right: 8, bottom: 24, left: 32 } as const;
/** The share of a bar's slot left empty, half on each side. */
const BAR_GAP = 0.2;
/** About as wide as a bar label of up to three characters, with room around it. */
const LABEL_SLOT_PX = 28;
const HOUR_STEPS = [0.5, 1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 5000];

/** The hour axis: its top and the hours that get a label, from 0 up. */
export interface HourScale {
  readonly max: number;
  readonly ticks: readonly number[];
}

/** The smallest round top above the tallest bar, in round steps that give at most five labels. */
export function hourScale(maxHours: number): HourScale {
  if (!(maxHours > 0)) return { max: 1, ticks: [0, 0.5, 1] };
  const step = HOUR_STEPS.find((s) => maxHours / s <= 4) ?? Math.ceil(maxHours / 4);
  const max = Math.ceil(maxHours / step - 1e-9) * step;
  const ticks: number[] = [];
  for (let i = 0; i * step <= max + 1e-9; i++) ticks.push(+(i * step).toFixed(2));
  return { max, ticks };
}

export interface ChartLayout {
  readonly width: number;
  readonly height: number;
  readonly hours: HourScale;
  /** The y of an hour value. */
  readonly y: (hours: number) => number;
  /** The width of one bar's slot. */
  readonly slot: number;
  /** One outline per project (in the state's order): all its bar parts, stacked in that order. */
  readonly paths: readonly string[];
  /** The bars whose label is written (every one, or every n-th when they would crowd). */
  readonly labelled: readonly number[];
}

const px = (value: number) => Math.round(value * 100) / 100;

/**
 * The chart's geometry at a given size: a project's part of a bar sits on the parts of the
 * projects before it, and each project is one path, so a minute that changes one project's bar
 * changes that path and the paths stacked above it, nothing else.
 */
export function chartLayout(state: PeriodChartState, width: number, height: number): ChartLayout {
  const plotWidth = Math.max(0, width - PLOT_MARGIN.left - PLOT_MARGIN.right);
  const plotBottom = height - PLOT_MARGIN.bottom;
  const plotHeight = Math.max(0, plotBottom - PLOT_MARGIN.top);
  const bars = state.bars;
  let tallest = 0;
  for (const bar of bars) tallest = Math.max(tallest, bar.total / MS_PER_HOUR);
  const hours = hourScale(tallest);
  const y = (value: number) => plotBottom - (value / hours.max) * plotHeight;
  const slot = bars.length === 0 ? 0 : plotWidth / bars.length;
  const barWidth = px(slot * (1 - BAR_GAP));
  const below = bars.map(() => 0);
  const paths = state.projects.map((_, p) => {
    let d = '';
    bars.forEach((bar, i) => {
      const value = (bar.durations[p] ?? 0) / MS_PER_HOUR;
      if (value <= 0) return;
      const x = px(PLOT_MARGIN.left + i * slot + (slot * BAR_GAP) / 2);
      const bottom = px(y(below[i]!));
      below[i]! += value;
      d += `M${x},${bottom}V${px(y(below[i]!))}h${barWidth}V${bottom}Z`;
    });
    return d;
  });
  const every = Math.max(1, Math.ceil(LABEL_SLOT_PX / Math.max(slot, 1)));
  const labelled = bars.flatMap((_, i) => (i % every === 0 ? [i] : []));
  return { width, height, hours, y, slot, paths, labelled };
}

/** The bar under a point of the chart, by its x; null outside the plot. */
export function barAt(layout: ChartLayout, x: number, count: number): number | null {
  if (layout.slot <= 0) return null;
  const index = Math.floor((x - PLOT_MARGIN.left) / layout.slot);
  return index >= 0 && index < count ? index : null;
}
