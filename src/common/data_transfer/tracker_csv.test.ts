import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NotATrackerCsvError, readTrackerCsv, type TrackerActivity } from './tracker_csv';

// A zone whose clocks skip 02:00–03:00 on 10 March 2024.
process.env.TZ = 'America/New_York';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();
const summary = (a: TrackerActivity) => ({
  line: a.line,
  project: a.project,
  task: a.task,
  start: new Date(a.startMs).toISOString(),
  minutes: (a.endMs - a.startMs) / 60_000,
});

describe('readTrackerCsv', () => {
  it('reads a Toggl Track detailed report: quotes, commas and line breaks in names, the skipped hour, bad lines', () => {
    const read = readTrackerCsv(fixture('toggl_detailed.csv'));
    expect(read.format).toBe('toggl');
    expect(read.activities.map(summary)).toEqual([
      // seconds are dropped; the description stands in for a missing task
      {
        line: 2,
        project: 'Writing',
        task: 'Blog post',
        start: new Date(at(2024, 3, 8, 9, 0)).toISOString(),
        minutes: 90,
      },
      {
        line: 3,
        project: 'Writing, editing',
        task: 'Chapter 2',
        start: new Date(at(2024, 3, 8, 11, 0)).toISOString(),
        minutes: 45,
      },
      // a name with quotes and a description over two lines; 25 wall-clock hours across the change are 24
      {
        line: 4,
        project: 'Notes "draft"',
        task: 'Line one\r\nline two',
        start: new Date(at(2024, 3, 9, 23, 30)).toISOString(),
        minutes: 24 * 60,
      },
      // no project, no task; 01:30 to 03:30 on the night the clocks skip an hour is one hour
      {
        line: 6,
        project: 'No project',
        task: null,
        start: new Date(at(2024, 3, 10, 1, 30)).toISOString(),
        minutes: 60,
      },
    ]);
    expect(read.errors).toEqual([
      { line: 7, message: '“2024-02-30” is not a date.' },
      { line: 9, message: 'The end is before the start.' },
    ]);
    expect(read.shortSkipped).toBe(1);
  });

  it('reads a Clockify detailed report: US dates, 12-hour times, over 24 hours, an end from the duration', () => {
    const read = readTrackerCsv(fixture('clockify_detailed.csv'));
    expect(read.format).toBe('clockify');
    expect(read.activities.map(summary)).toEqual([
      {
        line: 2,
        project: 'Research',
        task: 'Papers',
        start: new Date(at(2024, 3, 8, 9, 0)).toISOString(),
        minutes: 195,
      },
      {
        line: 3,
        project: 'Research',
        task: null,
        start: new Date(at(2024, 3, 8, 23, 30)).toISOString(),
        minutes: 25 * 60,
      },
      {
        line: 4,
        project: 'Research',
        task: null,
        start: new Date(at(2024, 3, 8, 22, 0)).toISOString(),
        minutes: 75,
      },
    ]);
    expect(read.errors).toEqual([{ line: 5, message: '“13/08/2024” is not a date.' }]);
  });

  it.each([
    ['the newer Toggl Track layout, by its stop columns', 'Stop date,Stop time', '2024-03-08,09:30:10'],
    ['an entry without an end, by its duration to the second', 'End date,End time', ','],
  ])('reads %s', (_name, endHeaders, endFields) => {
    const csv =
      `Description,Duration,Member,Project,Task,Start date,Start time,${endHeaders},Tags\n` +
      `Notes,00:29:30,Ann,Writing,,2024-03-08,09:00:40,${endFields},\n`;
    const read = readTrackerCsv(csv);
    expect([read.format, read.errors]).toEqual(['toggl', []]);
    expect(read.activities.map(summary)).toEqual([
      {
        line: 2,
        project: 'Writing',
        task: 'Notes',
        start: new Date(at(2024, 3, 8, 9, 0)).toISOString(),
        minutes: 30,
      },
    ]);
  });

  it('reads a long report whole, names with line breaks and quotes across its slices too', () => {
    const rows = Array.from(
      { length: 4500 },
      (_, i) => `"Note ${i}\nsecond ""line""",00:30:00,Writing,,2024-03-08,09:00,2024-03-08,09:30`,
    );
    const header = 'Description,Duration,Project,Task,Start date,Start time,End date,End time';
    const read = readTrackerCsv(`${header}\n${rows.join('\n')}\n`);
    expect([read.errors, read.activities.length]).toEqual([[], 4500]);
    // Each entry takes two lines after the header.
    expect([4000, 4499].map((i) => [read.activities[i]!.line, read.activities[i]!.task])).toEqual([
      [8002, 'Note 4000\nsecond "line"'],
      [9000, 'Note 4499\nsecond "line"'],
    ]);
  });

  it.each([
    [
      'an unclosed quote',
      'Project,Start date,Start time,End date,End time,Duration\n"Writing,2024-03-08,09:00,2024-03-08,10:00,1:00:00\n',
      'This line cannot be read: check its quotes.',
    ],
    [
      'a short line',
      'Project,Start date,Start time,End date,End time,Duration\nWriting,2024-03-08\n',
      'This line has fewer columns than the header.',
    ],
    [
      'no end at all',
      'Project,Start date,Start time,End date,End time,Duration\nWriting,2024-03-08,09:00,,,\n',
      'There is no end time.',
    ],
    [
      'a bad time',
      'Project,Start date,Start time,End date,End time,Duration\nWriting,2024-03-08,25:00,2024-03-08,10:00,1:00:00\n',
      '“25:00” is not a time of day.',
    ],
  ])('lists %s as a bad line with its number', (_name, csv, message) => {
    expect(readTrackerCsv(csv).errors).toEqual([{ line: 2, message }]);
  });

  it.each([
    ['an empty file', ''],
    ['a CSV of something else', 'Name,Amount\nTea,3\n'],
  ])('refuses %s', (_name, csv) => {
    expect(() => readTrackerCsv(csv)).toThrow(NotATrackerCsvError);
  });
});
