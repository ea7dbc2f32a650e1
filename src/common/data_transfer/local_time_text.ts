const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar date of an instant, as YYYY-MM-DD. */
export function localDateText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local wall-clock time of an instant with its offset from UTC: 2024-01-17T09:00+01:00. */
export function localTimeWithOffsetText(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${localDateText(ms)}T${pad(d.getHours())}:${pad(d.getMinutes())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}
