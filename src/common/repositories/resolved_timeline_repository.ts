import { BehaviorSubject, combineLatest, type Subscription } from 'rxjs';
import type { ResolvedTimelineItem } from '../models/resolved_timeline_item';
import type { UtcDateTime } from '../models/date_time';
import type { Project } from '../models/project';
import type { TimelineItem } from '../models/timeline_item';
import type { DateProvider } from '../utils/date_provider';
import { resolveTimeline } from '../utils/resolve_timeline';
import type { ProjectsRepository } from './projects_repository';
import type { TimelineRepository } from './timeline_repository';

/**
 * The timeline joined with all projects (archived ones included), re-resolved in full on every
 * change of either input. None until both inputs have been loaded once; while an input falls back
 * to none (a sign-out, an account switch) the last resolution stays.
 */
export class ResolvedTimelineRepository {
  readonly timeline = new BehaviorSubject<readonly ResolvedTimelineItem[] | null>(null);
  private readonly _subscription: Subscription;

  constructor(
    projectsRepository: ProjectsRepository,
    timelineRepository: TimelineRepository,
    private readonly _dateProvider: DateProvider,
  ) {
    // Both inputs at once: made over loaded inputs, the history is resolved once, not once per input.
    this._subscription = combineLatest([projectsRepository.projects, timelineRepository.timeline]).subscribe(
      ([projects, timeline]) => this._onUpdate(projects, timeline),
    );
  }

  private _onUpdate(projects: readonly Project[] | null, timeline: readonly TimelineItem[] | null): void {
    if (projects === null || timeline === null) return;
    // A new end-time function per run, so a running item never equals the previous run's.
    const endTimeProvider = (): UtcDateTime => this._dateProvider.nowUtc;
    this.timeline.next(resolveTimeline(endTimeProvider, projects, timeline));
  }
}
