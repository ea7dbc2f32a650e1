import { describe, expect, it } from 'vitest';
import { reminderText } from './reminder_texts.ts';

const at = (iso: string) => Date.parse(iso);

describe('reminderText', () => {
  it.each([
    // project, task, start, now, zone, title, body
    [
      'Writing',
      'Blog post',
      '2026-12-20T08:12:00Z',
      '2026-12-20T16:14:59Z',
      'Europe/Berlin',
      'Still tracking Writing • Blog post?',
      'Running for 8:02 since 09:12',
    ],
    [
      'Writing',
      null,
      '2026-12-20T08:12:00Z',
      '2026-12-20T09:12:00Z',
      null,
      'Still tracking Writing?',
      'Running for 1:00 since 08:12 UTC',
    ],
    // Clocks go forward at 02:00: seven hours have passed between 00:30 and 08:30 on the wall.
    [
      'Garden',
      null,
      '2026-03-28T23:30:00Z',
      '2026-03-29T06:30:00Z',
      'Europe/Berlin',
      'Still tracking Garden?',
      'Running for 7:00 since 00:30',
    ],
    // A start on an earlier local day carries its date; hours keep counting past a day.
    [
      'Garden',
      null,
      '2026-12-19T22:00:00Z',
      '2026-12-21T01:05:00Z',
      'America/New_York',
      'Still tracking Garden?',
      'Running for 27:05 since Dec 19, 17:00',
    ],
    // Local midnight lies between start and now in the zone, not in UTC.
    [
      'Garden',
      null,
      '2026-12-20T09:00:00Z',
      '2026-12-20T11:00:00Z',
      'Pacific/Kiritimati',
      'Still tracking Garden?',
      'Running for 2:00 since Dec 20, 23:00',
    ],
    // A project saved without a name is named as the screens name it.
    [
      ' ',
      'Mail',
      '2026-12-20T08:12:00Z',
      '2026-12-20T09:12:00Z',
      null,
      'Still tracking Unnamed project • Mail?',
      'Running for 1:00 since 08:12 UTC',
    ],
  ])('%s • %s from %s to %s in %s', (project, task, start, now, zone, title, body) => {
    expect(
      reminderText({ projectName: project, taskName: task, startTime: at(start) }, at(now), zone),
    ).toEqual({
      title,
      body,
    });
  });
});
