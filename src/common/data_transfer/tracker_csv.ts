import Papa from 'papaparse';
import { MS_PER_HOUR, MS_PER_MINUTE, MS_PER_SECOND } from '../models/duration';
import type { BadEntry } from './backup';
import { runWhole, SLICE, type Sliced } from './slices';

export type TrackerFormat = 'toggl' | 'clockify';

export const TRACKER_NAMES: Readonly<Record<TrackerFormat, string>> = {
  toggl: 'Toggl Track',
  clockify: 'Clockify',
};

/** The project of entries that have none. */
export const NO_PROJECT_NAME = 'No project';

/** One time entry of a tracker's export, read in the device's time zone and cut to whole minutes. */
export interface TrackerActivity {
  readonly line: number;
  readonly project: string;
  readonly task: string | null;
  readonly startMs: number;
  readonly endMs: number;
}

export interface TrackerCsv {
  readonly format: TrackerFormat;
  readonly activities: readonly TrackerActivity[];
  readonly errors: readonly BadEntry[];
  /** Entries shorter than a minute, left out. */
  readonly shortSkipped: number;
}

export class NotATrackerCsvError extends Error {}

// The columns read, by their headers in lower case: both trackers name them alike, except that
// Toggl Track's newer detailed report ends an entry at "Stop date" and "Stop time".
const COLUMNS = {
  project: ['project'],
  task: ['task'],
  description: ['description'],
  startDate: ['start date'],
  startTime: ['start time'],
  endDate: ['end date', 'stop date'],
  endTime: ['end time', 'stop time'],
} as const;
const REQUIRED = ['project', 'startDate', 'startTime'] as const;
const DURATION_COLUMNS: Readonly<Record<TrackerFormat, string>> = {
  toggl: 'duration',
  clockify: 'duration (h)',
};

class BadLine extends Error {}

function dateParts(text: string): [number, number, number] {
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (m) return [Number(m[3]), Number(m[1]), Number(m[2])];
  m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text);
  if (m) return [Number(m[3]), Number(m[2]), Number(m[1])];
  throw new BadLine(`“${text}” is not a date.`);
}

function timeParts(text: string): [number, number, number] {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?$/.exec(text);
  if (!m) throw new BadLine(`“${text}” is not a time of day.`);
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  const meridiem = m[4]?.toLowerCase();
  if (meridiem !== undefined) {
    if (hour < 1 || hour > 12) throw new BadLine(`“${text}” is not a time of day.`);
    hour = (hour % 12) + (meridiem === 'pm' ? 12 : 0);
  }
  if (hour > 23 || minute > 59 || Number(m[3] ?? 0) > 59)
    throw new BadLine(`“${text}” is not a time of day.`);
  return [hour, minute, Number(m[3] ?? 0)];
}

/** The instant of a local date and time; the seconds are dropped unless asked for. */
function localInstant(date: string, time: string, withSeconds = false): number {
  const [year, month, day] = dateParts(date);
  const [hour, minute, second] = timeParts(time);
  const check = new Date(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) {
    throw new BadLine(`“${date}” is not a date.`);
  }
  return new Date(year, month - 1, day, hour, minute, withSeconds ? second : 0).getTime();
}

/** h:mm:ss, hours without limit. */
function durationMs(text: string): number {
  const m = /^(\d+):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) throw new BadLine(`“${text}” is not a duration.`);
  return Number(m[1]) * MS_PER_HOUR + Number(m[2]) * MS_PER_MINUTE + Number(m[3] ?? 0) * MS_PER_SECOND;
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/** The line (from 1) on which the character at `offset` lies. */
function lineAt(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid]! <= offset) low = mid;
    else high = mid - 1;
  }
  return low + 1;
}

/**
 * Reads the CSV of a detailed report of Toggl Track or Clockify. Throws `NotATrackerCsvError`
 * when the header lacks the columns read. Lines that cannot be read are listed by number.
 */
export function readTrackerCsv(input: string): TrackerCsv {
  return runWhole(readTrackerCsvSliced(input));
}

/**
 * Where the text may be cut into pieces of about `SLICE` rows: after a line break outside quotes.
 * The offsets of the pieces' starts, the first 0.
 */
