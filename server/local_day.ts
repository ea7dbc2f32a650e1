// The instants a local calendar day spans in an IANA time zone, found with Intl alone.

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Whether Intl knows the zone. */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatIn(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock time at `ms` in the zone, read as if it were UTC. */
function wallClock(ms: number, timeZone: string): number {
  const parts = Object.fromEntries(
    formatIn(timeZone)
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  return Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
}

/** The local date "YYYY-MM-DD" at `ms` in the zone. */
export function localDateAt(ms: number, timeZone: string): string {
  return new Date(wallClock(ms, timeZone)).toISOString().slice(0, 10);
}

/**
 * The first instant of the local day `date` in the zone: its midnight, or where midnight is skipped
 * (a clock that jumps from 23:59 to 01:00), the first instant the day has.
 */
function startOfDay(date: string, timeZone: string): number {
  const midnight = Date.parse(`${date}T00:00:00Z`);
  // The zone's offsets on either side of the day; one of them holds at its start.
  const candidates = [midnight - 86_400_000, midnight, midnight + 86_400_000].map(
    (near) => midnight - (wallClock(near, timeZone) - near),
  );
  const inDay = candidates.filter((ms) => localDateAt(ms, timeZone) === date);
  if (inDay.length > 0) return Math.min(...inDay);
  // Midnight itself was skipped: the day starts where the one before ends.
  return Math.max(...candidates.filter((ms) => localDateAt(ms - 1, timeZone) < date));
}

/** The half-open span [start, end) of instants that the local day `date` covers in the zone. */
export function localDaySpan(date: string, timeZone: string): { start: number; end: number } {
  const next = new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  return { start: startOfDay(date, timeZone), end: startOfDay(next, timeZone) };
}
