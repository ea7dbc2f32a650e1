import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../common/analytics';
import { UtcDateTime } from '../../common/models/date_time';
import { Project } from '../../common/models/project';
import { Task } from '../../common/models/task';
import { TimelineItem } from '../../common/models/timeline_item';
import { ProjectsRepository } from '../../common/repositories/projects_repository';
import { settle } from '../../testing/test_fixtures';
import { TimelineRepository } from '../../common/repositories/timeline_repository';
import { DateProvider } from '../../common/utils/date_provider';
import { RecordingAnalyticsClient } from '../../testing/recording_analytics_client';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { KEEP_EDITS_AFTER_MS, ProjectCubit } from './project_cubit';

const RED = 0xfff44336;
const GREEN = 0xff4caf50;

function task(id: string, minute: number): Task {
  return new Task({ id, name: `Task ${id}`, creationTime: new UtcDateTime(2024, 3, 10, 9, minute) });
}

function setUp(options: { project?: Project; timeline?: TimelineItem[] } = {}) {
  const store = new MemoryDocumentStore();
  const auth = new MemoryAuthService();
  const user = auth.signInAs('ann@example.com');
  for (const item of options.timeline ?? [])
    store.seed(`users/${user.uid}/timeline/${item.id}`, item.toJson());
  const repository = new ProjectsRepository(store, auth);
  const timelineRepository = new TimelineRepository(store, auth);
  const analytics = new RecordingAnalyticsClient();
  const dateProvider = new DateProvider();
  let next = 0;
  const ids = { v1: () => `id-${++next}` };
  const initial = options.project
    ? ProjectCubit.existingState(options.project)
    : ProjectCubit.newState(dateProvider, ids);
  const cubit = new ProjectCubit(
    new Analytics(analytics),
    dateProvider,
    repository,
    timelineRepository,
    initial,
    ids,
  );
  const stored = (id: string) => store.read(`users/${user.uid}/projects/${id}`);
  const storedEnd = (id: string) => store.read(`users/${user.uid}/timeline/${id}`)?.['endTime'] ?? null;
  return { cubit, analytics, stored, storedEnd, store, user };
}

