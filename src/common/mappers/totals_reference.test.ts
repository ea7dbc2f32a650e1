// The fast mappers against the plain algorithm, step by step through the time types, on random
// histories full of the awkward cases: touching and zero-length items, items across midnight and
// across several days, items that end before they start, running items and windows of all kinds.
import { afterAll, describe, expect, it } from 'vitest';
import type { DateTime } from '../models/date_time';
import { LocalDate, LocalDateTime, UtcDateTime } from '../models/date_time';
import type { Duration } from '../models/duration';
import { MS_PER_DAY, MS_PER_HOUR, MS_PER_MINUTE } from '../models/duration';
import type { DateProjectDurations, ProjectTaskDurations } from '../models/durations';
import { Project } from '../models/project';
import { ResolvedTimelineItem } from '../models/resolved_timeline_item';
import { Task } from '../models/task';
import { Timespan } from '../models/timespan';
import { localDateOrder, projectOrder, taskOrder } from '../utils/orders';
import { ProjectTaskDurationsMapper } from './project_task_durations_mapper';
import { DateProjectDurationsMapper } from './date_project_durations_mapper';
import { seededRandom } from '../../testing/test_history';

type Plain = [string, [string, Duration][]][];

const projectKey = (p: Project) => `${p.id}@${p.creationTime.millisecondsSinceEpoch}`;
const taskKey = (t: Task | null) => (t === null ? '-' : `${t.id}@${t.creationTime.millisecondsSinceEpoch}`);
// The name tells which of two objects of one key was kept.
const projectLabel = (p: Project) => `${projectKey(p)}:${p.name}`;
const taskLabel = (t: Task | null) => (t === null ? '-' : `${taskKey(t)}:${t.name}`);

function localSpan(start: UtcDateTime, end: UtcDateTime): Timespan<DateTime> {
  return new Timespan<DateTime>(LocalDateTime.from(start.toLocal()), LocalDateTime.from(end.toLocal()));
}

function referenceDateProjectDurations(items: ResolvedTimelineItem[], timespan?: Timespan<DateTime>): Plain {
  const days = new Map<
    number,
    { date: LocalDate; projects: Map<string, { project: Project; d: Duration }> }
  >();
  for (const item of items) {
    const end = item.endTime;
    const span =
      timespan === undefined
        ? new Timespan(item.startTime, end)
        : localSpan(item.startTime, end).overlap(timespan);
    if (span === null) continue;
    for (const [date, d] of span.dateDurations()) {
      let day = days.get(date.millisecondsSinceEpoch);
      if (day === undefined) {
        day = { date, projects: new Map() };
        days.set(date.millisecondsSinceEpoch, day);
      }
      const total = day.projects.get(projectKey(item.project));
      if (total === undefined) day.projects.set(projectKey(item.project), { project: item.project, d });
      else total.d += d;
    }
  }
  return [...days.values()]
    .sort((a, b) => localDateOrder(a.date, b.date))
    .map((day) => [
      day.date.toString(),
      [...day.projects.values()]
        .sort((a, b) => projectOrder(a.project, b.project))
        .map((t): [string, Duration] => [projectLabel(t.project), t.d]),
    ]);
}

function referenceProjectTaskDurations(items: ResolvedTimelineItem[], timespan: Timespan<DateTime>): Plain {
  const projects = new Map<
    string,
    { project: Project; tasks: Map<string, { task: Task | null; d: Duration }> }
  >();
  for (const item of items) {
    const overlap = localSpan(item.startTime, item.endTime).overlap(timespan);
    if (overlap === null) continue;
    const d = overlap.end.difference(overlap.beginning);
    // Time never runs backwards: an item ending before it starts covers nothing.
    if (d < 0) continue;
    let entry = projects.get(projectKey(item.project));
    if (entry === undefined) {
      entry = { project: item.project, tasks: new Map() };
      projects.set(projectKey(item.project), entry);
    }
    const total = entry.tasks.get(taskKey(item.task));
    if (total === undefined) entry.tasks.set(taskKey(item.task), { task: item.task, d });
    else total.d += d;
  }
  return [...projects.values()]
    .sort((a, b) => projectOrder(a.project, b.project))
    .map((entry) => [
      projectLabel(entry.project),
      [...entry.tasks.values()]
        .sort((a, b) => taskOrder(a.task, b.task))
        .map((t): [string, Duration] => [taskLabel(t.task), t.d]),
    ]);
}

