// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimelineItem } from '../../../common/models/timeline_item';
import { at, project, settle, task } from '../../../testing/test_fixtures';
import { TRACKING_ROUTE_NAME } from '../tracking_page_route';
import { TrackingBottomBar } from './tracking_bottom_bar';
import { TrackingBottomBarSkeleton } from './tracking_bottom_bar_skeleton';
import { trackingViewsSetUp } from '../../../testing/tracking_views_harness';

const t1 = task('t1', 'Weeding');
const garden = project('p1', { tasks: [t1] });
const finished = new TimelineItem({
  id: 'last',
  projectId: 'p1',
  taskId: 't1',
  startTime: at(9),
  endTime: at(10),
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-03-10T10:05:10Z') });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets time pass one second at a time, each second committed on its own. */
async function tick(ms: number) {
  for (let passed = 0; passed < ms; passed += 1_000) {
    await act(async () => {
      vi.advanceTimersByTime(1_000);
      await settle();
    });
  }
}

function opacityOf(element: Element): string {
  return getComputedStyle(element).opacity;
}

describe('TrackingBottomBar', () => {
  it('starts the stopped activity with the media session primed, and draws once per minute', async () => {
    const { renderView, prime, stored } = await trackingViewsSetUp([garden], [finished]);
    let commits = 0;
    renderView(
      <Profiler id="bar" onRender={() => commits++}>
        <TrackingBottomBar />
      </Profiler>,
    );
    expect(screen.getByText('Project p1')).toBeTruthy();
    expect(screen.getByText('Weeding')).toBeTruthy();
    expect(screen.getByLabelText('00:00')).toBeTruthy();
    expect(opacityOf(screen.getByTestId('tracking-bar-progress'))).toBe('0');

    fireEvent.click(screen.getByRole('button', { name: 'Start tracking' }));
    await act(settle);
    expect(prime).toHaveBeenCalledTimes(1);
    expect(stored()).toContain('new1 p1/t1 10:05-');
    expect(screen.getByRole('button', { name: 'Stop tracking' })).toBeTruthy();
    expect(opacityOf(screen.getByTestId('tracking-bar-progress'))).toBe('1');

    // 10:05:11 to 10:05:59: the timer ticks every second, the bar stays as it is
    await tick(1_000);
    const settled = commits;
    await tick(48_000);
    expect(commits).toBe(settled);
    await tick(2_000);
    expect(screen.getByLabelText('00:01')).toBeTruthy();
    expect(commits).toBe(settled + 1);
  });

  it('stops without priming, and a tap beside the button opens the tracking page', async () => {
    const running = new TimelineItem({
      id: 'run',
      projectId: 'p1',
      taskId: null,
      startTime: at(9),
      endTime: null,
    });
    const { renderView, prime, stored, navigator } = await trackingViewsSetUp([garden], [running]);
    renderView(<TrackingBottomBar />);
    // no task: the project alone
    expect(screen.queryByText('Weeding')).toBeNull();
    expect(screen.getByLabelText('01:05')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Stop tracking' }));
    await act(settle);
    expect(prime).not.toHaveBeenCalled();
    expect(stored()).toEqual(['run p1/- 09:00-10:05']);
    expect(navigator.pushed).toEqual([]);

    // the bar's name is what it shows: the time, the project and the task
    fireEvent.click(screen.getByText('Project p1'));
    expect(navigator.pushed.map((r) => r.name)).toEqual([TRACKING_ROUTE_NAME]);
  });

  it('adds no style rule for another project colour', async () => {
    // A new rule makes the browser restyle the whole page, on the very tap that starts tracking.
    const red = garden.copyWith({ id: 'p2', name: 'Red', color: 0xfff44336, tasks: [] });
    const { renderView, cubit } = await trackingViewsSetUp([garden, red], [finished]);
    renderView(<TrackingBottomBar />);
    const rules = () =>
      [...document.querySelectorAll('style')].reduce(
        (n, style) => n + (style.sheet?.cssRules.length ?? 0),
        0,
      );
    const startAndStop = async (project: typeof garden) => {
      act(() => cubit.toggle({ project, task: null }));
      await act(settle);
      expect(screen.getByText(project.name)).toBeTruthy();
      const running = rules();
      act(() => cubit.toggle());
      await act(settle);
      return running;
    };
    const first = await startAndStop(garden);
    expect(await startAndStop(red)).toBe(first);
  });

  it('keeps what it showed last once tracking goes idle, while the main page collapses it', async () => {
    const { renderView, removeProject, cubit, stored } = await trackingViewsSetUp([garden], [finished]);
    renderView(<TrackingBottomBar />);
    removeProject('p1');
    await act(settle);
    expect(cubit.state.kind).toBe('idle');
    expect(screen.getByText('Project p1')).toBeTruthy();
    expect(screen.getByText('Weeding')).toBeTruthy();
    // nothing to toggle while idle
    fireEvent.click(screen.getByRole('button', { name: 'Start tracking' }));
    await act(settle);
    expect(stored()).toEqual(['last p1/t1 09:00-10:00']);
  });
});

describe('TrackingBottomBarSkeleton', () => {
  it('draws its name block once, between 64 and 128 pixels wide', () => {
    const widths = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const view = render(<TrackingBottomBarSkeleton />);
      const blocks = view.container.querySelectorAll<HTMLElement>('[data-shimmer-block]');
      expect(blocks).toHaveLength(3);
      const width = getComputedStyle(blocks[1]!).width;
      expect(Number.parseFloat(width)).toBeGreaterThanOrEqual(64);
      expect(Number.parseFloat(width)).toBeLessThanOrEqual(128);
      view.rerender(<TrackingBottomBarSkeleton />);
      expect(getComputedStyle(view.container.querySelectorAll('[data-shimmer-block]')[1]!).width).toBe(width);
      widths.add(width);
      view.unmount();
    }
    expect(widths.size).toBeGreaterThan(1);
  });
});
