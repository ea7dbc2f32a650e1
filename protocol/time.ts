// The one grammar of stored time texts, read alike by the app and the server.
import { z } from 'zod';

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const MS_PER_MINUTE = 60_000;
const MS_PER_400_YEARS = 12_622_780_800_000;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** Two decimal digits at `i`, or -1. */
function twoDigits(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48;
  const b = text.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function utcMinutes(year: number, month: number, day: number, hour: number, minute: number): number {
  // Date.UTC reads years 0 to 99 as 1900 to 1999: shift by a whole 400-year cycle and back.
  if (year < 100) return Date.UTC(year + 400, month - 1, day, hour, minute) - MS_PER_400_YEARS;
  return Date.UTC(year, month - 1, day, hour, minute);
}

/**
 * Strict ISO-8601: YYYY-MM-DD, optionally followed by Thh:mm[:ss[.fraction]] and a zone
 * (Z, ±hh:mm or ±hhmm); every field within its calendar range (no 30th of February, no 24:00).
 * Answers the instant in milliseconds, truncated to its minute, or null when the text is not one.
 */
export function readIsoTime(text: unknown): number | null {
  if (typeof text !== 'string' || text.length < 10) return null;
  const century = twoDigits(text, 0);
  const yy = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (century < 0 || yy < 0 || text[4] !== '-' || text[7] !== '-') return null;
  const year = century * 100 + yy;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const length = text.length;
  let hour = 0;
  let minute = 0;
  let offset = 0;
  if (length > 10) {
    hour = twoDigits(text, 11);
    minute = twoDigits(text, 14);
    if (text[10] !== 'T' || text[13] !== ':' || hour < 0 || hour > 23 || minute < 0 || minute > 59) {
      return null;
    }
    let i = 16;
    if (text[i] === ':') {
      const second = twoDigits(text, i + 1);
      if (second < 0 || second > 59) return null;
      i += 3;
      if (text[i] === '.' || text[i] === ',') {
        const first = ++i;
        while (i < length && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++;
        if (i === first) return null;
      }
    }
    if (i < length) {
      const sign = text[i];
      if (sign === 'Z') {
        if (i + 1 !== length) return null;
      } else if (sign === '+' || sign === '-') {
        const offsetHours = twoDigits(text, i + 1);
        const colon = text[i + 3] === ':' ? 1 : 0;
        const offsetMinutes = twoDigits(text, i + 3 + colon);
        if (offsetHours < 0 || offsetHours > 23 || offsetMinutes < 0 || offsetMinutes > 59) return null;
        if (i + 5 + colon !== length) return null;
        offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * MS_PER_MINUTE;
      } else {
        return null;
      }
    }
  }
  // Zone offsets are whole minutes, so seconds and fractions fall away.
  return utcMinutes(year, month, day, hour, minute) - offset;
}

export function invalidTimeMessage(text: unknown): string {
  return `Invalid ISO-8601 date-time: ${JSON.stringify(text) ?? String(text)}`;
}

/** A stored instant: an ISO-8601 text that `readIsoTime` reads. */
export const isoTime = z.string({ error: 'expected text' }).refine((text) => readIsoTime(text) !== null, {
  error: (issue) => invalidTimeMessage(issue.input),
});
