import { BehaviorSubject, combineLatest, type Subscription } from 'rxjs';
import type { ResolvedTimelineItem } from '../models/resolved_timeline_item';
import type { UtcDateTime } from '../models/date_time';
import type { Project } from '../models/project';
import type { TimelineItem } from '../models/timeline_item';
import type { DateProvider } from '../utils/date_provider';
import { TimelineResolution } from '../utils/resolve_timeline';
import { nextTask } from '../../platform/next_task';
import type { ProjectsRepository } from './projects_repository';
import type { TimelineRepository } from './timeline_repository';

type ResolvedTimeline = readonly ResolvedTimelineItem[] | null;

/** From this many items a change that nothing follows is resolved in slices in the background. */
const SLICED_FROM = 20_000;
/** How long one slice of that holds the page. */
const SLICE_MS = 8;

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
 * start on the projects tab), a change is resolved only once it is read or followed; a long history
 * meanwhile in slices, so that neither a start nor the first look at the timeline holds the page.
 */
export class ResolvedTimelineRepository {
  readonly timeline: BehaviorSubject<ResolvedTimeline> = new SettlingSubject(() => this._settle());
  private readonly _subscription: Subscription;
  /** The inputs of a change not yet resolved. */
  private _behind: { projects: readonly Project[]; timeline: readonly TimelineItem[] } | null = null;
  /** The resolution of `_behind`, once begun. */
  private _resolution: TimelineResolution | null = null;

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
    this._resolution = null;
    if (this.timeline.observed) this._settle();
    else if (timeline.length >= SLICED_FROM) void this._resolveInSlices();
  }

  private _begin(): TimelineResolution | null {
    const behind = this._behind;
    if (behind === null) return null;
    if (this._resolution === null) {
      // A new end-time function per run, so a running item never equals the previous run's.
      const endTimeProvider = (): UtcDateTime => this._dateProvider.nowUtc;
      this._resolution = new TimelineResolution(endTimeProvider, behind.projects, behind.timeline);
    }
    return this._resolution;
  }

  /** Finishes the resolution of the last change (begun in slices or not) and publishes it. */
  private _settle(): void {
    const resolution = this._begin();
    if (resolution === null) return;
    this._behind = null;
    this._resolution = null;
    this.timeline.next(resolution.finish());
  }

  /** Resolves the last change a slice at a time; a later change, or a read that settles it, ends this. */
  private async _resolveInSlices(): Promise<void> {
    const resolution = this._begin();
    while (resolution !== null && this._resolution === resolution) {
      const started = performance.now();
      if (resolution.advance(() => performance.now() - started > SLICE_MS)) {
        this._settle();
        return;
      }
      await nextTask();
    }
  }
}
