// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../common/analytics';
import { UtcDateTime } from '../../common/models/date_time';
import { Project } from '../../common/models/project';
import { RecordingAnalyticsClient } from '../../testing/recording_analytics_client';
import { Cubit } from '../../platform/cubit';
import { RegistryProvider } from '../../platform/registry_context';
import { readyValue, ServiceRegistry } from '../../platform/service_registry';
import { useCubitState } from '../../platform/use_cubit';
import { TrackingCubit } from '../../common/state/tracking_cubit';
import { TrackingState } from '../../common/state/tracking_state';
import { MainPage } from './main_page';
import { mainPageTabSlot, tabHolder, type MainPageSlots } from './main_page_tabs';

afterEach(cleanup);

class FakeTracking extends Cubit<TrackingState> {
  constructor() {
    super(TrackingState.loading());
  }
  set(state: TrackingState) {
    this.emit(state);
  }
}

class CounterCubit extends Cubit<number> {
  static made = 0;
  static closed = 0;
  constructor() {
    super(0);
    CounterCubit.made++;
  }
  increment() {
    this.emit(this.state + 1);
  }
  override async close() {
    CounterCubit.closed++;
    await super.close();
  }
}

function StatisticsScreen({ cubit }: { cubit: CounterCubit }) {
  const count = useCubitState(cubit);
  return <button onClick={() => cubit.increment()}>Period {count}</button>;
}

const slots: MainPageSlots = {
  tabs: {
    projects: { open: () => <p>Projects screen</p> },
    timeline: { open: () => <p>Timeline screen</p> },
    statistics: mainPageTabSlot(StatisticsScreen, () => new CounterCubit()),
  },
  TrackingBottomBar: () => <p>Tracking bar</p>,
  TrackingBottomBarSkeleton: () => <p>Tracking skeleton</p>,
};

function setup(given: MainPageSlots = slots) {
  const client = new RecordingAnalyticsClient();
  const tracking = new FakeTracking();
  const registry = new ServiceRegistry([
    readyValue(Analytics, new Analytics(client)),
    readyValue(TrackingCubit, tracking as unknown as TrackingCubit),
  ]);
  const view = render(
    <RegistryProvider registry={registry}>
      <MainPage slots={given} />
    </RegistryProvider>,
  );
  const screenViews = () => client.calls.flatMap((c) => (c.kind === 'screenView' ? [c.name] : []));
  return { view, tracking, screenViews };
}

describe('MainPageContent', () => {
  it('opens on projects, reports each tab change once, and keeps tab state holders', () => {
    CounterCubit.made = 0;
    CounterCubit.closed = 0;
    const { view, screenViews } = setup();
    expect(screen.getByText('Projects screen')).toBeTruthy();
    expect(screenViews()).toEqual(['/projects']);

    fireEvent.click(screen.getByRole('button', { name: 'Projects' }));
    expect(screenViews()).toEqual(['/projects']);
    expect(CounterCubit.made).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'Statistics' }));
    fireEvent.click(screen.getByRole('button', { name: 'Period 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Timeline' }));
    fireEvent.click(screen.getByRole('button', { name: 'Statistics' }));
    expect(screen.getByRole('button', { name: 'Period 1' })).toBeTruthy();
    expect(CounterCubit.made).toBe(1);
    expect(screenViews()).toEqual(['/projects', '/statistics', '/timeline', '/statistics']);

    view.unmount();
    expect(CounterCubit.closed).toBe(1);
  });

  it('makes a holder shared by two tabs once, for whichever asks first, and closes it once', () => {
    CounterCubit.made = 0;
    CounterCubit.closed = 0;
    const shared = tabHolder(() => new CounterCubit());
    const { view } = setup({
      ...slots,
      tabs: {
        ...slots.tabs,
        timeline: mainPageTabSlot(StatisticsScreen, shared),
        statistics: {
          open: (holders) => <button onClick={() => shared.of(holders).increment()}>Bump</button>,
        },
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Statistics' }));
    expect(CounterCubit.made).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Bump' }));
    fireEvent.click(screen.getByRole('button', { name: 'Timeline' }));
    expect(screen.getByRole('button', { name: 'Period 1' })).toBeTruthy();
    expect(CounterCubit.made).toBe(1);

    view.unmount();
    expect(CounterCubit.closed).toBe(1);
  });

  it('shows the tracking bar area for the tracking state, and collapses it with its content', () => {
    vi.useFakeTimers();
    try {
      const { tracking } = setup();
      const area = screen.getByTestId('tracking-bar-area');
      expect(screen.getByText('Tracking skeleton')).toBeTruthy();
      expect(getComputedStyle(area).height).toBe('56px');

      const project = new Project({
        id: 'p',
        name: 'P',
        color: 0xff000000,
        creationTime: new UtcDateTime(2024, 1, 1),
      });
      const stopped = TrackingState.stopped({ project, task: null, projects: [project] });
      act(() => tracking.set(stopped));
      expect(screen.queryByText('Tracking skeleton')).toBeNull();
      expect(screen.getByText('Tracking bar')).toBeTruthy();
      expect(getComputedStyle(area).height).toBe('56px');

      // idle: the bar stays drawn while the area collapses, then goes
      act(() => tracking.set(TrackingState.idle()));
      expect(getComputedStyle(area).height).toBe('0px');
      expect(area.hasAttribute('inert')).toBe(true);
      act(() => vi.advanceTimersByTime(399));
      expect(screen.getByText('Tracking bar')).toBeTruthy();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByText('Tracking bar')).toBeNull();

      // back within the collapse: the bar stays and the drop is called off
      act(() => tracking.set(stopped));
      act(() => tracking.set(TrackingState.idle()));
      act(() => vi.advanceTimersByTime(200));
      act(() => tracking.set(stopped));
      act(() => vi.advanceTimersByTime(1_000));
      expect(screen.getByText('Tracking bar')).toBeTruthy();
      expect(area.hasAttribute('inert')).toBe(false);
      expect(getComputedStyle(area).height).toBe('56px');
    } finally {
      vi.useRealTimers();
    }
  });
});
