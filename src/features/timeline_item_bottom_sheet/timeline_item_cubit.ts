import type { Subscription } from 'rxjs';
import type { Analytics } from '../../common/analytics';
import type { LocalDate, LocalDateTime } from '../../common/models/date_time';
import type { Duration } from '../../common/models/duration';
import type { Task } from '../../common/models/task';
import type { TimelineItem } from '../../common/models/timeline_item';
import type { ProjectsRepository } from '../../common/repositories/projects_repository';
import type { TimelineRepository } from '../../common/repositories/timeline_repository';
import type { DateProvider } from '../../common/utils/date_provider';
import { Cubit } from '../../platform/cubit';
import {
  atTimeOfDay,
  movedBy,
  onDate,
  withEditedEnd,
  withEditedStart,
  type TimeEdit,
} from './activity_edits';
import { TimelineItemState } from './timeline_item_state';

/**
 * Edits one stored activity. Every accepted change is written at once; the editor then shows
 * what the store sends back. A change that would put a start or end in the current minute or
 * later, or make the activity end at or before its start, is dropped without a word.
 */
export class TimelineItemCubit extends Cubit<TimelineItemState | null> {
  private _projectsSubscription: Subscription | null = null;
  private _timelineSubscription: Subscription | null = null;

  constructor(
    private readonly _id: string,
    private readonly _projectsRepository: ProjectsRepository,
    private readonly _timelineRepository: TimelineRepository,
    private readonly _dateProvider: DateProvider,
    private readonly _analytics: Analytics,
  ) {
    super(null);
  }

  init(): void {
    if (this._projectsSubscription) return;
    this._projectsSubscription = this._projectsRepository.projects.subscribe(() => this._onUpdate());
    this._timelineSubscription = this._timelineRepository.timeline.subscribe(() => this._onUpdate());
  }

  setProject(projectId: string): void {
    const state = this.state;
    if (state === null || projectId === state.project.id) return;
    this._write(state.timelineItem.copyWith({ projectId, taskId: null }));
  }

  setTask(taskId: string | null): void {
    const state = this.state;
    if (state === null || taskId === (state.task?.id ?? null)) return;
    this._write(state.timelineItem.copyWith({ taskId }));
  }

  setStartDate(date: LocalDate): void {
    this._setStart(onDate(date), () => this._analytics.logSetActivityStartDate());
  }

  setStartTime(time: LocalDateTime): void {
    this._setStart(atTimeOfDay(time), () => this._analytics.logSetActivityStartTime());
  }

  moveStartTime(delta: Duration): void {
    this._setStart(movedBy(delta), () => this._analytics.logMoveActivityStartTime());
  }

  setEndDate(date: LocalDate): void {
    this._setEnd(onDate(date), () => this._analytics.logSetActivityEndDate());
  }

  setEndTime(time: LocalDateTime): void {
    this._setEnd(atTimeOfDay(time), () => this._analytics.logSetActivityEndTime());
  }

  moveEndTime(delta: Duration): void {
    this._setEnd(movedBy(delta), () => this._analytics.logMoveActivityEndTime());
  }

  override async close(): Promise<void> {
    this._projectsSubscription?.unsubscribe();
    this._timelineSubscription?.unsubscribe();
    this._projectsSubscription = null;
    this._timelineSubscription = null;
    await super.close();
  }

  private _setStart(edit: TimeEdit, log: () => Promise<void>): void {
    const state = this.state;
    if (state === null) return;
    const edited = withEditedStart(state.timelineItem, edit, this._dateProvider.nowUtc);
    if (edited === null) return;
    this._write(edited);
    void log();
  }

  private _setEnd(edit: TimeEdit, log: () => Promise<void>): void {
    const state = this.state;
    if (state === null) return;
    const edited = withEditedEnd(state.timelineItem, edit, this._dateProvider.nowUtc);
    if (edited === null) return;
    this._write(edited);
    void log();
  }

  private _write(item: TimelineItem): void {
    void this._timelineRepository.writeTimelineItem(item);
  }

  private _onUpdate(): void {
    const item = this._timelineRepository.timeline.getValue()?.find((i) => i.id === this._id);
    if (item === undefined) return;
    const projects = this._projectsRepository.projects.getValue();
    if (projects === null) return;
    const project = projects.find((p) => p.id === item.projectId);
    if (project === undefined) return;
    let task: Task | null = null;
    if (item.taskId !== null) {
      task = project.tasks.find((t) => t.id === item.taskId) ?? null;
      if (task === null) return;
    }
    this.emit(new TimelineItemState({ timelineItem: item, project, projects, task, tasks: project.tasks }));
  }
}