const plainDates = (result: DateProjectDurations): Plain =>
  result.entries.map((day) => [
    day.date.toString(),
    day.projectDurations.entries.map((e): [string, Duration] => [projectLabel(e.project), e.duration]),
  ]);

const plainProjects = (result: ProjectTaskDurations): Plain =>
  result.entries.map((entry) => [
    projectLabel(entry.project),
    entry.taskDurations.entries.map((e): [string, Duration] => [taskLabel(e.task), e.duration]),
  ]);

interface RandomCase {
  items: ResolvedTimelineItem[];
  windows: Timespan<DateTime>[];
}

/** Items around `around` (a local date with a clock change), in random order. */
function randomCase(random: () => number, around: LocalDate): RandomCase {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const minute = (ms: number) => Math.floor(ms / MS_PER_MINUTE) * MS_PER_MINUTE;
  const created = new UtcDateTime(2020, 1, 1);
  const tasks = [
    new Task({ id: 't1', name: 'One', creationTime: created }),
    new Task({ id: 't2', name: 'Two', creationTime: created }),
    new Task({ id: 't3', name: 'Three', creationTime: new UtcDateTime(2021, 1, 1) }),
  ];
  const projects = [
    new Project({ id: 'p1', name: 'One', color: 0, tasks, creationTime: created }),
    new Project({ id: 'p2', name: 'Two', color: 0, creationTime: created }),
    new Project({ id: 'p3', name: 'Three', color: 0, creationTime: new UtcDateTime(2021, 1, 1) }),
  ];
  // Another object of the same key as p1, and of the same key as t1.
  const renamed = projects[0]!.copyWith({ name: 'Renamed' });
  const renamedTask = tasks[0]!.copyWith({ name: 'Renamed' });

  const base = around.addDays(-3).millisecondsSinceEpoch;
  const midnights = Array.from({ length: 8 }, (_, i) => around.addDays(i - 3).millisecondsSinceEpoch);
  const now = UtcDateTime.fromMillisecondsSinceEpoch(base + 3 * MS_PER_DAY + random() * 2 * MS_PER_DAY);
  const endTimeProvider = () => now;
  const starts: number[] = [];
  const items: ResolvedTimelineItem[] = [];
  const count = 1 + Math.floor(random() * 25);
  for (let i = 0; i < count; i++) {
    const shape = random();
    let start = minute(base + random() * 7 * MS_PER_DAY);
    if (shape < 0.15) start = pick(midnights);
    else if (shape < 0.25 && starts.length > 0) start = pick(starts);
    let end: number;
    const length = random();
    if (length < 0.15) end = start;
    else if (length < 0.3) end = pick(midnights);
    else if (length < 0.4 && starts.length > 0) end = pick(starts);
    else if (length < 0.55) end = start + minute(random() * 4 * MS_PER_DAY);
    else if (length < 0.6) end = start - minute(random() * 2 * MS_PER_DAY);
    else end = start + minute(random() * 5 * MS_PER_HOUR);
    starts.push(start, end);
    const project = random() < 0.1 ? renamed : pick(projects);
    const task = random() < 0.3 ? null : random() < 0.1 ? renamedTask : pick(tasks);
    const fields = { id: `i${i}`, project, task, startTime: UtcDateTime.fromMillisecondsSinceEpoch(start) };
    items.push(
      random() < 0.1
        ? ResolvedTimelineItem.current({ ...fields, endTimeProvider })
        : ResolvedTimelineItem.completed({ ...fields, endTime: UtcDateTime.fromMillisecondsSinceEpoch(end) }),
    );
  }

  const windows: Timespan<DateTime>[] = [];
  const first = around.addDays(Math.floor(random() * 5) - 3);
  windows.push(new Timespan(first, first.addDays(1)));
  windows.push(new Timespan(first, first.addDays(1 + Math.floor(random() * 4))));
  const b = LocalDateTime.from(
    UtcDateTime.fromMillisecondsSinceEpoch(minute(base + random() * 6 * MS_PER_DAY)).toLocal(),
  );
  const e = LocalDateTime.from(
    UtcDateTime.fromMillisecondsSinceEpoch(
      b.millisecondsSinceEpoch + minute(random() * 2 * MS_PER_DAY),
    ).toLocal(),
  );
  windows.push(new Timespan<DateTime>(b, e));
  windows.push(new Timespan<DateTime>(b, b));
  const some = pick(starts);
  const instant = LocalDateTime.from(UtcDateTime.fromMillisecondsSinceEpoch(some).toLocal());
  windows.push(new Timespan<DateTime>(instant, instant));
  return { items, windows };
}

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

