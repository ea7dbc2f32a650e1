// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoutesContext } from '../../../common/app_routes';
import type { Project } from '../../../common/models/project';
import type { Task } from '../../../common/models/task';
import { NotificationController } from '../../../common/notification_controller';
import type { ProjectsRepository } from '../../../common/repositories/projects_repository';
import { project, task } from '../../../testing/test_fixtures';
import { CtaCubit, CtaState } from '../../../common/state/cta_cubit';
import { AppNavigatorContext, type AppNavigator, type PageRoute } from '../../../platform/app_navigator';
import { Cubit } from '../../../platform/cubit';
import { RegistryProvider } from '../../../platform/registry_context';
import { readyValue, ServiceRegistry } from '../../../platform/service_registry';
import { UrlLauncher } from '../../../platform/url_launcher';
import { TrackingCubit } from '../../../common/state/tracking_cubit';
import { TrackingState } from '../../../common/state/tracking_state';
import { ProjectsCubit } from '../projects_cubit';
import { ProjectsPage } from './projects_page';
import { fakeAppRoutes } from '../../../testing/fake_app_routes';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

class FakeTracking extends Cubit<TrackingState> {
  readonly toggles: Array<{ project?: Project | null; task?: Task | null }> = [];
  constructor(state: TrackingState) {
    super(state);
  }
  set(state: TrackingState) {
    this.emit(state);
  }
  toggle(args: { project?: Project | null; task?: Task | null }) {
    this.toggles.push(args);
  }
}

class FakeCta extends Cubit<CtaState> {
  constructor(state: CtaState) {
    super(state);
  }
}

const design = task('design', 'Design');
const web = project('web', { hour: 10, tasks: [design] });
const bare = project('bare', { hour: 9 });

function setup(options: { cta?: CtaState; tracking?: TrackingState; projects?: readonly Project[] } = {}) {
  // a phone's screen: the list draws the cards that fit on it (jsdom lays nothing out)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(839);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  const activeProjects = new BehaviorSubject<readonly Project[] | null>(options.projects ?? null);
  const cubit = new ProjectsCubit({ activeProjects } as unknown as ProjectsRepository);
  cubit.init();
  const tracking = new FakeTracking(options.tracking ?? TrackingState.idle());
  const primes = { count: 0 };
  const notifications = { primeFromUserGesture: () => primes.count++ };
  const pushed: PageRoute[] = [];
  const navigator: AppNavigator = {
    push: (route) => {
      pushed.push(route as PageRoute);
      return new Promise(() => {});
    },
    pop: () => {},
    canPop: () => true,
  };
  const registry = new ServiceRegistry([
    readyValue(NotificationController, notifications as unknown as NotificationController),
    readyValue(CtaCubit, new FakeCta(options.cta ?? CtaState.addFirstProject()) as unknown as CtaCubit),
    readyValue(TrackingCubit, tracking as unknown as TrackingCubit),
  ]);
  render(
    <RegistryProvider registry={registry}>
      <AppNavigatorContext.Provider value={navigator}>
        <AppRoutesContext.Provider value={fakeAppRoutes()}>
          <ProjectsPage cubit={cubit} />
        </AppRoutesContext.Provider>
      </AppNavigatorContext.Provider>
    </RegistryProvider>,
  );
  const publish = (projects: readonly Project[] | null) => act(() => activeProjects.next(projects));
  return { publish, tracking, primes, pushed };
}

function list() {
  return screen.getAllByRole('list', { name: 'Projects' }).at(-1)!;
}

describe('ProjectsPage', () => {
  it('shows skeletons, then a card per project; play buttons toggle, priming the media controls to start', () => {
    const { publish, tracking, primes } = setup({
      tracking: TrackingState.stopped({ project: web, task: null, projects: [web, bare] }),
    });
    expect(screen.getByRole('status', { name: 'Loading projects' })).toBeTruthy();

    publish([web, bare]);
    const cards = within(list()).getAllByRole('heading', { level: 2 });
    expect(cards.map((h) => h.textContent)).toEqual(['Project web', 'Project bare']);
    // a project without active tasks has no task rows
    expect(screen.queryByRole('list', { name: 'Tasks of Project bare' })).toBeNull();

    fireEvent.click(screen.getAllByRole('button', { name: 'Start Design' }).at(-1)!);
    expect(tracking.toggles).toEqual([{ project: web, task: design }]);
    expect(primes.count).toBe(1);

    act(() =>
      tracking.set(
        TrackingState.running({
          timelineItemId: 'i1',
          project: web,
          task: design,
          startTime: web.creationTime,
          duration: 0,
          projects: [web, bare],
        }),
      ),
    );
    const stop = screen.getAllByRole('button', { name: 'Stop Design' }).at(-1)!;
    expect(stop.getAttribute('aria-pressed')).toBe('true');
    // the project's own button does not count as running while one of its tasks runs
    expect(screen.getAllByRole('button', { name: 'Start Project web' }).length).toBeGreaterThan(0);

    // stopping is no start: the media controls are not primed again
    fireEvent.click(stop);
    expect(tracking.toggles.at(-1)).toEqual({ project: web, task: design });
    expect(primes.count).toBe(1);
    fireEvent.click(screen.getAllByRole('button', { name: 'Start Project bare' }).at(-1)!);
    expect(tracking.toggles.at(-1)).toEqual({ project: bare, task: null });
    expect(primes.count).toBe(2);
  });

  it('draws the cards at once when the tab comes back with its projects already there', () => {
    setup({ projects: [web, bare] });
    const cards = within(list()).getAllByRole('heading', { level: 2 });
    expect(cards.map((h) => h.textContent)).toEqual(['Project web', 'Project bare']);
  });

  it('does not offer tracking while the tracking state loads', () => {
    const { publish, tracking, primes } = setup({ tracking: TrackingState.loading() });
    publish([web]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Start Design' }).at(-1)!);
    expect(tracking.toggles).toEqual([]);
    expect(primes.count).toBe(0);
  });

  it('the menu adds a project, opens the archive and settings, and mails feedback', () => {
    const launch = vi.spyOn(UrlLauncher.prototype, 'launch').mockReturnValue(true);
    const { publish, pushed } = setup();
    publish([web]);
    const choose = (entry: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Show menu' }));
      const items = screen.getAllByRole('menuitem').map((item) => item.textContent);
      expect(items).toEqual(['Add project', 'Archived', 'Feedback', 'Settings']);
      fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    };
    choose('Add project');
    choose('Archived');
    choose('Settings');
    expect(pushed.map((route) => route.name)).toEqual(['newProject', 'archivedProjects', 'settings']);
    choose('Feedback');
    expect(launch).toHaveBeenCalledWith('mailto:feedback@hourbook.app?subject=Hourbook%20feedback');
  });

  it.each([
    ['no project at all', CtaState.addFirstProject(), true],
    ['only archived projects', CtaState.trackProject(project('old', { archived: true })), false],
  ])('the empty state with %s', (_, cta, button) => {
    const { publish, pushed } = setup({ cta });
    publish([]);
    expect(screen.getAllByText(/^Looks like you don't have any projects yet/).length).toBeGreaterThan(0);
    const add = screen.queryAllByRole('button', { name: 'Add your first project' });
    expect(add.length > 0).toBe(button);
    if (button) {
      fireEvent.click(add.at(-1)!);
      expect(pushed.map((route) => route.name)).toEqual(['newProject']);
    }
  });
});
