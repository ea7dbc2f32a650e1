/** Test set-up shared by the timeline screens' state holder tests: the in-memory store and the real repositories. */
import { Analytics } from '../common/analytics';
import { DateProjectDurationsMapper } from '../common/mappers/date_project_durations_mapper';
import { UtcDateTime } from '../common/models/date_time';
import type { Project } from '../common/models/project';
import { TimelineItem } from '../common/models/timeline_item';
import { NotificationController } from '../common/notification_controller';
import { ProjectsRepository } from '../common/repositories/projects_repository';
import { ResolvedTimelineRepository } from '../common/repositories/resolved_timeline_repository';
import { settle } from './test_fixtures';
import { TimelineRepository } from '../common/repositories/timeline_repository';
import { DateProvider } from '../common/utils/date_provider';
import type { UuidGenerator } from '../common/utils/uuid_generator';
import { RecordingAnalyticsClient } from './recording_analytics_client';
import { MediaSessionLayer } from '../platform/media_session';
import { MemoryAuthService } from './memory_auth_service';
import { MemoryDocumentStore } from './memory_document_store';
import { TrackingCubit } from '../common/state/tracking_cubit';
import { ProjectTaskDurationsMapper } from '../common/mappers/project_task_durations_mapper';

/** A local wall-clock instant as a stored UTC value (the test's TZ applies). */
export function local(year: number, month: number, day: number, hour = 0, minute = 0): UtcDateTime {
  return UtcDateTime.fromMillisecondsSinceEpoch(new Date(year, month - 1, day, hour, minute).getTime());
}

export function item(
  id: string,
  projectId: string,
  start: UtcDateTime,
  end: UtcDateTime | null,
  taskId: string | null = null,
): TimelineItem {
  return new TimelineItem({ id, projectId, taskId, startTime: start, endTime: end });
}

export async function setUpTimeline(projects: readonly Project[], timeline: readonly TimelineItem[]) {
  const store = new MemoryDocumentStore();
  const auth = new MemoryAuthService();
  const user = auth.signInAs('ann@example.com');
  const timelinePath = (id: string) => `users/${user.uid}/timeline/${id}`;
  for (const p of projects) store.seed(`users/${user.uid}/projects/${p.id}`, p.toJson());
  for (const i of timeline) store.seed(timelinePath(i.id), i.toJson());
  const projectsRepository = new ProjectsRepository(store, auth);
  const timelineRepository = new TimelineRepository(store, auth);
  const dateProvider = new DateProvider();
  const resolvedTimelineRepository = new ResolvedTimelineRepository(
    projectsRepository,
    timelineRepository,
    dateProvider,
  );
  const analyticsClient = new RecordingAnalyticsClient();
  const analytics = new Analytics(analyticsClient);
  const tracking = new TrackingCubit(
    timelineRepository,
    projectsRepository,
    new NotificationController(
      new MediaSessionLayer({ mediaSession: null, createMetadata: (f) => f, createAudio: () => null }),
    ),
    { v1: () => 'new' } as UuidGenerator,
    dateProvider,
    analytics,
  );
  tracking.init();
  await settle();
  return {
    store,
    projectsRepository,
    timelineRepository,
    resolvedTimelineRepository,
    dateProvider,
    analytics,
    analyticsClient,
    tracking,
    dateProjectDurationsMapper: new DateProjectDurationsMapper(),
    projectTaskDurationsMapper: new ProjectTaskDurationsMapper(),
    seed: (i: TimelineItem) => store.seed(timelinePath(i.id), i.toJson()),
    seedProject: (p: Project) => store.seed(`users/${user.uid}/projects/${p.id}`, p.toJson()),
    remove: (id: string) => store.remove(timelinePath(id)),
    stored: (id: string) => {
      const data = store.read(timelinePath(id));
      return data === null ? null : TimelineItem.fromJson(data);
    },
  };
}