const existing = new Project({
  id: 'p1',
  name: 'Website',
  color: GREEN,
  creationTime: new UtcDateTime(2024, 3, 1, 8, 0),
  tasks: [task('b', 20), task('a', 10)],
  archivedTasks: [task('z', 15)],
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-03-10T10:05:45Z'), toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

describe('ProjectCubit', () => {
  it('opens a new project red, unnamed, created this minute; its text form names every field', () => {
    const { cubit } = setUp();
    const { project } = cubit.state;
    expect(cubit.state.existing).toBe(false);
    expect(cubit.state.modified).toBe(false);
    expect(project).toMatchObject({
      id: 'id-1',
      name: '',
      color: RED,
      tasks: [],
      archivedTasks: [],
      archived: false,
    });
    expect(project.creationTime.equals(new UtcDateTime(2024, 3, 10, 10, 5))).toBe(true);
    expect(cubit.state.toString()).toMatch(
      /^ProjectState\(existing: false, modified: false, project: Project\(id: id-1, /,
    );
  });

  it('leaving a new project without an edit stores nothing and logs nothing', async () => {
    const { cubit, analytics, stored } = setUp();
    cubit.saveProject();
    await settle();
    expect(stored('id-1')).toBeNull();
    expect(analytics.eventNames).toEqual([]);
  });

  it('a new project left after only a colour tap is stored with an empty name', async () => {
    const { cubit, analytics, stored } = setUp();
    cubit.setProjectColor(GREEN);
    expect(cubit.state.modified).toBe(true);
    cubit.saveProject();
    await settle();
    expect(stored('id-1')).toMatchObject({ id: 'id-1', name: '', color: GREEN, archived: false });
    expect(analytics.eventNames).toEqual(['save_project']);
  });

  it('edits change only the copy until the page is left', async () => {
    const { cubit, stored } = setUp({ project: existing });
    cubit.setProjectName('Web site');
    cubit.addTask('New');
    await settle();
    expect(stored('p1')).toBeNull();
    cubit.saveProject();
    await settle();
    const saved = Project.fromJson(stored('p1'));
    expect(saved.name).toBe('Web site');
    expect(saved.tasks.map((t) => t.name)).toEqual(['New', 'Task b', 'Task a']);
  });

  it("shows another device's changes at once and writes only its own edits over them", async () => {
    const { cubit, stored, store, user } = setUp({ project: existing });
    const path = `users/${user.uid}/projects/p1`;
    store.seed(path, existing.toJson());
    await settle();
    cubit.setProjectName('Web site');
    // Meanwhile another device changes the colour and adds a task.
    store.seed(path, existing.copyWith({ color: RED, tasks: [task('c', 30), ...existing.tasks] }).toJson());
    await settle();
    expect(cubit.state.project).toMatchObject({ name: 'Web site', color: RED });
    expect(cubit.state.project.tasks.map((t) => t.id)).toEqual(['c', 'b', 'a']);
    cubit.saveProject();
    await settle();
    expect(stored('p1')).toMatchObject({ name: 'Web site', color: RED });
    // Then it renames the project again: the colour tapped here is written without undoing that.
    store.seed(path, { ...stored('p1')!, name: 'Site' });
    await settle();
    cubit.setProjectColor(GREEN);
    cubit.saveProject();
    await settle();
    expect(stored('p1')).toMatchObject({ name: 'Site', color: GREEN });
    expect((stored('p1')!['tasks'] as unknown[]).length).toBe(3);
  });

  it('writes the project a moment after the last edit, once; a cancelled new one goes again', async () => {
    vi.useFakeTimers({
      now: new Date('2024-03-10T10:05:45Z'),
      toFake: ['Date', 'setTimeout', 'clearTimeout'],
    });
    const { cubit, analytics, stored } = setUp({ project: existing });
    cubit.setProjectName('Web');
    vi.advanceTimersByTime(KEEP_EDITS_AFTER_MS - 1);
    cubit.setProjectName('Web site');
    vi.advanceTimersByTime(KEEP_EDITS_AFTER_MS - 1);
    await settle();
    expect(stored('p1')).toBeNull();
    vi.advanceTimersByTime(1);
    await settle();
    expect(stored('p1')).toMatchObject({ name: 'Web site' });
    expect(cubit.state.modified).toBe(false);
    // the way back has nothing left to write
    cubit.saveProject();
    expect(analytics.eventNames).toEqual(['save_project']);

    const fresh = setUp();
    fresh.cubit.setProjectName('Draft');
    vi.advanceTimersByTime(KEEP_EDITS_AFTER_MS);
    await settle();
    expect(fresh.stored('id-1')).toMatchObject({ name: 'Draft' });
    fresh.cubit.discardNewProject();
    await settle();
    expect(fresh.stored('id-1')).toBeNull();
  });

  it('keeps both task lists newest first through add, archive, restore, rename and delete', () => {
    const { cubit, analytics } = setUp({ project: existing });
    const names = () => ({
      tasks: cubit.state.project.tasks.map((t) => t.id),
      archived: cubit.state.project.archivedTasks.map((t) => t.id),
    });

    // two tasks of the same minute: the one added later comes first
    cubit.addTask('First');
    cubit.addTask('Second');
    expect(names().tasks).toEqual(['id-2', 'id-1', 'b', 'a']);

    // restoring puts the task by its creation time, not at the end
    cubit.restoreTask('z');
    expect(names()).toEqual({ tasks: ['id-2', 'id-1', 'b', 'z', 'a'], archived: [] });

    cubit.archiveTask('b');
    cubit.archiveTask('a');
    expect(names()).toEqual({ tasks: ['id-2', 'id-1', 'z'], archived: ['b', 'a'] });

    // renaming an archived task keeps its place in the archived list
    cubit.renameTask('a', 'Renamed');
    expect(names().archived).toEqual(['b', 'a']);
    expect(cubit.state.project.archivedTasks[1]!.name).toBe('Renamed');

    // archiving what is archived already changes nothing
    const before = cubit.state;
    cubit.archiveTask('a');
    expect(cubit.state).toBe(before);

    cubit.deleteTask('b');
    cubit.deleteTask('id-1');
    expect(names()).toEqual({ tasks: ['id-2', 'z'], archived: ['a'] });
    expect(analytics.eventNames).toEqual([
      'create_task',
      'create_task',
      'restore_task',
      'archive_task',
      'archive_task',
      'rename_task',
      'archive_task',
      'delete_task',
      'delete_task',
    ]);
  });

  it('archives a stored project with its pending edits, at once', async () => {
    const { cubit, analytics, stored } = setUp({ project: existing });
    cubit.setProjectName('Old site');
    cubit.archiveProject();
    expect(cubit.state.project.archived).toBe(true);
    await settle();
    expect(stored('p1')).toMatchObject({ name: 'Old site', archived: true });
    expect(analytics.eventNames).toEqual(['archive_project']);
  });

  it('archiving a new project does nothing', async () => {
    const { cubit, analytics, stored } = setUp();
    cubit.archiveProject();
    await settle();
    expect(stored('id-1')).toBeNull();
    expect(cubit.state.modified).toBe(false);
    expect(analytics.eventNames).toEqual([]);
  });

  describe('ends the open activities of what it archives or deletes, at the present minute', () => {
    const open = (id: string, projectId: string, taskId: string | null) =>
      new TimelineItem({
        id,
        projectId,
        taskId,
        startTime: new UtcDateTime(2024, 3, 10, 9, 0),
        endTime: null,
      });
    const timeline = [open('onA', 'p1', 'a'), open('onP1', 'p1', null), open('other', 'p2', 'a')];
    const NOW = '2024-03-10T10:05:00.000Z';
    it.each([
      ['archiving the project', (c: ProjectCubit) => c.archiveProject(), { onA: NOW, onP1: NOW }],
      ['deleting the project', (c: ProjectCubit) => c.deleteProject(), { onA: NOW, onP1: NOW }],
      ['archiving task a', (c: ProjectCubit) => c.archiveTask('a'), { onA: NOW, onP1: null }],
      ['deleting task a', (c: ProjectCubit) => c.deleteTask('a'), { onA: NOW, onP1: null }],
      ['archiving an archived task', (c: ProjectCubit) => c.archiveTask('z'), { onA: null, onP1: null }],
      ['renaming task a', (c: ProjectCubit) => c.renameTask('a', 'A'), { onA: null, onP1: null }],
    ])('%s', async (_, act, ends) => {
      const { cubit, storedEnd } = setUp({ project: existing, timeline });
      await settle();
      act(cubit);
      await settle();
      expect({ onA: storedEnd('onA'), onP1: storedEnd('onP1'), other: storedEnd('other') }).toEqual({
        ...ends,
        other: null,
      });
    });
  });

  it('deletes a stored project; a new one is only discarded', async () => {
    const stored = setUp({ project: existing });
    stored.store.seed(`users/${stored.user.uid}/projects/p1`, existing.toJson());
    stored.cubit.deleteProject();
    await settle();
    expect(stored.stored('p1')).toBeNull();
    expect(stored.analytics.eventNames).toEqual(['delete_project']);

    const fresh = setUp();
    fresh.cubit.setProjectName('Draft');
    fresh.cubit.deleteProject();
    await settle();
    expect(fresh.stored('id-1')).toBeNull();
    expect(fresh.analytics.eventNames).toEqual(['discard_project']);
  });
});
