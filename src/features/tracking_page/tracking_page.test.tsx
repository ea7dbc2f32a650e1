// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimelineItem } from '../../common/models/timeline_item';
import { at, project, settle, task } from '../../testing/test_fixtures';
import { TrackingPage } from './tracking_page';
import { START_TIME_ERROR_TEXT } from './views/start_time_error_snackbar';
import { trackingViewsSetUp } from '../../testing/tracking_views_harness';

const t1 = task('t1', 'Weeding');
const garden = project('p1', { tasks: [t1] });
const sport = project('p2', { hour: 8 });
// now is 10:05:10 UTC; the activity runs since 10:01
const running = new TimelineItem({
  id: 'run',
  projectId: 'p1',
  taskId: 't1',
  startTime: at(10, 1),
  endTime: null,
});

// jsdom has no pointer events; a mouse event with a pointer id is all the swipe reads.
if (typeof window.PointerEvent === 'undefined') {
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  window.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
}

beforeEach(() => {
  process.env.TZ = 'UTC';
  vi.useFakeTimers({ now: new Date('2024-03-10T10:05:10Z') });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets time pass in steps, so what one timer starts can run within the same span. */
async function pass(ms: number) {
  for (let passed = 0; passed < ms; passed += 100) {
    await act(async () => {
      vi.advanceTimersByTime(100);
      await settle();
    });
  }
}

async function tap(name: string | RegExp) {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(settle);
}

const startRow = () => screen.queryByTestId('tracking-start-row');
const message = () => screen.queryByText(START_TIME_ERROR_TEXT);

describe('TrackingPage', () => {
  it('stopping keeps the page with play and fades the start row out; starting brings it back', async () => {
    const { renderView, stored, navigator, prime } = await trackingViewsSetUp([garden, sport], [running]);
    renderView(<TrackingPage />);
    expect(screen.getByLabelText('00:04')).toBeTruthy();
    expect(within(startRow()!).getByRole('button', { name: 'Start time 10:01' })).toBeTruthy();
    expect(within(startRow()!).getByRole('button', { name: 'Start date Today' })).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('tracking-page-progress')).opacity).toBe('1');

    await tap('Start time 5 minutes earlier');
    expect(stored()).toEqual(['run p1/t1 09:56-']);
    expect(screen.getByLabelText('00:09')).toBeTruthy();

    await tap('Stop tracking');
    expect(stored()).toEqual(['run p1/t1 09:56-10:05']);
    expect(screen.getByRole('button', { name: 'Start tracking' })).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('tracking-page-progress')).opacity).toBe('0');
    await pass(450);
    expect(startRow()).toBeNull();
    expect(navigator.pops).toBe(0);

    await tap('Start tracking');
    expect(prime).toHaveBeenCalledTimes(1);
    expect(stored()).toContain('new1 p1/t1 10:05-');
    expect(within(startRow()!).getByRole('button', { name: 'Start time 10:05' })).toBeTruthy();
  });

  it('shows the start in local time, also on the day the clocks go forward', async () => {
    // 2024-03-10 is the spring change in New York: 10:01 UTC is 06:01 daylight time
    process.env.TZ = 'America/New_York';
    const { renderView } = await trackingViewsSetUp([garden], [running]);
    renderView(<TrackingPage />);
    expect(within(startRow()!).getByRole('button', { name: 'Start time 06:01' })).toBeTruthy();
    expect(within(startRow()!).getByRole('button', { name: 'Start date Today' })).toBeTruthy();
  });

  it('closes itself once when tracking becomes idle', async () => {
    const { renderView, navigator, putProject } = await trackingViewsSetUp([garden, sport], [running]);
    renderView(<TrackingPage />);
    putProject(garden.copyWith({ archived: true }));
    await act(settle);
    expect(navigator.pops).toBe(1);
    putProject(sport.copyWith({ name: 'Sports' }));
    await act(settle);
    expect(navigator.pops).toBe(1);
  });

  it('shows a refused start for four seconds; a new refusal starts its own four seconds', async () => {
    const { renderView, stored } = await trackingViewsSetUp([garden], [running]);
    renderView(<TrackingPage />);
    // 10:01 + 5 minutes is 10:06, after the current minute
    await tap('Start time 5 minutes later');
    expect(stored()).toEqual(['run p1/t1 10:01-']);
    expect(message()).toBeTruthy();
    await pass(3_000);
    await tap('Start time 5 minutes later');
    await pass(3_000);
    expect(message()).toBeTruthy();
    await pass(1_500);
    expect(message()).toBeNull();
  });

  it('a downward swipe dismisses the message; a short or upward one does not', async () => {
    const { renderView } = await trackingViewsSetUp([garden], [running]);
    renderView(<TrackingPage />);
    await tap('Start time 5 minutes later');
    const swipe = async (dy: number) => {
      const target =
        screen.getByTestId('start-time-error').firstElementChild ?? screen.getByTestId('start-time-error');
      fireEvent.pointerDown(target, { pointerId: 1, clientY: 500 });
      fireEvent.pointerMove(target, { pointerId: 1, clientY: 500 + dy });
      fireEvent.pointerUp(target, { pointerId: 1, clientY: 500 + dy });
      await pass(400);
    };
    await swipe(-80);
    await swipe(10);
    expect(message()).toBeTruthy();
    await swipe(60);
    expect(message()).toBeNull();
  });

  it('choosing "General" rewrites the running item without a task; another project drops the task', async () => {
    const { renderView, stored } = await trackingViewsSetUp([garden, sport], [running]);
    renderView(<TrackingPage />);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Task' }));
    fireEvent.click(screen.getByRole('option', { name: 'General' }));
    await act(settle);
    expect(stored()).toEqual(['run p1/- 10:01-']);

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Project' }));
    fireEvent.click(screen.getByRole('option', { name: 'Project p2' }));
    await act(settle);
    expect(stored()).toEqual(['run p2/- 10:01-']);
    expect(screen.getByLabelText('00:04')).toBeTruthy();
  });
});
