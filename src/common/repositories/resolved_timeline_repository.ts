import { BehaviorSubject, combineLatest, type Subscription } from 'rxjs';
import type { ResolvedTimelineItem } from '../models/resolved_timeline_item';
import type { UtcDateTime } from '../models/date_time';
import type { Project } from '../models/project';
import type { TimelineItem } from '../models/timeline_item';
import type { DateProvider } from '../utils/date_provider';
import { resolveTimeline } from '../utils/resolve_timeline';
import type { ProjectsRepository } from './projects_repository';
import type { TimelineRepository } from './timeline_repository';

type ResolvedTimeline = readonly ResolvedTimelineItem[] | null;

/**
 * A replaying stream that brings itself up to date before it is read or followed: a change that
 * came while nobody followed it is resolved then, not when it came.
 */
class SettlingSubject extends BehaviorSubject<ResolvedTimeline> {
  constructor(private readonly _settle: () => void) {
    super(null);
  }

  override getValue(): ResolvedTimeline {
    this._settle();
    return super.getValue();
  }

  override subscribe(...args: unknown[]): Subscription {
    this._settle();
    return (super.subscribe as (...passed: unknown[]) => Subscription).apply(this, args);
  }
}

/**
 * The timeline joined with all projects (archived ones included), re-resolved in full on every
 * change of either input. None until both inputs have been loaded once; while an input falls back
 * to none (a sign-out, an account switch) the last resolution stays. While nothing follows it (a
 * start on the projects tab), a change is resolved only once it is read or followed.
 */
export class ResolvedTimelineRepository {
  readonly timeline: BehaviorSubject<ResolvedTimeline> = new SettlingSubject(() => this._settle());
  private readonly _subscription: Subscription;
  /** The inputs of a change not yet resolved. */
  private _behind: { projects: readonly Project[]; timeline: readonly TimelineItem[] } | null = null;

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
    this._behind = { projects, timeline };
    if (this.timeline.observed) this._settle();
  }

  private _settle(): void {
    const behind = this._behind;
    if (behind === null) return;
    this._behind = null;
    // A new end-time function per run, so a running item never equals the previous run's.
    const endTimeProvider = (): UtcDateTime => this._dateProvider.nowUtc;
    this.timeline.next(resolveTimeline(endTimeProvider, behind.projects, behind.timeline));
  }
}