describe.each([
  // Clocks forward at 02:00 in March, back at 02:00 in November.
  {
    tz: 'America/New_York',
    dates: [
      [2024, 3, 10],
      [2024, 11, 3],
    ],
  },
  // Midnight is skipped on the 8th of September 2024.
  {
    tz: 'America/Santiago',
    dates: [
      [2024, 9, 8],
      [2024, 4, 7],
    ],
  },
  // The 30th of December 2011 never happened in Samoa.
  { tz: 'Pacific/Apia', dates: [[2011, 12, 31]] },
  // An offset with seconds (−0:44:30) until the 7th of January 1972.
  {
    tz: 'Africa/Monrovia',
    dates: [
      [1972, 1, 7],
      [1971, 6, 1],
    ],
  },
])('the mappers in $tz', ({ tz, dates }) => {
  it('answer what the plain algorithm answers on random histories', () => {
    process.env.TZ = tz;
    const dateMapper = new DateProjectDurationsMapper();
    const taskMapper = new ProjectTaskDurationsMapper();
    const random = seededRandom(tz.length * 7919);
    for (let run = 0; run < 300; run++) {
      const [y, m, d] = dates[run % dates.length]!;
      const { items, windows } = randomCase(random, new LocalDate(y!, m!, d!));
      const context = () => `run ${run}: ${items.map(String).join('\n')}`;
      expect(plainDates(dateMapper.map(items)), context()).toEqual(referenceDateProjectDurations(items));
      // The timeline's card of a day and that day's own page show the same total.
      for (const day of dateMapper.map(items).entries) {
        const page = taskMapper.map(items, new Timespan(day.date, day.date.addDays(1)));
        const pageTotal = page.entries.reduce((sum, entry) => sum + entry.taskDurations.duration, 0);
        expect(pageTotal, `${context()}\n${day.date.toString()}`).toBe(day.projectDurations.duration);
      }
      for (const window of windows) {
        expect(plainDates(dateMapper.map(items, window)), `${context()}\n${String(window)}`).toEqual(
          referenceDateProjectDurations(items, window),
        );
        expect(plainProjects(taskMapper.map(items, window)), `${context()}\n${String(window)}`).toEqual(
          referenceProjectTaskDurations(items, window),
        );
      }
    }
  });
});

describe('a whole day inside one activity where the clocks change (America/New_York)', () => {
  it.each([
    ['8 March 2026, clocks forward', 3, 8, 23],
    ['1 November 2026, clocks back', 11, 1, 25],
  ])('counts the real time of %s on the card and on the day page', (_, month, day, hours) => {
    process.env.TZ = 'America/New_York';
    const date = new LocalDate(2026, month, day);
    const project = new Project({ id: 'p', name: 'P', color: 0, creationTime: new UtcDateTime(2020, 1, 1) });
    const start = date
      .addDays(-1)
      .withTime(new LocalDateTime(2000, 1, 1, 12))
      .toUtc();
    const end = date
      .addDays(1)
      .withTime(new LocalDateTime(2000, 1, 1, 12))
      .toUtc();
    const items = [
      ResolvedTimelineItem.completed({ id: 'a', project, task: null, startTime: start, endTime: end }),
    ];
    const card = new DateProjectDurationsMapper().map(items).entries.find((day) => day.date.equals(date))!
      .projectDurations.duration;
    const page = new ProjectTaskDurationsMapper().map(items, new Timespan(date, date.addDays(1)));
    expect(card).toBe(hours * MS_PER_HOUR);
    expect(page.entries[0]!.taskDurations.duration).toBe(hours * MS_PER_HOUR);
  });
});
