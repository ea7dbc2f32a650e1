import { describe, expect, it } from 'vitest';
import { LocalDate } from '../../../common/models/date_time';
import { MS_PER_HOUR, MS_PER_MINUTE } from '../../../common/models/duration';
import { project } from '../../../testing/test_fixtures';
import { barAt, chartLayout, hourScale, PLOT_MARGIN } from './period_chart_layout';
import { PeriodChartState, type ChartBar } from './period_chart_state';

const a = project('a');
const b = project('b', { hour: 10 });

/** Three day bars; `hours[i]` holds the times of a and b on day i. */
function state(hours: ReadonlyArray<readonly [number, number]>): PeriodChartState {
  const bars: ChartBar[] = hours.map(([x, y], i) => {
    const day = new LocalDate(2024, 3, 11 + i);
    const durations = [x * MS_PER_HOUR, y * MS_PER_HOUR];
    return {
      label: String(day.day),
      title: String(day.day),
      beginning: day,
      end: day,
      durations,
      total: durations[0]! + durations[1]!,
    };
  });
  return new PeriodChartState(
    'day',
    [a, b],
    bars,
    bars.reduce((sum, bar) => sum + bar.total, 0),
  );
}

describe('hourScale', () => {
  it.each([
    [0, 1, [0, 0.5, 1]],
    [1.2, 1.5, [0, 0.5, 1, 1.5]],
    [2.5, 3, [0, 1, 2, 3]],
    [4, 4, [0, 1, 2, 3, 4]],
    [7.9, 8, [0, 2, 4, 6, 8]],
    [160, 200, [0, 50, 100, 150, 200]],
  ])('gives a tallest bar of %s hours a top of %s', (tallest, max, ticks) => {
    expect(hourScale(tallest)).toEqual({ max, ticks });
  });
});

describe('chartLayout', () => {
  const width = 340; // a plot 300 wide: three slots of 100
  const height = 200; // a plot 168 high

  it('stacks each project on the ones before it, one outline per project', () => {
    const layout = chartLayout(
      state([
        [1, 1],
        [0, 2],
        [0, 0],
      ]),
      width,
      height,
    );
    expect(layout.hours.max).toBe(2);
    const [pathA, pathB] = layout.paths;
    // a: 1 of 2 hours on the first day only
    expect(pathA).toBe(`M42,176V92h80V176Z`);
    // b: on a's part on the first day, from the axis on the second; nothing on the third
    expect(pathB).toBe(`M42,92V8h80V92ZM142,176V8h80V176Z`);
    expect(barAt(layout, PLOT_MARGIN.left + 150, 3)).toBe(1);
    expect([barAt(layout, PLOT_MARGIN.left - 1, 3), barAt(layout, width - 1, 3)]).toEqual([null, null]);
  });

  it('moves only the outlines of the growing project and those above it when a minute is added', () => {
    const before = chartLayout(
      state([
        [1, 1.5],
        [0.5, 0],
        [1.5, 1],
      ]),
      width,
      height,
    );
    const minute = MS_PER_MINUTE / MS_PER_HOUR;
    const grownB = chartLayout(
      state([
        [1, 1.5],
        [0.5, 0],
        [1.5, 1 + minute],
      ]),
      width,
      height,
    );
    expect(grownB.paths[0]).toBe(before.paths[0]);
    expect(grownB.paths[1]).not.toBe(before.paths[1]);
  });

  it('labels every bar while they have room and every n-th when they would crowd', () => {
    expect(
      chartLayout(
        state([
          [1, 0],
          [1, 0],
          [1, 0],
        ]),
        width,
        height,
      ).labelled,
    ).toEqual([0, 1, 2]);
    const many = state(Array.from({ length: 31 }, () => [1, 0] as const));
    expect(chartLayout(many, width, height).labelled).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30]);
  });
});
