// Export and import benchmark: histories of 1, 10 and 30 years (20 activities a day; the sizes are a
// setting: BENCH_YEARS=1,10,30) written as CSV and as a backup, read back and planned for import.
// Prints figures; nothing here fails on a slow machine.
import { performance } from 'node:perf_hooks';
import { activitiesCsv } from '../src/common/data_transfer/activities_csv.ts';
import { backupJson, readBackup } from '../src/common/data_transfer/backup.ts';
import { planFileImport, planFileImportSliced } from '../src/common/data_transfer/file_import.ts';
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

/** A Toggl Track detailed report of one entry an hour, over `descriptions` distinct descriptions. */
function togglReport(rows: number, descriptions: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const lines = [
    'User,Email,Client,Project,Task,Description,Billable,Start date,Start time,End date,End time,Duration,Tags,Amount ()',
  ];
  for (let i = 0; i < rows; i++) {
    const start = new Date(Date.UTC(2020, 0, 1) + i * 3_600_000);
    const day = `${start.getUTCFullYear()}-${pad(start.getUTCMonth() + 1)}-${pad(start.getUTCDate())}`;
    const hour = pad(start.getUTCHours());
    lines.push(
      `Ann,ann@example.com,Acme,Project ${i % 5},,Entry ${i % descriptions},No,${day},${hour}:00:00,${day},${hour}:45:00,00:45:00,,`,
    );
  }
  return lines.join('\n');
}
/** The longest slice of planning a file as the import page does it, a slice at a time. */
function longestSlice(work: Generator<void, unknown, void>): number {
  let longest = 0;
  for (;;) {
    const start = performance.now();
    const step = work.next();
    longest = Math.max(longest, performance.now() - start);
    if (step.done) return longest;
  }
}
const PREVIEW_ROWS = 20_000;
const fewDescriptions = togglReport(PREVIEW_ROWS, 40);
const distinctDescriptions = togglReport(PREVIEW_ROWS, PREVIEW_ROWS);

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
  const previewContext = () => {
    let n = 0;
    return { projects, timeline, palette: [0xff2196f3], newId: () => `id-${++n}`, now };
  };

  const figures = {
    previewFew: median(() => planFileImport(fewDescriptions, previewContext()).plan.newTasks),
    previewDistinct: median(() => planFileImport(distinctDescriptions, previewContext()).plan.newTasks),
    previewBackup: median(() => planFileImport(json, previewContext()).plan.alreadyThere),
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
  console.log(
    `  backup preview        ${ms(figures.previewBackup)} ms  (read in slices, as the import page does)`,
  );
  console.log(
    `  Toggl preview, ${PREVIEW_ROWS} rows, 40 descriptions      ${ms(figures.previewFew)} ms  (${figures.previewFew.size} new tasks)`,
  );
  console.log(
    `  Toggl preview, ${PREVIEW_ROWS} rows, ${PREVIEW_ROWS} descriptions  ${ms(figures.previewDistinct)} ms  (${figures.previewDistinct.size} new tasks)`,
  );
  // The import page plans a slice at a time, drawing in between: its longest slice, after the
  // backup's JSON.parse (one step that cannot be cut).
  const slice = (text: string) => longestSlice(planFileImportSliced(text, previewContext())).toFixed(0);
  console.log(
    `  longest slice: preview of 40 descriptions ${slice(fewDescriptions)} ms, of ${PREVIEW_ROWS} ` +
      `${slice(distinctDescriptions)} ms, of the backup ${slice(json)} ms`,
  );
}

for (const years of benchYears()) runAt(years);
console.log('\ntarget: each export, and planning a backup, at most 1000 ms at 30 years;');
console.log('a preview of distinct descriptions at most twice the one of 40; slices at most 50 ms');
