import type { Subscription } from 'rxjs';
import type { Analytics } from '../../common/analytics';
import type { LocalDate, LocalDateTime } from '../../common/models/date_time';
import { UtcDateTime } from '../../common/models/date_time';
import { MS_PER_HOUR, MS_PER_MINUTE, type Duration } from '../../common/models/duration';
import type { Project } from '../../common/models/project';
import { TimelineItem } from '../../common/models/timeline_item';
import { Timespan } from '../../common/models/timespan';
import type { ProjectsRepository } from '../../common/repositories/projects_repository';
import type { TimelineRepository } from '../../common/repositories/timeline_repository';
import type { DateProvider } from '../../common/utils/date_provider';
import type { UuidGenerator } from '../../common/utils/uuid_generator';
import { Cubit } from '../../platform/cubit';
import {
  atTimeOfDay,
  movedBy,
  onDate,
  withEditedEnd,
  withEditedStart,
  type TimeEdit,
} from './activity_edits';
import { NO_PROJECTS, NewTimelineItemState, type NewTimelineItemCubitState } from './new_timeline_item_state';

/**
 * A new, finished activity on a chosen day, held here until it is saved. It starts as the last
 * hour of the day, or the hour before the current minute when that comes first, on the project
 * of the latest activity (or the newest project). Start and end follow the editor's rules.
 */
export class NewTimelineItemCubit extends Cubit<NewTimelineItemCubitState> {
  private _draft: TimelineItem | null = null;
  private _subscriptions: Subscription[] = [];
  private _saved = false;

  constructor(
    private readonly _date: LocalDate,
    private readonly _projectsRepository: ProjectsRepository,
    private readonly _timelineRepository: TimelineRepository,
    private readonly _dateProvider: DateProvider,
    private readonly _analytics: Analytics,
    private readonly _uuidGenerator: UuidGenerator,
  ) {
    super(null);
  }

  init(): void {
    if (this._subscriptions.length > 0) return;
    this._subscriptions = [
      this._projectsRepository.projects.subscribe(() => this._onUpdate()),
      this._timelineRepository.timeline.subscribe(() => this._onUpdate()),
    ];
  }

  setProject(projectId: string): void {
    const draft = this._draft;
    if (draft === null || draft.projectId === projectId) return;
    this._change(draft.copyWith({ projectId, taskId: null }));
  }

  setTask(taskId: string | null): void {
    const draft = this._draft;
    if (draft === null || draft.taskId === taskId) return;
    this._change(draft.copyWith({ taskId }));
  }

  setStartDate(date: LocalDate): void {
    this._setStart(onDate(date));
  }

  setStartTime(time: LocalDateTime): void {
    this._setStart(atTimeOfDay(time));
  }

  moveStartTime(delta: Duration): void {
    this._setStart(movedBy(delta));
  }

  setEndDate(date: LocalDate): void {
    this._setEnd(onDate(date));
  }

  setEndTime(time: LocalDateTime): void {
    this._setEnd(atTimeOfDay(time));
  }

  moveEndTime(delta: Duration): void {
    this._setEnd(movedBy(delta));
  }

  /** Writes the new activity once; answers whether it was written. */
  save(): boolean {
    const draft = this._draft;
    if (this._saved || draft === null || !(this.state instanceof NewTimelineItemState)) return false;
    this._saved = true;
    void this._timelineRepository.writeTimelineItem(draft);
    void this._analytics.logAddActivity();
    return true;
  }

  override async close(): Promise<void> {
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions = [];
    await super.close();
  }

  private _setStart(edit: TimeEdit): void {
    const draft = this._draft;
    if (draft === null) return;
    const edited = withEditedStart(draft, edit, this._dateProvider.nowUtc);
    if (edited !== null) this._change(edited);
  }

  private _setEnd(edit: TimeEdit): void {
    const draft = this._draft;
    if (draft === null) return;
    const edited = withEditedEnd(draft, edit, this._dateProvider.nowUtc);
    if (edited !== null) this._change(edited);
  }

  private _change(draft: TimelineItem): void {
    this._draft = draft;
    this._onUpdate();
  }

  /**
   * The last hour of the day up to its last minute, or the hour before the current minute if the
   * day is not over; never reaching into the day before or after (an activity that touched the
   * next day's midnight would list there too).
   */
  private _defaultSpan(): Timespan<UtcDateTime> {
    const now = this._dateProvider.nowUtc.millisecondsSinceEpoch;
    const dayStart = this._date.toUtc().millisecondsSinceEpoch;
    const lastMinute = this._date.addDays(1).toUtc().millisecondsSinceEpoch - MS_PER_MINUTE;
    const end = Math.max(dayStart, Math.min(lastMinute, now - MS_PER_MINUTE));
    return new Timespan(
      UtcDateTime.fromMillisecondsSinceEpoch(Math.max(dayStart, end - MS_PER_HOUR)),
      UtcDateTime.fromMillisecondsSinceEpoch(end),
    );
  }

  private _defaultProject(projects: readonly Project[]): Project | undefined {
    const latest = this._timelineRepository.timeline.getValue()?.[0];
    return projects.find((p) => p.id === latest?.projectId) ?? projects[0];
  }

  private _onUpdate(): void {
    const all = this._projectsRepository.projects.getValue();
    const timeline = this._timelineRepository.timeline.getValue();
    if (all === null || timeline === null) return;
    const projects = all.filter((p) => !p.archived);
    let draft = this._draft;
    let project = projects.find((p) => p.id === draft?.projectId);
    if (draft === null || project === undefined) {
      project = this._defaultProject(projects);
      if (project === undefined) {
        this.emit(NO_PROJECTS);
        return;
      }
      const span = draft === null ? this._defaultSpan() : new Timespan(draft.startTime, draft.endTime!);
      draft = new TimelineItem({
        id: draft?.id ?? this._uuidGenerator.v1(),
        projectId: project.id,
        taskId: null,
        startTime: span.beginning,
        endTime: span.end,
      });
    }
    const taskId = draft.taskId;
    const task = project.tasks.find((t) => t.id === taskId) ?? null;
    if (task === null && taskId !== null) draft = draft.copyWith({ taskId: null });
    this._draft = draft;
    this.emit(
      new NewTimelineItemState({
        timelineItem: draft,
        project,
        projects,
        task,
        tasks: project.tasks,
        overlapping: this._overlaps(draft, timeline),
      }),
    );
  }

  private _overlaps(draft: TimelineItem, timeline: readonly TimelineItem[]): boolean {
    const span = new Timespan(draft.startTime, draft.endTime!);
    const now = this._dateProvider.nowUtc;
    return timeline.some(
      (item) => item.id !== draft.id && span.overlaps(new Timespan(item.startTime, item.endTime ?? now)),
    );
  }
}
