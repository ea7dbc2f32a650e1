// Export and import benchmark: ten years of history (73,000 activities) written as CSV and as a
// backup, read back and planned for import. Prints figures; nothing here fails on a slow machine.
import { performance } from 'node:perf_hooks';
import { activitiesCsv } from '../src/common/data_transfer/activities_csv.ts';
import { backupJson, readBackup } from '../src/common/data_transfer/backup.ts';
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
console.log('  target: each export at most 1000 ms');
