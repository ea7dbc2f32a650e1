import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backupJson } from '../../common/data_transfer/backup';
import { project, settle, task } from '../../testing/test_fixtures';
import type { UuidGenerator } from '../../common/utils/uuid_generator';
import { item, local, setUpTimeline } from '../../testing/timeline_harness';
import { DataImportCubit } from './data_import_cubit';

process.env.TZ = 'America/New_York';

const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, '../../common/data_transfer/fixtures', name), 'utf8');
const writing = project('w', { tasks: [task('t1', 'Blog post')] }).copyWith({ name: 'Writing' });
const stored = item('x', 'w', local(2024, 3, 8, 9, 30), local(2024, 3, 8, 9, 45));

async function importer(timeline = [stored]) {
  const env = await setUpTimeline([writing], timeline);
  let n = 0;
  const cubit = new DataImportCubit(
    env.projectsRepository,
    env.timelineRepository,
    env.dateProvider,
    { v1: () => `id-${++n}` } as UuidGenerator,
    env.analytics,
    [0xfff44336],
  );
  const counts = () => ({
    projects: env.projectsRepository.projects.getValue()?.length,
    activities: env.timelineRepository.timeline.getValue()?.length,
  });
  return { ...env, cubit, counts };
}

const CLOCKIFY_GOOD = fixture('clockify_detailed.csv').split('\n').slice(0, 4).join('\n');

describe('DataImportCubit', () => {
  it('lists bad lines and refuses to write anything while there are any', async () => {
    const { cubit, counts } = await importer();
    await cubit.open('toggl.csv', async () => fixture('toggl_detailed.csv'));
    const state = cubit.state;
    expect(state.kind).toBe('preview');
    if (state.kind !== 'preview') return;
    expect(state.formatName).toBe('Toggl Track CSV');
    expect(state.badEntries).toEqual([
      'Line 7: “2024-02-30” is not a date.',
      'Line 9: The end is before the start.',
    ]);
    await cubit.confirm();
    await settle();
    expect(cubit.state.kind).toBe('preview');
    expect(counts()).toEqual({ projects: 1, activities: 1 });
  });

  it('writes a confirmed import whole, and the same file again adds nothing', async () => {
    const { cubit, counts } = await importer();
    await cubit.open('clockify.csv', async () => CLOCKIFY_GOOD);
    expect(cubit.state.kind === 'preview' && cubit.state.plan.overlapping).toBe(1);
    await cubit.confirm();
    await settle();
    expect(cubit.state).toEqual({ kind: 'done', activities: 3, projects: 1 });
    expect(counts()).toEqual({ projects: 2, activities: 4 });
    await cubit.open('clockify.csv', async () => CLOCKIFY_GOOD);
    expect(cubit.state.kind === 'preview' && cubit.state.plan.alreadyThere).toBe(3);
  });

  it('takes back what was written when cancelled while writing', async () => {
    const { cubit, counts, projectsRepository, timelineRepository } = await importer();
    const backup = backupJson(
      [project('p2')],
      Array.from({ length: 120 }, (_, i) =>
        item(`b${i}`, 'p2', local(2024, 1, 1, 0, i), local(2024, 1, 1, 0, i + 1)),
      ),
      new Date(),
    );
    await cubit.open('backup.json', async () => backup);
    expect(cubit.state.kind).toBe('preview');
    const confirmed = cubit.confirm();
    // cancel once the first batch of activities is out
    await new Promise<void>((resolve) => {
      let fired = false;
      cubit.stream.subscribe((s) => {
        if (fired || s.kind !== 'writing' || s.done <= 1) return;
        fired = true;
        cubit.cancel();
        resolve();
      });
    });
    await confirmed;
    await settle();
    expect(cubit.state).toEqual({ kind: 'cancelled' });
    expect(counts()).toEqual({ projects: 1, activities: 1 });
    expect(projectsRepository.projects.getValue()?.[0]?.equals(writing)).toBe(true);
    expect(timelineRepository.timeline.getValue()?.[0]?.equals(stored)).toBe(true);
  });

  it('ends the running activity where the imported running one starts, saying so first', async () => {
    const running = item('r', 'w', local(2024, 3, 8, 10, 0), null);
    const { cubit, timelineRepository } = await importer([running]);
    const backup = backupJson([project('p2')], [item('i', 'p2', local(2024, 3, 8, 11, 0), null)], new Date());
    await cubit.open('backup.json', async () => backup);
    expect(cubit.state.kind === 'preview' && cubit.state.openNotes).toEqual([
      'Your running activity (Writing, since Mar 8, 2024 10:00) ends at Mar 8, 2024 11:00, where the one in the file starts.',
    ]);
    await cubit.confirm();
    await settle();
    const after = timelineRepository.timeline.getValue()!;
    expect(after.filter((i) => i.endTime === null).map((i) => i.id)).toEqual(['i']);
    expect(after.find((i) => i.id === 'r')?.endTime?.equals(local(2024, 3, 8, 11, 0).toUtc())).toBe(true);
  });

  it.each([
    ['not JSON', '{ nope', 'This file is not valid JSON.'],
    ['another kind of file', 'Name,Amount\nTea,3\n', 'not a detailed report'],
  ])('explains a file that is %s', async (_name, text, message) => {
    const { cubit } = await importer();
    await cubit.open('file', async () => text);
    expect(cubit.state.kind === 'failed' && cubit.state.message).toContain(message);
  });
});
