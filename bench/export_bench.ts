// Export and import benchmark: histories of 1, 10 and 30 years (20 activities a day; the sizes are a
// setting: BENCH_YEARS=1,10,30) written as CSV and as a backup, read back and planned for import.
// Prints figures; nothing here fails on a slow machine.
import { performance } from 'node:perf_hooks';
import { activitiesCsv } from '../src/common/data_transfer/activities_csv.ts';
import { backupJson, readBackup } from '../src/common/data_transfer/backup.ts';
import { planBackupImport } from '../src/common/data_transfer/import_plan.ts';
import { buildSyntheticHistory } from '../src/testing/test_history.ts';
import { UtcDateTime } from '../src/common/models/date_time.ts';
import { benchYears, daysOfYears } from './bench_years.ts';

const RUNS = 7;

function median(run: () => number): { ms: number; size: number } {
  let size = 0;
  const times: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const start = performance.now();
    size = run();
    if (i > 0) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, size };
}

const now = UtcDateTime.fromJson('2026-12-20T12:00:00Z');

function runAt(years: number): void {
  const history = buildSyntheticHistory({
    now,
    days: daysOfYears(years),
    itemsPerDay: 20,
    projectCount: 30,
    tasksPerProject: 8,
    running: true,
  });
  const { projects, timeline } = history;
  const nowMs = now.millisecondsSinceEpoch;
  const exportedAt = new Date(nowMs);
  const json = backupJson(projects, timeline, exportedAt);

  const figures = {
    csv: median(() => activitiesCsv(projects, timeline, nowMs).length),
    backup: median(() => backupJson(projects, timeline, exportedAt).length),
    readBackup: median(() => readBackup(JSON.parse(json)).timeline.length),
    planAgain: median(() => {
      let n = 0;
      const read = readBackup(JSON.parse(json));
      return planBackupImport(read.projects, read.timeline, {
        projects,
        timeline,
        palette: [0xff2196f3],
        newId: () => `id-${++n}`,
        now,
      }).alreadyThere;
    }),
  };

  const ms = (figure: { ms: number }) => figure.ms.toFixed(0).padStart(6);
  const mb = (figure: { size: number }) => `${(figure.size / 1e6).toFixed(1)} MB`;
  console.log(
    `\n${years} year${years === 1 ? '' : 's'}: export and import of ${timeline.length} activities, ` +
      `${projects.length} projects (median of ${RUNS} runs)`,
  );
  console.log(`  CSV export            ${ms(figures.csv)} ms  ${mb(figures.csv)}`);
  console.log(`  backup export         ${ms(figures.backup)} ms  ${mb(figures.backup)}`);
  console.log(`  backup read           ${ms(figures.readBackup)} ms`);
  console.log(
    `  backup read and plan  ${ms(figures.planAgain)} ms  (all ${figures.planAgain.size} already there)`,
  );
}

for (const years of benchYears()) runAt(years);
console.log('\ntarget: each at most 1000 ms at 30 years');