function* pieceStarts(text: string): Sliced<number[]> {
  const starts = [0];
  let quoted = false;
  let rows = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) quoted = !quoted;
    else if (c === 10 && !quoted && ++rows % SLICE === 0) {
      starts.push(i + 1);
      yield;
    }
  }
  return starts;
}

/** `readTrackerCsv` a slice of rows at a time. */
export function* readTrackerCsvSliced(input: string): Sliced<TrackerCsv> {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const starts = lineStarts(text);
  const rows: { line: number; fields: string[]; broken: boolean }[] = [];
  const pieces = yield* pieceStarts(text);
  for (let p = 0; p < pieces.length; p++) {
    const base = pieces[p]!;
    let rowStart = base;
    Papa.parse<string[]>(text.slice(base, pieces[p + 1] ?? text.length), {
      step: (result) => {
        const cursor = base + result.meta.cursor;
        // A row's first character may be the line break that ended the one before.
        let begin = rowStart;
        while (text[begin] === '\r' || text[begin] === '\n') begin++;
        rows.push({ line: lineAt(starts, begin), fields: result.data, broken: result.errors.length > 0 });
        rowStart = cursor;
      },
    });
    yield;
  }
  const header = rows.shift();
  if (header === undefined) throw new NotATrackerCsvError('This file is empty.');
  const names = header.fields.map((f) => f.trim().toLowerCase());
  const format: TrackerFormat | null = names.includes(DURATION_COLUMNS.clockify)
    ? 'clockify'
    : names.includes(DURATION_COLUMNS.toggl)
      ? 'toggl'
      : null;
  const index = Object.fromEntries(
    Object.entries(COLUMNS).map(([key, headers]) => [
      key,
      names.findIndex((name) => (headers as readonly string[]).includes(name)),
    ]),
  ) as Record<keyof typeof COLUMNS, number>;
  const missing = REQUIRED.filter((key) => index[key] === -1);
  if (format === null || missing.length > 0) {
    throw new NotATrackerCsvError(
      'This CSV file is not a detailed report from Toggl Track or Clockify: it lacks the columns ' +
        '“Project”, “Start date”, “Start time” or “Duration”.',
    );
  }
  const durationIndex = names.indexOf(DURATION_COLUMNS[format]);
  const activities: TrackerActivity[] = [];
  const errors: BadEntry[] = [];
  let shortSkipped = 0;
  for (let r = 0; r < rows.length; r++) {
    if (r > 0 && r % SLICE === 0) yield;
    const row = rows[r]!;
    const fields = row.fields;
    if (fields.every((f) => f.trim() === '')) continue;
    const field = (i: number) => (i === -1 ? '' : (fields[i] ?? '').trim());
    try {
      if (row.broken) throw new BadLine('This line cannot be read: check its quotes.');
      if (fields.length < names.length) throw new BadLine('This line has fewer columns than the header.');
      const startMs = localInstant(field(index.startDate), field(index.startTime));
      let endMs: number;
      if (field(index.endDate) !== '' || field(index.endTime) !== '') {
        endMs = localInstant(field(index.endDate), field(index.endTime));
      } else if (field(durationIndex) !== '') {
        // The end is the start to the second plus the duration, then cut to the minute as a
        // given end is: 09:00:40 for 0:29:30 ends at 09:30, not 09:29.
        const exact = localInstant(field(index.startDate), field(index.startTime), true);
        endMs = exact + durationMs(field(durationIndex));
        endMs -= (((endMs - startMs) % MS_PER_MINUTE) + MS_PER_MINUTE) % MS_PER_MINUTE;
      } else {
        throw new BadLine('There is no end time.');
      }
      if (endMs < startMs) throw new BadLine('The end is before the start.');
      if (endMs === startMs) {
        shortSkipped++;
        continue;
      }
      const task = field(index.task) || field(index.description);
      activities.push({
        line: row.line,
        project: field(index.project) || NO_PROJECT_NAME,
        task: task === '' ? null : task,
        startMs,
        endMs,
      });
    } catch (error) {
      if (!(error instanceof BadLine)) throw error;
      errors.push({ line: row.line, message: error.message });
    }
  }
  return { format, activities, errors, shortSkipped };
}
