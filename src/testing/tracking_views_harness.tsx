import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { Analytics } from '../common/analytics';
import type { Project } from '../common/models/project';
import { TimelineItem } from '../common/models/timeline_item';
import { NotificationController } from '../common/notification_controller';
import { ProjectsRepository } from '../common/repositories/projects_repository';
import { settle } from './test_fixtures';
import { TimelineRepository } from '../common/repositories/timeline_repository';
import { CtaCubit } from '../common/state/cta_cubit';
import { FormattingCubit } from '../common/state/formatting_cubit';
import { DateProvider } from '../common/utils/date_provider';
import type { UuidGenerator } from '../common/utils/uuid_generator';
import { RecordingAnalyticsClient } from './recording_analytics_client';
import { AppNavigatorContext, type AppNavigator, type PageRoute } from '../platform/app_navigator';
import { MediaSessionLayer } from '../platform/media_session';
import { MemoryAuthService } from './memory_auth_service';
import { MemoryDocumentStore } from './memory_document_store';
import { RegistryProvider } from '../platform/registry_context';
import { readyValue, ServiceRegistry } from '../platform/service_registry';
import { TrackingCubit } from '../common/state/tracking_cubit';

/** A navigator that records what was pushed and popped. */
export class RecordingNavigator implements AppNavigator {
  readonly pushed: PageRoute[] = [];
  pops = 0;

  push<R>(route: PageRoute<R>): Promise<R | undefined> {
    this.pushed.push(route as PageRoute);
    return new Promise(() => undefined);
  }

  pop(): void {
    this.pops++;
  }

  canPop(): boolean {
    return true;
  }
}

/**
 * A real tracking state holder over the in-memory store, signed in, with the given projects and
 * timeline, and the services the tracking views read.
 */
export async function trackingViewsSetUp(projects: readonly Project[], timeline: readonly TimelineItem[]) {
  const store = new MemoryDocumentStore();
  const auth = new MemoryAuthService();
  const user = auth.signInAs('ann@example.com');
  for (const p of projects) store.seed(`users/${user.uid}/projects/${p.id}`, p.toJson());
  for (const i of timeline) store.seed(`users/${user.uid}/timeline/${i.id}`, i.toJson());
  const projectsRepository = new ProjectsRepository(store, auth);
  const timelineRepository = new TimelineRepository(store, auth);
  const notificationController = new NotificationController(
    new MediaSessionLayer({ mediaSession: null, createMetadata: (f) => f, createAudio: () => null }),
  );
  const prime = vi.spyOn(notificationController, 'primeFromUserGesture');
  const analytics = new Analytics(new RecordingAnalyticsClient());
  let next = 1;
  const uuid = { v1: () => `new${next++}` } as UuidGenerator;
  const dateProvider = new DateProvider();
  const cubit = new TrackingCubit(
    timelineRepository,
    projectsRepository,
    notificationController,
    uuid,
    dateProvider,
    analytics,
  );
  cubit.init();
  const ctaCubit = new CtaCubit(projectsRepository);
  const registry = new ServiceRegistry([
    readyValue(DateProvider, dateProvider),
    readyValue(Analytics, analytics),
    readyValue(NotificationController, notificationController),
    readyValue(TrackingCubit, cubit),
    readyValue(CtaCubit, ctaCubit),
    readyValue(FormattingCubit, new FormattingCubit(analytics)),
  ]);
  const navigator = new RecordingNavigator();
  await settle();

  const renderView = (view: ReactNode) =>
    render(
      <RegistryProvider registry={registry}>
        <AppNavigatorContext.Provider value={navigator}>{view}</AppNavigatorContext.Provider>
      </RegistryProvider>,
    );

  /** The stored timeline items as "id project/task start-end" in UTC hours and minutes. */
  const stored = () =>
    store.paths
      .filter((p) => p.includes('/timeline/'))
      .map((p) => TimelineItem.fromJson(store.read(p)))
      .map((i) => {
        const hm = (t: { toJson(): string }) => t.toJson().slice(11, 16);
        return `${i.id} ${i.projectId}/${i.taskId ?? '-'} ${hm(i.startTime)}-${i.endTime ? hm(i.endTime) : ''}`;
      });

  const putProject = (p: Project) => store.seed(`users/${user.uid}/projects/${p.id}`, p.toJson());
  const removeProject = (id: string) => store.remove(`users/${user.uid}/projects/${id}`);

  return {
    cubit,
    ctaCubit,
    navigator,
    prime,
    renderView,
    stored,
    putProject,
    removeProject,
    notificationController,
  };
}
