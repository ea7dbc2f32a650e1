import { describe, expect, it } from 'vitest';
import { ProjectsRepository } from '../../common/repositories/projects_repository';
import { project, settle, task } from '../../testing/test_fixtures';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { TrackingState } from '../../common/state/tracking_state';
import { ProjectsCubit } from './projects_cubit';
import { ProjectsState } from './projects_state';
import { runningMarks, tapStartsTracking } from './running_marks';

describe('ProjectsCubit', () => {
  it('goes from loading to ready with the active projects newest first, and to empty', async () => {
    const store = new MemoryDocumentStore();
    const auth = new MemoryAuthService();
    const ann = auth.signInAs('ann@example.com');
    const cubit = new ProjectsCubit(new ProjectsRepository(store, auth));
    const states: string[] = [];
    cubit.stream.subscribe((s) => states.push(s.toString()));
    cubit.init();
    expect(cubit.state).toBe(ProjectsState.loading());
    await settle();
    expect(cubit.state.equals(ProjectsState.empty())).toBe(true);

    const old = project('old', { hour: 8 });
    const newer = project('newer', { hour: 10 });
    store.seed(`users/${ann.uid}/projects/old`, old.toJson());
    store.seed(`users/${ann.uid}/projects/newer`, newer.toJson());
    store.seed(`users/${ann.uid}/projects/gone`, project('gone', { archived: true }).toJson());
    await settle();
    expect(cubit.state.equals(ProjectsState.ready([newer, old]))).toBe(true);
    expect(cubit.state.toString()).toMatch(
      /^ProjectsState\.ready\(projects: \[Project\(id: newer, .*\), Project\(id: old, /,
    );

    // only archived projects left: empty
    store.seed(`users/${ann.uid}/projects/old`, old.copyWith({ archived: true }).toJson());
    store.remove(`users/${ann.uid}/projects/newer`);
    await settle();
    expect(cubit.state).toBe(ProjectsState.empty());
    expect(states.at(0)).toBe('ProjectsState.empty()');

    await cubit.close();
    store.seed(`users/${ann.uid}/projects/back`, project('back').toJson());
    await settle();
    expect(cubit.state).toBe(ProjectsState.empty());
  });
});

describe('running marks', () => {
  const design = task('design');
  const build = task('build');
  const web = project('web', { tasks: [design, build] });
  const other = project('other');
  const running = (t: typeof design | null) =>
    TrackingState.running({
      timelineItemId: 'i1',
      project: web,
      task: t,
      startTime: web.creationTime,
      duration: 0,
      projects: [web, other],
    });

  it('marks the running project only without a task, else the running task', () => {
    expect(runningMarks(running(null))).toEqual({ runningProjectId: 'web', runningTaskId: null });
    expect(runningMarks(running(design))).toEqual({ runningProjectId: 'web', runningTaskId: 'design' });
    const stopped = TrackingState.stopped({ project: web, task: design, projects: [web] });
    expect(runningMarks(stopped)).toEqual({ runningProjectId: null, runningTaskId: null });
  });

  it.each([
    ['the running task itself only stops', running(design), web, design, false],
    ['another task of the running project switches', running(design), web, build, true],
    ['the project while one of its tasks runs switches', running(design), web, null, true],
    ['the project running without a task only stops', running(null), web, null, false],
    ['another project switches', running(null), other, null, true],
    [
      'anything while stopped starts',
      TrackingState.stopped({ project: web, task: null, projects: [web] }),
      web,
      null,
      true,
    ],
    ['nothing while loading', TrackingState.loading(), web, null, false],
  ] as const)('a tap: %s', (_, state, p, t, starts) => {
    expect(tapStartsTracking(state, p, t)).toBe(starts);
  });
});
