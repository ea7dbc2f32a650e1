import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '../models/date_time';
import { TimelineItem } from '../models/timeline_item';
import { project, task } from '../../testing/test_fixtures';
import { activitiesCsv } from './activities_csv';
import { backupJson, NotABackupError, readBackup } from './backup';
import { planBackupImport, planTrackerImport, type ImportContext } from './import_plan';
import type { TrackerActivity } from './tracker_csv';

// Berlin: UTC+1 in winter, UTC+2 in summer.
process.env.TZ = 'Europe/Berlin';

const utc = (text: string) => UtcDateTime.fromJson(text);
const activity = (
  id: string,
  projectId: string,
  start: string,
  end: string | null,
  taskId: string | null = null,
) =>
  new TimelineItem({ id, projectId, taskId, startTime: utc(start), endTime: end === null ? null : utc(end) });

const draft = task('t1', 'Draft');
const old = task('t0', 'Old');
const writing = project('w', { tasks: [draft], archivedTasks: [old] }).copyWith({ name: '=Writing' });
const timeline = [
  activity('b', 'w', '2024-07-01T08:00:00Z', null),
  activity('a', 'w', '2024-01-17T08:00:00Z', '2024-01-17T09:30:00Z', 't0'),
];

function context(overrides: Partial<ImportContext> = {}): ImportContext {
  let n = 0;
  return {
    projects: [writing],
    timeline,
    palette: [1, 2, 3],
    newId: () => `new-${++n}`,
    now: utc('2024-07-01T10:00:00Z'),
    ...overrides,
  };
}

