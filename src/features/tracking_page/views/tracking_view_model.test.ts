import { describe, expect, it, vi } from 'vitest';
import { MS_PER_MINUTE } from '../../../common/models/duration';
import { at, project, task } from '../../../testing/test_fixtures';
import { AppColors } from '../../../resources/app_colors';
import { TrackingState } from '../../../common/state/tracking_state';
import { toggleFromTap, trackingPageColors, trackingViewModel } from './tracking_view_model';

const weeding = task('t1', 'Weeding');
const garden = project('p1', { tasks: [weeding] }).copyWith({ name: 'Garden', color: 0xffffeb3b });
const running = TrackingState.running({
  timelineItemId: 'run',
  project: garden,
  task: weeding,
  startTime: at(9),
  duration: 65 * MS_PER_MINUTE,
  projects: [garden],
});
const stopped = TrackingState.stopped({ project: garden, task: null, projects: [garden] });

describe('trackingViewModel', () => {
  it.each([
    ['running', running, { running: true, durationText: '01:05' }],
    ['stopped', stopped, { running: false, durationText: '00:00' }],
    [
      'loading',
      TrackingState.loading(),
      { running: false, projectName: '', colorCss: null },
    ],
  ])('%s', (_, state, expected) => {
    expect(trackingViewModel(state)).toMatchObject({ colonVisible: true, ...expected });
  });

  it('draws on the project colour in its contrasting colour, else on the primary colour', () => {
    expect(trackingPageColors(trackingViewModel(running), AppColors.light)).toEqual({
      color: '#ffeb3b',
      onColor: '#000000',
    });
    expect(trackingPageColors(trackingViewModel(TrackingState.loading()), AppColors.light)).toEqual({
      color: '#000000',
      onColor: '#ffffff',
    });
  });
});

describe('taps', () => {
  function fakes(state: TrackingState) {
    return { cubit: { state, toggle: vi.fn() }, controller: { primeFromUserGesture: vi.fn() } };
  }

  it.each([
    ['stopped: primes, then starts', stopped, 1, 1],
    ['running: stops without priming', running, 0, 1],
    ['loading: nothing to toggle', TrackingState.loading(), 0, 0],
    ['idle: nothing to toggle', TrackingState.idle(), 0, 0],
  ])('play/pause %s', (_, state, primes, toggles) => {
    const { cubit, controller } = fakes(state);
    toggleFromTap(cubit, controller);
    expect(controller.primeFromUserGesture).toHaveBeenCalledTimes(primes);
    expect(cubit.toggle).toHaveBeenCalledTimes(toggles);
    if (toggles) expect(cubit.toggle).toHaveBeenCalledWith();
  });
});
