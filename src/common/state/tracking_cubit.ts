import type { Subscription } from 'rxjs';
import type { Analytics } from '../analytics';
import { LocalDate, UtcDateTime, type LocalDateTime } from '../models/date_time';
import { MS_PER_MINUTE, type Duration } from '../models/duration';
import type { Project } from '../models/project';
import type { Task } from '../models/task';
import { TimelineItem } from '../models/timeline_item';
import { NotificationEvent, type NotificationController } from '../notification_controller';
import type { ProjectsRepository } from '../repositories/projects_repository';
import { reportUncaught } from '../repositories/report_uncaught';
import type { TimelineRepository } from '../repositories/timeline_repository';
import type { DateProvider } from '../utils/date_provider';
import { deepEquals } from '../utils/equality';
import type { UuidGenerator } from '../utils/uuid_generator';
import { PresentationEvent } from '../../lumora_presentation_stream/presentation_events';
import { PresentationStreamMixin } from '../../lumora_presentation_stream/presentation_stream_mixin';
import { TrackingRunningState, TrackingState, TrackingStoppedState } from './tracking_state';

export {
  TrackingState,
  TrackingLoadingState,
  TrackingIdleState,
  TrackingRunningState,
  TrackingStoppedState,
} from './tracking_state';

/** A requested start of the running activity would lie in the future. */
export class ShowStartTimeErrorSnackbar extends PresentationEvent {
  static readonly instance = new ShowStartTimeErrorSnackbar();

  override toString(): string {
    return 'ShowStartTimeErrorSnackbar()';
  }
}

const TICK_MS = 1000;

function wholeMinutes(duration: Duration): number {
  return Math.trunc(duration / MS_PER_MINUTE);
}

/**
 * The one activity being tracked. The running activity is the newest stored timeline item
 * without an end; the state is derived again from the timeline and the active projects whenever
 * either changes. Operations write whole items without waiting; the store's answer comes back
 * through the repository and wins over what was published meanwhile.
 */
export class TrackingCubit extends PresentationStreamMixin<TrackingState> {
  private _timelineSubscription: Subscription | null = null;
  private _projectsSubscription: Subscription | null = null;
  private _notificationSubscription: Subscription | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /**
   * A project or task chosen while stopped (the picker, the media controls' next and previous).
   * It holds while the stopped state still comes from the same timeline item, so the store's
   * echo of the stop that came just before does not undo the choice.
   */
  private _selection: { itemId: string; projectId: string; taskId: string | null } | null = null;
  /** The item that `stop` just closed: its open copy may still be in the timeline until the echo. */
  private _stoppedItemId: string | null = null;

  constructor(
    private readonly _timelineRepository: TimelineRepository,
    private readonly _projectsRepository: ProjectsRepository,
    private readonly _notificationController: NotificationController,
    private readonly _uuidGenerator: UuidGenerator,
    private readonly _dateProvider: DateProvider,
    private readonly _analytics: Analytics,
  ) {
    super(TrackingState.loading());
  }

  /** Follows the timeline, the active projects and the notification's commands. */
  init(): void {
    if (this._timelineSubscription) return;
    this._timelineSubscription = this._timelineRepository.timeline.subscribe(() => this._onUpdate());
    this._projectsSubscription = this._projectsRepository.activeProjects.subscribe(() => this._onUpdate());
    this._notificationSubscription = this._notificationController.events.subscribe((event) =>
      this._onNotificationEvent(event),
    );
  }

  /** Opens a new timeline item; acts only while stopped or idle. */
  start(project: Project, task: Task | null = null): void {
    const state = this.state;
    if (state.kind !== 'stopped' && state.kind !== 'idle') return;
    const id = this._uuidGenerator.v1();
    const now = this._dateProvider.nowUtc;
    this._closeOpenItems(now);
    this._write(
      new TimelineItem({
        id,
        projectId: project.id,
        taskId: task?.id ?? null,
        startTime: now,
        endTime: null,
      }),
    );
    // From idle the running state arrives with the repository's update.
    if (state instanceof TrackingStoppedState) {
      this.emit(
        TrackingState.running({
          timelineItemId: id,
          project,
          task,
          startTime: now,
          duration: 0,
          projects: state.projects,
        }),
      );
    }
    this._setTimer();
    this._notify(0, project, true, task);
    void this._analytics.logStartTracking(task !== null);
  }

  /** Closes the running item at the current minute; acts only while running. */
  stop(): void {
    const state = this.state;
    if (!(state instanceof TrackingRunningState)) return;
    this._cancelTimer();
    // A start made on a device whose clock runs ahead ends no earlier than it began.
    const now = this._dateProvider.nowUtc;
    const endTime = now.isBefore(state.startTime) ? state.startTime : now;
    this._stoppedItemId = state.timelineItemId;
    this._write(
      new TimelineItem({
        id: state.timelineItemId,
        projectId: state.project.id,
        taskId: state.task?.id ?? null,
        startTime: state.startTime,
        endTime,
      }),
    );
    this.emit(TrackingState.stopped({ project: state.project, task: state.task, projects: state.projects }));
    this._notify(0, state.project, false, state.task);
    void this._analytics.logStopTracking();
  }

