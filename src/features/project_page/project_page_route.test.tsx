// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../common/analytics';
import { ProjectsRepository } from '../../common/repositories/projects_repository';
import { TimelineRepository } from '../../common/repositories/timeline_repository';
import { project, settle, task } from '../../testing/test_fixtures';
import { DateProvider } from '../../common/utils/date_provider';
import { UuidGenerator } from '../../common/utils/uuid_generator';
import { RecordingAnalyticsClient } from '../../testing/recording_analytics_client';
import { AppNavigatorContext, type AppNavigator, type PageRoute } from '../../platform/app_navigator';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { RegistryProvider } from '../../platform/registry_context';
import { readyValue, ServiceRegistry } from '../../platform/service_registry';
import { ProjectPageRoute } from './project_page_route';

afterEach(cleanup);

const web = project('web', { tasks: [task('design', 'Design')] });

/** Shows the route's page; the navigator's pop asks the route first, as the real one does. */
async function show(route: PageRoute) {
  const store = new MemoryDocumentStore();
  const auth = new MemoryAuthService();
  const user = auth.signInAs('ann@example.com');
  const client = new RecordingAnalyticsClient();
  const registry = new ServiceRegistry([
    readyValue(Analytics, new Analytics(client)),
    readyValue(DateProvider, new DateProvider()),
    readyValue(UuidGenerator, new UuidGenerator()),
    readyValue(ProjectsRepository, new ProjectsRepository(store, auth)),
    readyValue(TimelineRepository, new TimelineRepository(store, auth)),
  ]);
  const popped = { count: 0 };
  const navigator: AppNavigator = {
    push: () => new Promise(() => {}),
    pop: () => {
      void Promise.resolve(route.onWillPop?.()).then((allowed) => {
        if (allowed !== false) popped.count++;
      });
    },
    canPop: () => true,
  };
  render(
    <RegistryProvider registry={registry}>
      <AppNavigatorContext.Provider value={navigator}>{route.build()}</AppNavigatorContext.Provider>
    </RegistryProvider>,
  );
  const stored = (id: string) => store.read(`users/${user.uid}/projects/${id}`);
  return { stored, popped, events: () => client.eventNames };
}

async function chooseFromMenu(entry: string) {
  // the title bar's menu comes first; each task row has its own
  fireEvent.click(screen.getAllByRole('button', { name: 'Show menu' })[0]!);
  fireEvent.click(screen.getByRole('menuitem', { name: entry }));
  await act(settle);
}

describe('ProjectPageRoute', () => {
  it('the back button saves the edited project once', async () => {
    const { stored, popped, events } = await show(ProjectPageRoute.open(web));
    fireEvent.change(screen.getByRole('textbox', { name: 'Project name' }), { target: { value: 'Website' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Pink' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(settle);
    expect(popped.count).toBe(1);
    expect(stored('web')).toMatchObject({ name: 'Website', color: 0xffe91e63, archived: false });
    expect(events()).toEqual(['save_project']);
  });

  it('hiding the app keeps the edits so far; the way back then writes only what came after', async () => {
    const { stored, popped, events } = await show(ProjectPageRoute.open(web));
    const name = screen.getByRole('textbox', { name: 'Project name' });
    const setVisibility = (visibility: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      fireEvent.change(name, { target: { value: 'Website' } });
      setVisibility('hidden');
      await act(settle);
      expect(stored('web')).toMatchObject({ name: 'Website' });
      // closing the app after that has nothing new to write
      window.dispatchEvent(new Event('pagehide'));
      setVisibility('visible');
      await act(settle);
      expect(events()).toEqual(['save_project']);

      fireEvent.change(name, { target: { value: 'Web shop' } });
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await act(settle);
      expect(popped.count).toBe(1);
      expect(stored('web')).toMatchObject({ name: 'Web shop' });
      expect(events()).toEqual(['save_project', 'save_project']);
    } finally {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }
  });

  it('"Archive" writes the project with its edits and leaves without saving again', async () => {
    const { stored, popped, events } = await show(ProjectPageRoute.open(web));
    fireEvent.change(screen.getByRole('textbox', { name: 'Project name' }), { target: { value: 'Old' } });
    await chooseFromMenu('Archive');
    expect(popped.count).toBe(1);
    expect(stored('web')).toMatchObject({ name: 'Old', archived: true });
    expect(events()).toEqual(['archive_project']);
  });

  it('a new project offers only "Cancel", which drops it; untouched, back stores nothing', async () => {
    const first = await show(ProjectPageRoute.create());
    fireEvent.change(screen.getByRole('textbox', { name: 'Project name' }), { target: { value: 'Draft' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show menu' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Cancel']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Cancel' }));
    await act(settle);
    expect(first.popped.count).toBe(1);
    expect(first.events()).toEqual([]);
    cleanup();

    const second = await show(ProjectPageRoute.create());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(settle);
    expect(second.popped.count).toBe(1);
    expect(second.events()).toEqual([]);
  });
});
