// Export and import benchmark: ten years of history (73,000 activities) written as CSV and as a
// backup, read back and planned for import. Prints figures; nothing here fails on a slow machine.
import { performance } from 'node:perf_hooks';
import { activitiesCsv } from '../src/common/data_transfer/activities_csv.ts';
import { backupJson, readBackup } from '../src/common/data_transfer/backup.ts';
import { planFileImport } from '../src/common/data_transfer/file_import.ts';
import { planBackupImport } from '../src/common/data_transfer/import_plan.ts';
import { buildSyntheticHistory } from '../src/testing/test_history.ts';
import { UtcDateTime } from '../src/common/models/date_time.ts';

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
const history = buildSyntheticHistory({
  now,
  days: 3650,
  itemsPerDay: 20,
  projectCount: 30,
  tasksPerProject: 8,
  running: true,
});
const { projects, timeline } = history;
const nowMs = now.millisecondsSinceEpoch;
const exportedAt = new Date(nowMs);
const json = backupJson(projects, timeline, exportedAt);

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
const PREVIEW_ROWS = 20_000;
const previewContext = () => {
  let n = 0;
  return { projects, timeline, palette: [0xff2196f3], newId: () => `id-${++n}`, now };
};
const fewDescriptions = togglReport(PREVIEW_ROWS, 40);
const distinctDescriptions = togglReport(PREVIEW_ROWS, PREVIEW_ROWS);

const figures = {
  previewFew: median(() => planFileImport(fewDescriptions, previewContext()).plan.newTasks),
  previewDistinct: median(() => planFileImport(distinctDescriptions, previewContext()).plan.newTasks),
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

console.log(
  `export and import of ${timeline.length} activities, ${projects.length} projects (median of ${RUNS} runs)`,
);
console.log(
  `  CSV export            ${figures.csv.ms.toFixed(0).padStart(6)} ms  ${(figures.csv.size / 1e6).toFixed(1)} MB`,
);
console.log(
  `  backup export         ${figures.backup.ms.toFixed(0).padStart(6)} ms  ${(figures.backup.size / 1e6).toFixed(1)} MB`,
);
console.log(`  backup read           ${figures.readBackup.ms.toFixed(0).padStart(6)} ms`);
console.log(
  `  backup read and plan  ${figures.planAgain.ms.toFixed(0).padStart(6)} ms  (all ${figures.planAgain.size} already there)`,
);
console.log(
  `  Toggl preview, ${PREVIEW_ROWS} rows, 40 descriptions      ${figures.previewFew.ms.toFixed(0).padStart(6)} ms  (${figures.previewFew.size} new tasks)`,
);
console.log(
  `  Toggl preview, ${PREVIEW_ROWS} rows, ${PREVIEW_ROWS} descriptions  ${figures.previewDistinct.ms.toFixed(0).padStart(6)} ms  (${figures.previewDistinct.size} new tasks)`,
);
console.log('  target: each export at most 1000 ms; planning a backup at most 1000 ms;');
console.log('  a preview of distinct descriptions at most twice the one of 40');
