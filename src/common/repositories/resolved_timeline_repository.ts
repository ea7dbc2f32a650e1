import { BehaviorSubject, type Subscription } from 'rxjs';
import type { ResolvedTimelineItem } from '../models/resolved_timeline_item';
import type { UtcDateTime } from '../models/date_time';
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
  private readonly _subscriptions: Subscription[];

  constructor(
    private readonly _projectsRepository: ProjectsRepository,
    private readonly _timelineRepository: TimelineRepository,
    private readonly _dateProvider: DateProvider,
  ) {
    this._subscriptions = [
      _projectsRepository.projects.subscribe(() => this._onUpdate()),
      _timelineRepository.timeline.subscribe(() => this._onUpdate()),
    ];
  }

  private _onUpdate(): void {
    const projects = this._projectsRepository.projects.getValue();
    const timeline = this._timelineRepository.timeline.getValue();
    if (projects === null || timeline === null) return;
    // A new end-time function per run, so a running item never equals the previous run's.
    const endTimeProvider = (): UtcDateTime => this._dateProvider.nowUtc;
    this.timeline.next(resolveTimeline(endTimeProvider, projects, timeline));
  }
}
