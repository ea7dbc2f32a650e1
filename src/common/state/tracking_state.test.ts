import { describe, expect, it } from 'vitest';
import { at, project, task } from '../../testing/test_fixtures';
import { TrackingState } from './tracking_state';

const t1 = task('t1');
const p1 = project('p1', { tasks: [t1] });
const p2 = project('p2');

describe('TrackingState', () => {
  const running = TrackingState.running({
    timelineItemId: 'i',
    project: p1,
    task: t1,
    startTime: at(10),
    duration: 0,
    projects: [p1, p2],
  });

  it('compares by value, lists in order, with a consistent hash', () => {
    const same = TrackingState.running({
      timelineItemId: 'i',
      project: project('p1', { tasks: [task('t1')] }),
      task: task('t1'),
      startTime: at(10),
      duration: 0,
      projects: [project('p1', { tasks: [task('t1')] }), project('p2')],
    });
    expect(running.equals(same)).toBe(true);
    expect(running.hashCode).toBe(same.hashCode);
    expect(running.equals(running.copyWith({ projects: [p2, p1] }))).toBe(false);
    expect(TrackingState.idle().equals(TrackingState.loading())).toBe(false);
  });

  it('copies with an omitted field kept and an explicit null cleared', () => {
    expect(running.copyWith({ duration: 0 })).toBe(running);
    expect(running.copyWith({ duration: 60_000 }).task).toBe(t1);
    expect(running.copyWith({ task: null }).task).toBeNull();
    const stopped = TrackingState.stopped({ project: p1, task: t1, projects: [p1] });
    expect(stopped.copyWith({ project: p2 }).task).toBe(t1);
    expect(stopped.copyWith({ task: null }).task).toBeNull();
  });

  it('answers the derived accessors and its text form in every variant', () => {
    expect(
      [TrackingState.loading(), TrackingState.idle()].map((s) => [
        s.project,
        s.task,
        s.projects,
        s.tasks,
        s.duration,
      ]),
    ).toEqual([
      [null, null, null, null, 0],
      [null, null, null, null, 0],
    ]);
    expect(running.tasks).toEqual([t1]);
    expect(String(TrackingState.loading())).toBe('TrackingState.loading()');
    expect(String(TrackingState.idle())).toBe('TrackingState.idle()');
    expect(String(running)).toMatch(/^TrackingState\.running\(timelineItemId: i, project: Project\(id: p1/);
    expect(String(TrackingState.stopped({ project: p2, task: null, projects: [] }))).toMatch(
      /^TrackingState\.stopped\(project: Project\(id: p2.*task: null, projects: \[\]\)$/,
    );
  });
});