describe('activitiesCsv', () => {
  it('writes one row per activity, oldest first, with local times and offsets, escaping formulas', () => {
    const csv = activitiesCsv([writing], timeline, Date.parse('2024-07-01T10:00:30Z'));
    expect(Papa.parse(csv).data).toEqual([
      ['Date', 'Start', 'End', 'Duration (minutes)', 'Project', 'Task'],
      ['2024-01-17', '2024-01-17T09:00+01:00', '2024-01-17T10:30+01:00', '90', "'=Writing", 'Old'],
      // the running activity has no end and counts up to now
      ['2024-07-01', '2024-07-01T10:00+02:00', '', '120', "'=Writing", ''],
    ]);
  });

  it.each([
    ['a formula', '=1+1', "'=1+1"],
    ['a formula with a second line', '=1+1\nsecond line', "'=1+1\nsecond line"],
    ['a formula after a line break and CR', '\r=cmd|x!A0', "'\r=cmd|x!A0"],
    ['a leading NUL', '\0=1+1', "'\0=1+1"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['plus, minus and at', '+1, -1, @SUM(A1)', "'+1, -1, @SUM(A1)"],
    ['a full-width equals sign', '\uff1d1+1', "'\uff1d1+1"],
    ['semicolons and commas', 'a;b,c', 'a;b,c'],
    ['quotes', 'say "hi"', 'say "hi"'],
    ['an equals sign further in', 'x=1', 'x=1'],
  ])('keeps %s inside one inert cell', (_case, name, shown) => {
    const csv = activitiesCsv([writing.copyWith({ name })], timeline.slice(1), 0);
    const lines = csv.split('\r\n');
    // Every cell is quoted, so a line break or a semicolon never starts a cell of its own.
    expect(lines[0]).toBe('"Date","Start","End","Duration (minutes)","Project","Task"');
    expect(Papa.parse<string[]>(csv).data[1]).toEqual([
      '2024-01-17',
      '2024-01-17T09:00+01:00',
      '2024-01-17T10:30+01:00',
      '90',
      shown,
      'Old',
    ]);
  });
});

describe('backups', () => {
  it('read back what they hold, and a second import of the same backup changes nothing', () => {
    const json: unknown = JSON.parse(backupJson([writing], timeline, new Date('2024-07-01T10:00:00Z')));
    const read = readBackup(json);
    expect(read.errors).toEqual([]);
    expect(read.projects[0]!.equals(writing)).toBe(true);
    expect(read.timeline.map((i) => i.id)).toEqual(['b', 'a']);

    const intoEmpty = planBackupImport(read.projects, read.timeline, context({ projects: [], timeline: [] }));
    expect(intoEmpty.projectWrites.map((p) => p.equals(writing))).toEqual([true]);
    expect(intoEmpty.activities.map((i) => i.id)).toEqual(['b', 'a']);
    expect([intoEmpty.newProjects, intoEmpty.newTasks]).toEqual([1, 2]);

    const again = planBackupImport(read.projects, read.timeline, context());
    expect(again.projectWrites).toEqual([]);
    expect(again.activities).toEqual([]);
    expect(again.alreadyThere).toBe(2);
  });

  it('join a project of the same name, mapping its tasks by name, and list activities of unknown projects', () => {
    const other = project('other', { tasks: [task('x1', 'draft'), task('x2', 'Edit')] }).copyWith({
      name: ' =writing ',
    });
    const plan = planBackupImport(
      [other],
      [
        activity('c', 'other', '2024-02-01T08:00:00Z', '2024-02-01T09:00:00Z', 'x2'),
        activity('d', 'other', '2024-02-02T08:00:00Z', '2024-02-02T09:00:00Z', 'x1'),
        activity('e', 'gone', '2024-02-03T08:00:00Z', '2024-02-03T09:00:00Z'),
      ],
      context(),
    );
    expect(plan.newProjects).toBe(0);
    expect(plan.projectWrites.map((p) => p.tasks.map((t) => t.name))).toEqual([['Draft', 'Edit']]);
    expect(plan.activities.map((i) => `${i.projectId}/${i.taskId}`)).toEqual(['w/x2', 'w/t1']);
    expect(plan.errors).toEqual([{ line: 3, message: 'Activity 3: its project is not in the backup.' }]);
  });

  it.each([
    ['another JSON file', { projects: [] }, 'not an Hourbook backup'],
    [
      'a newer format',
      { format: 'hourbook-backup', version: 2, projects: [], timeline: [] },
      'newer version',
    ],
  ])('refuse %s', (_name, json, message) => {
    expect(() => readBackup(json)).toThrow(NotABackupError);
    expect(() => readBackup(json)).toThrow(message);
  });

  it('list the entries that cannot be read by their place', () => {
    const read = readBackup({ format: 'hourbook-backup', version: 1, projects: [{ id: 'p' }], timeline: [] });
    expect(read.errors).toEqual([
      { line: 1, message: 'Project 1: Project.color: expected an integer, got nothing' },
    ]);
  });
});

describe('importing a running activity', () => {
  // The timeline's "b" runs since 2024-07-01T08:00Z.
  it.each([
    ['starts later: the running one ends at its start', '2024-07-01T09:00:00Z', 'b ends 09:00', ['f open']],
    [
      'starts earlier: it ends where the running one starts',
      '2024-07-01T07:00:00Z',
      'f ends 08:00',
      ['f 07:00-08:00'],
    ],
    ['starts with the running one: it is left out', '2024-07-01T08:00:00Z', 'f left out', []],
  ])('one in the file that %s', (_name, start, change, imported) => {
    // On task t1, so that the one starting with "b" is not the same activity.
    const plan = planBackupImport([writing], [activity('f', 'w', start, null, 't1')], context());
    const hm = (t: UtcDateTime) => t.toJson().slice(11, 16);
    expect(
      plan.openChanges.map((c) => `${c.item.id} ${c.endsAt === null ? 'left out' : `ends ${hm(c.endsAt)}`}`),
    ).toEqual([change]);
    expect(
      plan.activities.map(
        (i) => `${i.id} ${i.endTime === null ? 'open' : `${hm(i.startTime)}-${hm(i.endTime)}`}`,
      ),
    ).toEqual(imported);
    const endsStored = change.startsWith('b');
    expect(plan.storedWrites.map((i) => i.endTime?.toJson())).toEqual(
      endsStored ? [`${start.slice(0, 19)}.000Z`] : [],
    );
    expect(plan.storedBefore.get('b')).toBe(endsStored ? timeline[0] : undefined);
    // Only one is left running, and the ended one no longer counts as overlapping.
    expect(plan.overlapping).toBe(0);
  });
});

describe('planTrackerImport', () => {
  const entry = (
    line: number,
    projectName: string,
    taskName: string | null,
    start: string,
    end: string,
  ): TrackerActivity => ({
    line,
    project: projectName,
    task: taskName,
    startMs: Date.parse(start),
    endMs: Date.parse(end),
  });

  it('matches projects and tasks by name or creates them in palette colours, counts overlaps, and adds nothing twice', () => {
    const entries = [
      entry(2, '=WRITING', 'draft', '2024-01-17T09:00:00Z', '2024-01-17T10:00:00Z'), // overlaps "a"
      entry(3, 'Reading', 'Papers', '2024-01-18T09:00:00Z', '2024-01-18T10:00:00Z'),
      entry(4, 'Reading', null, '2024-01-19T09:00:00Z', '2024-01-19T10:00:00Z'),
      entry(5, 'Cooking', null, '2024-01-20T09:00:00Z', '2024-01-20T10:00:00Z'),
    ];
    const plan = planTrackerImport(entries, context());
    expect([plan.newProjects, plan.newTasks, plan.overlapping, plan.activities.length]).toEqual([2, 1, 1, 4]);
    expect(plan.projectWrites.map((p) => [p.name, p.color, p.tasks.map((t) => t.name)])).toEqual([
      ['Reading', 2, ['Papers']],
      ['Cooking', 3, []],
    ]);
    expect(plan.activities[0]!.projectId).toBe('w');
    expect(plan.activities[0]!.taskId).toBe('t1');

    const stored = [...timeline, ...plan.activities];
    const again = planTrackerImport(
      entries,
      context({ projects: [writing, ...plan.projectWrites], timeline: stored }),
    );
    expect(again.activities).toEqual([]);
    expect(again.projectWrites).toEqual([]);
    expect(again.alreadyThere).toBe(4);
  });

  it('adds a new task once however often and however cased it comes, and finds archived tasks and projects last', () => {
    const shelved = project('s', { tasks: [] }).copyWith({ name: 'Reading', archived: true });
    const reading = project('r', { tasks: [] }).copyWith({ name: 'reading' });
    const entries = [
      entry(2, '=Writing', 'Edit', '2024-03-01T09:00:00Z', '2024-03-01T10:00:00Z'),
      entry(3, '=writing', ' edit ', '2024-03-02T09:00:00Z', '2024-03-02T10:00:00Z'),
      entry(4, '=Writing', 'old', '2024-03-03T09:00:00Z', '2024-03-03T10:00:00Z'),
      entry(5, 'READING', 'Papers', '2024-03-04T09:00:00Z', '2024-03-04T10:00:00Z'),
    ];
    const plan = planTrackerImport(entries, context({ projects: [writing, shelved, reading] }));
    expect(plan.projectWrites.map((p) => [p.id, p.tasks.map((t) => t.name)])).toEqual([
      ['w', ['Draft', 'Edit']],
      ['r', ['Papers']],
    ]);
    expect(plan.projectWrites[0]!.archivedTasks).toEqual([old]);
    expect(plan.projectsBefore.get('w')).toBe(writing);
    const [edit, papers] = plan.projectWrites.map((p) => p.tasks.at(-1)!.id);
    expect(plan.activities.map((i) => [i.projectId, i.taskId])).toEqual([
      ['w', edit],
      ['w', edit],
      ['w', 't0'],
      ['r', papers],
    ]);
    expect([plan.newProjects, plan.newTasks]).toEqual([0, 2]);
  });
});
