// The history sizes a benchmark runs at, in years of 20 activities a day: `BENCH_YEARS=1,10,30`
// (or `--years=1,10,30` on the command line).

/** The sizes named by the setting, or `fallback`. */
export function benchYears(fallback: readonly number[] = [1, 10, 30]): number[] {
  const flag = process.argv.find((arg) => arg.startsWith('--years='));
  const text = flag?.slice('--years='.length) ?? process.env.BENCH_YEARS;
  if (text === undefined || text.trim() === '') return [...fallback];
  const years = text.split(',').map((part) => Number(part.trim()));
  if (years.some((y) => !Number.isFinite(y) || y <= 0)) {
    throw new Error(`BENCH_YEARS must list positive numbers of years, as in 1,10,30 (got "${text}")`);
  }
  return years;
}

/** Whole local days of `years` of history. */
export function daysOfYears(years: number): number {
  return Math.round(years * 365);
}