  /**
   * Starts, stops or switches. Without a project: stops, or restarts the last project and task.
   * With one: starts it, stops it when exactly it runs, or switches to it when something else runs.
   */
  toggle(args: { project?: Project | null; task?: Task | null } = {}): void {
    const project = args.project ?? null;
    const task = args.task ?? null;
    const state = this.state;
    switch (state.kind) {
      case 'loading':
        throw new RangeError(`Invalid argument: toggle is not allowed in ${state.toString()}`);
      case 'idle':
        if (!project) {
          throw new RangeError(`Invalid argument: toggle needs a project in ${state.toString()}`);
        }
        this.start(project, task);
        return;
      case 'stopped':
        if (project) this.start(project, task);
        else this.start(state.project as Project, state.task);
        return;
      case 'running': {
        this.stop();
        if (!project) return;
        if (deepEquals(project, state.project) && deepEquals(task, state.task)) return;
        this.start(project, task);
        return;
      }
    }
  }

  /** Moves the running item, or the stopped selection, to another project without a task. */
  setProject(id: string): void {
    const state = this.state;
    if (state instanceof TrackingRunningState) {
      if (id === state.project.id) return;
      const project = state.projects.find((p) => p.id === id);
      if (!project) return;
      this._write(
        new TimelineItem({
          id: state.timelineItemId,
          projectId: project.id,
          taskId: null,
          startTime: state.startTime,
          endTime: null,
        }),
      );
      this.emit(state.copyWith({ project, task: null }));
      this._notify(state.duration, project, true, null);
    } else if (state instanceof TrackingStoppedState) {
      if (id === state.project.id) return;
      const project = state.projects.find((p) => p.id === id);
      if (!project) return;
      this._select(project, null);
      this.emit(state.copyWith({ project, task: null }));
      this._notify(0, project, false, null);
    }
  }

  /** Moves the running item, or the stopped selection, to another task (null: no task). */
  setTask(id: string | null): void {
    const state = this.state;
    if (!(state instanceof TrackingRunningState) && !(state instanceof TrackingStoppedState)) return;
    if (id === (state.task?.id ?? null)) return;
    const task = id === null ? null : (state.project.tasks.find((t) => t.id === id) ?? null);
    if (id !== null && task === null) return;
    if (state instanceof TrackingRunningState) {
      this._write(
        new TimelineItem({
          id: state.timelineItemId,
          projectId: state.project.id,
          taskId: task?.id ?? null,
          startTime: state.startTime,
          endTime: null,
        }),
      );
      this.emit(state.copyWith({ task }));
      this._notify(state.duration, state.project, true, task);
    } else {
      this._select(state.project, task);
      this.emit(state.copyWith({ task }));
      this._notify(0, state.project, false, task);
    }
  }

  /**
   * At most one activity is open: any other open item (left by another device that was offline,
   * or by a project that is no longer shown) ends where the new one starts.
   */
  private _closeOpenItems(at: UtcDateTime): void {
    const stopped = this._stoppedItemId;
    this._stoppedItemId = null;
    for (const item of this._timelineRepository.timeline.getValue() ?? []) {
      if (item.endTime !== null || item.id === stopped) continue;
      this._write(item.copyWith({ endTime: at.isBefore(item.startTime) ? item.startTime : at }));
    }
  }

  private _select(project: Project, task: Task | null): void {
    const timeline = this._timelineRepository.timeline.getValue();
    const basis = timeline?.find((i) => i.endTime === null) ?? timeline?.[0];
    this._selection = basis ? { itemId: basis.id, projectId: project.id, taskId: task?.id ?? null } : null;
  }

  /** Moves the running item's start to this hour and minute on its current local start date. */
  setStartTime(time: LocalDateTime): void {
    this._moveStart(
      (start) => LocalDate.from(start.toLocal()).withTime(time).toUtc(),
      () => this._analytics.logSetCurrentActivityStartTime(),
    );
  }

  /** Moves the running item's start to this date, keeping its local time of day. */
  setStartDate(date: LocalDate): void {
    this._moveStart(
      (start) => LocalDate.from(date).withTime(start.toLocal()).toUtc(),
      () => this._analytics.logSetCurrentActivityStartDate(),
    );
  }

  /** Moves the running item's start by a signed amount. */
  moveStartTime(delta: Duration): void {
    this._moveStart(
      (start) => UtcDateTime.fromMillisecondsSinceEpoch(start.millisecondsSinceEpoch + delta),
      () => this._analytics.logMoveCurrentActivityStartTime(),
    );
  }

  override async close(): Promise<void> {
    this._cancelTimer();
    this._notificationSubscription?.unsubscribe();
    this._projectsSubscription?.unsubscribe();
    this._timelineSubscription?.unsubscribe();
    await super.close();
  }

