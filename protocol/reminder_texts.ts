// The words of a "Still tracking?" reminder: the same in a push message, a mail and the app's banner.

export interface ReminderSubject {
  readonly projectName: string;
  readonly taskName: string | null;
  readonly startTime: number;
}

export interface ReminderText {
  /** "Still tracking Writing • Blog post?" */
  readonly title: string;
  /** "Running for 8:02 since 09:12" */
  readonly body: string;
}

/** Hours and minutes, "8:02"; a run of several days keeps counting hours ("30:05"). */
export function runningDuration(minutes: number): string {
  const whole = Math.max(0, Math.floor(minutes));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** What the app calls a project saved without a name; the stored name stays empty. */
export const UNNAMED_PROJECT = 'Unnamed project';

/** A project's name as the app shows it, and reminders name it. */
export function shownProjectName(name: string): string {
  return name.trim() === '' ? UNNAMED_PROJECT : name;
}

export function reminderTitle(projectName: string, taskName: string | null): string {
  const project = shownProjectName(projectName);
  return `Still tracking ${taskName ? `${project} • ${taskName}` : project}?`;
}

/**
 * The start as a clock time in `timeZone` (UTC, said so, when the zone is unknown); a start on an
 * earlier day carries its date.
 */
export function sinceText(startTime: number, now: number, timeZone: string | null): string {
  const zone = timeZone ?? 'UTC';
  const time = new Intl.DateTimeFormat('en-US', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: zone,
  }).format(startTime);
  const day = (at: number) =>
    new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      timeZone: zone,
    }).format(at);
  const sameDay = day(startTime) === day(now);
  const date = sameDay
    ? ''
    : `${new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: zone }).format(startTime)}, `;
  return `${date}${time}${timeZone ? '' : ' UTC'}`;
}

export function reminderText(subject: ReminderSubject, now: number, timeZone: string | null): ReminderText {
  const minutes = Math.floor(now / 60_000) - Math.floor(subject.startTime / 60_000);
  return {
    title: reminderTitle(subject.projectName, subject.taskName),
    body: `Running for ${runningDuration(minutes)} since ${sinceText(subject.startTime, now, timeZone)}`,
  };
}
