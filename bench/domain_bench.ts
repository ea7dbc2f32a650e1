// Domain benchmark: resolution and totals over synthetic histories of 1, 10 and 30 years (the sizes
// are a setting: BENCH_YEARS=1,10,30). Prints figures; nothing here fails on a slow machine.
import { performance } from 'node:perf_hooks';
import { DateProjectDurationsMapper } from '../src/common/mappers/date_project_durations_mapper.ts';
import { buildSyntheticHistory } from '../src/testing/test_history.ts';
import type { DateTime } from '../src/common/models/date_time.ts';
import { LocalDate, UtcDateTime } from '../src/common/models/date_time.ts';
import type { ResolvedTimelineItem } from '../src/common/models/resolved_timeline_item.ts';
import { Project } from '../src/common/models/project.ts';
import type { TimelineItem } from '../src/common/models/timeline_item.ts';
import { Timespan } from '../src/common/models/timespan.ts';
import { resolveTimeline } from '../src/common/utils/resolve_timeline.ts';
import { ProjectTaskDurationsMapper } from '../src/common/mappers/project_task_durations_mapper.ts';
import { benchYears, daysOfYears } from './bench_years.ts';

const WARM_UPS = 5;

/** An equal project that is another object. */
const copyOf = (project: Project): Project => Project.fromJson(project.toJson());
const RUNS = 41;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Results go here so that no run can be optimised away.
let sink = 0;
function keep(value: unknown): void {
  if (Array.isArray(value)) sink += value.length;
  else if (typeof value === 'number') sink += value;
  else if (value !== null && typeof value === 'object' && 'size' in value) sink += Number(value.size);
}

function time(run: () => unknown): number {
  for (let i = 0; i < WARM_UPS; i++) keep(run());
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const result = run();
    times.push(performance.now() - start);
    keep(result);
  }
  return median(times);
}

// A bare pass that only reads each item's start and end: the floor any total can reach.
function readStartAndEnd(items: readonly (TimelineItem | ResolvedTimelineItem)[]): number {
  let sum = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    const end = item.endTime;
    sum += item.startTime.millisecondsSinceEpoch - (end === null ? 0 : end.millisecondsSinceEpoch);
  }
  return sum;
}

function runAt(years: number): void {
  const now = UtcDateTime.fromMillisecondsSinceEpoch(Date.now());
  const history = buildSyntheticHistory({
    now,
    days: daysOfYears(years),
    itemsPerDay: 20,
    projectCount: 30,
    tasksPerProject: 8,
    archivedProjectCount: 5,
    archivedTasksPerProject: 1,
    running: true,
    seed: 42,
  });
  const endTimeProvider = () => now;
  const items = resolveTimeline(endTimeProvider, history.projects, history.timeline);
  const today = LocalDate.from(now.toLocal());
  const todayWindow: Timespan<DateTime> = new Timespan(today, today.addDays(1));
  const last7Days: Timespan<DateTime> = new Timespan(today.addDays(-6), today.addDays(1));
  const last365Days: Timespan<DateTime> = new Timespan(today.addDays(-364), today.addDays(1));
  const dateMapper = new DateProjectDurationsMapper();
  const taskMapper = new ProjectTaskDurationsMapper();

  const timelinePass = time(() => readStartAndEnd(history.timeline));
  const resolvedPass = time(() => readStartAndEnd(items));
  const rows: { name: string; ms: number; base: number; target: string }[] = [
    { name: 'bare pass over stored items', ms: timelinePass, base: timelinePass, target: '' },
    { name: 'bare pass over resolved items', ms: resolvedPass, base: resolvedPass, target: '' },
    {
      name: 'resolveTimeline',
      ms: time(() => resolveTimeline(endTimeProvider, history.projects, history.timeline)),
      base: timelinePass,
      target: '20',
    },
    {
      // A change to the projects joins every item anew: no resolved item can be kept.
      name: 'resolveTimeline, the projects changed',
      ms: time(() => resolveTimeline(endTimeProvider, history.projects.map(copyOf), history.timeline)),
      base: timelinePass,
      target: '',
    },
    {
      name: 'DateProjectDurationsMapper, everything',
      ms: time(() => dateMapper.map(items)),
      base: resolvedPass,
      target: '60',
    },
    {
      name: "DateProjectDurationsMapper, today's window",
      ms: time(() => dateMapper.map(items, todayWindow)),
      base: resolvedPass,
      target: '2',
    },
    {
      name: 'ProjectTaskDurationsMapper, last 7 days',
      ms: time(() => taskMapper.map(items, last7Days)),
      base: resolvedPass,
      target: '2',
    },
    {
      name: 'ProjectTaskDurationsMapper, last 365 days',
      ms: time(() => taskMapper.map(items, last365Days)),
      base: resolvedPass,
      target: '',
    },
  ];

  console.log(
    `\n${years} year${years === 1 ? '' : 's'}: ${history.timeline.length} stored items, ${items.length} resolved, ` +
      `${history.projects.length} projects; median of ${RUNS} runs after ${WARM_UPS} warm-ups.`,
  );
  const header = ['operation', 'median ms', '× bare pass', 'target ms'];
  const lines = rows.map((row) => [row.name, row.ms.toFixed(3), (row.ms / row.base).toFixed(1), row.target]);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i]!.length)));
  const format = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}

for (const years of benchYears()) runAt(years);
if (sink === Number.MIN_VALUE) console.log(sink);