  private _onUpdate(): void {
    const timeline = this._timelineRepository.timeline.getValue();
    const projects = this._projectsRepository.activeProjects.getValue();
    if (timeline === null || projects === null) {
      // Not known (yet, or again after a sign-out or account switch): nothing may act on the
      // previous user's activity, or a stop could write it into the next user's timeline.
      if (this.state.kind !== 'loading') {
        this._cancelTimer();
        this._notificationController.setIdle();
        this.emit(TrackingState.loading());
      }
      return;
    }
    const item = timeline.find((i) => i.endTime === null) ?? timeline[0];
    if (!item) {
      this._toIdle();
      return;
    }
    const project = projects.find((p) => p.id === item.projectId);
    if (!project) {
      this._toIdle();
      return;
    }
    let task: Task | null = null;
    if (item.taskId !== null) {
      task = project.tasks.find((t) => t.id === item.taskId) ?? null;
      if (!task) {
        this._toIdle();
        return;
      }
    }
    if (this._selection?.itemId !== item.id || item.endTime === null) this._selection = null;
    if (item.endTime === null) {
      const running = TrackingState.running({
        timelineItemId: item.id,
        project,
        task,
        startTime: item.startTime,
        duration: this._runningDuration(item.startTime),
        projects,
      });
      this.emit(running);
      this._setTimer();
      this._notify(running.duration, project, true, task);
    } else {
      this._cancelTimer();
      const selected = this._selectedWhileStopped(projects);
      const shown = selected ?? { project, task };
      this.emit(TrackingState.stopped({ project: shown.project, task: shown.task, projects }));
      this._notify(0, shown.project, false, shown.task);
    }
  }

  private _selectedWhileStopped(
    projects: readonly Project[],
  ): { project: Project; task: Task | null } | null {
    const selection = this._selection;
    if (!selection) return null;
    const project = projects.find((p) => p.id === selection.projectId);
    if (!project) return null;
    const task =
      selection.taskId === null ? null : (project.tasks.find((t) => t.id === selection.taskId) ?? null);
    if (selection.taskId !== null && task === null) return { project, task: null };
    return { project, task };
  }

  /** Nothing to show; the notification keeps what it showed last, without its sound. */
  private _toIdle(): void {
    this._cancelTimer();
    this._notificationController.setIdle();
    this.emit(TrackingState.idle());
  }

  private _moveStart(compute: (start: UtcDateTime) => UtcDateTime, log: () => unknown): void {
    const state = this.state;
    if (!(state instanceof TrackingRunningState)) return;
    const item = this._timelineRepository.timeline.getValue()?.find((i) => i.id === state.timelineItemId);
    if (!item) return;
    const startTime = UtcDateTime.from(compute(item.startTime));
    if (startTime.isBefore(this._dateProvider.nowUtc)) {
      // The new start and duration arrive with the repository's update.
      this._write(item.copyWith({ startTime }));
      void log();
    } else {
      this.emitPresentation(ShowStartTimeErrorSnackbar.instance);
    }
  }

  private _setTimer(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => this._onTimerUpdate(), TICK_MS);
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    clearInterval(this._timer);
    this._timer = null;
  }

  /** Time since the start; none yet while the start lies ahead of this device's clock. */
  private _runningDuration(startTime: UtcDateTime): Duration {
    return Math.max(0, this._dateProvider.nowUtc.difference(startTime));
  }

  private _onTimerUpdate(): void {
    const state = this.state;
    if (!(state instanceof TrackingRunningState)) return;
    const duration = this._runningDuration(state.startTime);
    if (wholeMinutes(state.duration) !== wholeMinutes(duration)) {
      this._notify(duration, state.project, true, state.task);
    }
    this.emit(state.copyWith({ duration }));
  }

  private _onNotificationEvent(event: NotificationEvent): void {
    const { project, task, projects } = this.state;
    switch (event) {
      case NotificationEvent.start:
        if (project) this.start(project, task);
        return;
      case NotificationEvent.pause:
        this.stop();
        return;
      case NotificationEvent.nextProject:
      case NotificationEvent.previousProject: {
        if (!project || !projects || projects.length === 0) return;
        this.stop();
        const step = event === NotificationEvent.nextProject ? 1 : -1;
        const position = projects.findIndex((p) => deepEquals(p, project));
        const index = (((position + step) % projects.length) + projects.length) % projects.length;
        const target = projects[index];
        if (target) this.setProject(target.id);
        return;
      }
    }
  }

  private _notify(duration: Duration, project: Project, running: boolean, task: Task | null): void {
    this._notificationController.setState(duration, project, running, task);
  }

  /** Not awaited: a refused write reaches the uncaught-error path; the next update re-derives. */
  private _write(item: TimelineItem): void {
    this._timelineRepository.writeTimelineItem(item).catch(reportUncaught);
  }
}
