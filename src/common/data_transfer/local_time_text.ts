const pad = (n: number, width = 2) => String(n).padStart(width, '0');
// The texts 00 to 99, so that the common fields are looked up rather than padded.
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => pad(n));
const two = (n: number): string => TWO_DIGITS[n] ?? pad(n);
// One date reused for every instant: an export formats hundreds of thousands of them.
const scratch = new Date(0);

/** The local calendar date of an instant, as YYYY-MM-DD. */
export function localDateText(ms: number): string {
  scratch.setTime(ms);
  return dateText(scratch);
}

function dateText(d: Date): string {
  const year = d.getFullYear();
  return `${year >= 1000 && year <= 9999 ? year : pad(year, 4)}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The local wall-clock time of an instant with its offset from UTC: 2024-01-17T09:00+01:00. */
export function localTimeWithOffsetText(ms: number): string {
  const d = scratch;
  d.setTime(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${dateText(d)}T${two(d.getHours())}:${two(d.getMinutes())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}
