import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backupJson } from '../../common/data_transfer/backup';
import type { UuidGenerator } from '../../common/utils/uuid_generator';
import { MemoryKeyValueStorage, PreferenceStore } from '../../platform/preferences';
import { project, settle } from '../../testing/test_fixtures';
import { item, local, setUpTimeline } from '../../testing/timeline_harness';
import { DataImportCubit } from './data_import_cubit';
import { ImportJournal } from './import_journal';
import { ImportRecoveryCubit } from './import_recovery_cubit';

process.env.TZ = 'Europe/Berlin';

// A page that closes lets its Web Lock go; the interrupted import's page here stays in memory with
// its writes hanging, so it would hold the import lock for ever where the runtime has Web Locks
// (Node 24 does, Node 20 not). The next start is tried without them, as on Node 20.
beforeAll(() => vi.stubGlobal('navigator', {}));
afterAll(() => vi.unstubAllGlobals());

const writing = project('w').copyWith({ name: 'Writing' });
const running = item('r', 'w', local(2024, 3, 8, 10, 0), null);
// A running activity that ends "r", and 119 more in January.
const backup = backupJson(
  [project('p2')],
  [
    item('i', 'p2', local(2024, 3, 8, 11, 0), null),
    ...Array.from({ length: 119 }, (_, n) =>
      item(`b${n}`, 'p2', local(2024, 1, 1, 0, n), local(2024, 1, 1, 0, n + 1)),
    ),
  ],
  new Date(),
);

/**
 * An import whose page closes once `landed` activity writes are out (the rest never go), or,
 * with every write out, before it could note that it was done. The next start settles it.
 */
async function interruptedImport(landed: number | 'all') {
  const env = await setUpTimeline([writing], [running]);
  const preferences = await PreferenceStore.open(new MemoryKeyValueStorage());
  const journal = new ImportJournal(preferences);
  const timeline = env.timelineRepository;
  const write = timeline.writeTimelineItem.bind(timeline);
  let writes = 0;
  timeline.writeTimelineItem = (activity) =>
    landed === 'all' || writes++ < landed ? write(activity) : new Promise(() => undefined);
  if (landed === 'all') journal.clear = () => new Promise(() => undefined);
  let n = 0;
  const cubit = new DataImportCubit(
    env.projectsRepository,
    timeline,
    env.dateProvider,
    { v1: () => `id-${++n}` } as UuidGenerator,
    env.analytics,
    [0xfff44336],
    journal,
  );
  await cubit.open('backup.json', async () => backup);
  void cubit.confirm();
  await settle();
  timeline.writeTimelineItem = write;

  const recovery = new ImportRecoveryCubit(env.projectsRepository, timeline, new ImportJournal(preferences));
  recovery.init();
  await settle();
  const ids = () => timeline.timeline.getValue()!.map((i) => i.id);
  return { ...env, recovery, ids, journal: new ImportJournal(preferences) };
}

describe('ImportRecoveryCubit', () => {
  it('takes back an import interrupted half-way, the ended running activity too, and says so', async () => {
    const { recovery, ids, timelineRepository, projectsRepository, journal } = await interruptedImport(51);
    expect(recovery.state).toEqual({ kind: 'taken back', fileName: 'backup.json', activities: 50 });
    expect(ids()).toEqual(['r']);
    expect(timelineRepository.timeline.getValue()![0]!.equals(running)).toBe(true);
    expect(projectsRepository.projects.getValue()!.map((p) => p.id)).toEqual(['w']);
    expect(journal.read()).toBeNull();
  });

  it('lets an import stand that had written everything, and says so', async () => {
    const { recovery, ids, journal } = await interruptedImport('all');
    expect(recovery.state).toEqual({ kind: 'finished', fileName: 'backup.json', activities: 120 });
    expect(ids()).toHaveLength(121);
    expect(journal.read()).toBeNull();
  });
});
