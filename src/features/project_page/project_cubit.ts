import type { Analytics } from '../../common/analytics';
import { Project } from '../../common/models/project';
import { Task } from '../../common/models/task';
import { changedFields } from '../../common/repositories/firestore_repository';
import type { ProjectsRepository } from '../../common/repositories/projects_repository';
import type { TimelineRepository } from '../../common/repositories/timeline_repository';
import type { DateProvider } from '../../common/utils/date_provider';
import { UuidGenerator } from '../../common/utils/uuid_generator';
import { Cubit } from '../../platform/cubit';
import { AppColors } from '../../resources/app_colors';
import { ProjectState } from './project_state';

/**
 * Newest creation time first. The sort is stable, so tasks of the same minute keep their
 * relative order, and a task put in front before sorting stays in front of its equals.
 */
function newestFirst(tasks: readonly Task[]): readonly Task[] {
  return [...tasks].sort(
    (a, b) => b.creationTime.millisecondsSinceEpoch - a.creationTime.millisecondsSinceEpoch,
  );
}

/** How long after the last edit the project is written: typing a name writes it once. */
export const KEEP_EDITS_AFTER_MS = 1000;

/**
 * The project editor: every edit changes a copy, and the whole project is written a moment after
 * the last edit, when the page is left or the app hidden (`saveProject`), or at once when it is
 * archived; a reload or a closed app loses nothing.
 */
export class ProjectCubit extends Cubit<ProjectState> {
  private _keepTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether this page has written the project: a new one then has a document to discard. */
  private _written = false;
  /**
   * The project as this page last had it from the store: what differs from it in the page's copy
   * are this page's edits, which alone are written, over what the store holds then.
   */
  private _opened: Project;
  private readonly _following: { unsubscribe(): void };

  constructor(
    private readonly _analytics: Analytics,
    private readonly _dateProvider: DateProvider,
    private readonly _projectsRepository: ProjectsRepository,
    private readonly _timelineRepository: TimelineRepository,
    initialState: ProjectState,
    private readonly _uuidGenerator: Pick<UuidGenerator, 'v1'> = new UuidGenerator(),
  ) {
    super(initialState);
    this._opened = initialState.project;
    this._following = _projectsRepository.projects.subscribe((projects) => this._follow(projects));
  }

  /** The state of a page opened for a stored project. */
  static existingState(project: Project): ProjectState {
    return new ProjectState({ existing: true, modified: false, project });
  }

  /** The state of a page opened for a new project: empty name, the first palette colour. */
  static newState(dateProvider: DateProvider, uuidGenerator: Pick<UuidGenerator, 'v1'>): ProjectState {
    return new ProjectState({
      existing: false,
      modified: false,
      project: new Project({
        id: uuidGenerator.v1(),
        name: '',
        color: AppColors.projectColors[0]!,
        tasks: [],
        archivedTasks: [],
        creationTime: dateProvider.nowUtc,
        archived: false,
      }),
    });
  }

  setProjectName(name: string): void {
    this._edit(this.state.project.copyWith({ name }));
  }

  setProjectColor(color: number): void {
    this._edit(this.state.project.copyWith({ color }));
  }

  addTask(name: string): void {
    const task = new Task({ id: this._uuidGenerator.v1(), name, creationTime: this._dateProvider.nowUtc });
    const project = this.state.project;
    this._edit(project.copyWith({ tasks: newestFirst([task, ...project.tasks]) }));
    void this._analytics.logCreateTask();
  }

  renameTask(id: string, name: string): void {
    const project = this.state.project;
    const rename = (tasks: readonly Task[]) => tasks.map((t) => (t.id === id ? t.copyWith({ name }) : t));
    this._edit(
      project.copyWith({ tasks: rename(project.tasks), archivedTasks: rename(project.archivedTasks) }),
    );
    void this._analytics.logRenameTask();
  }

  archiveTask(id: string): void {
    const project = this.state.project;
    const task = project.tasks.find((t) => t.id === id);
    if (task) {
      this._stopOpenActivities(id);
      this._edit(
        project.copyWith({
          tasks: project.tasks.filter((t) => t !== task),
          archivedTasks: newestFirst([task, ...project.archivedTasks]),
        }),
      );
    }
    void this._analytics.logArchiveTask();
  }

  restoreTask(id: string): void {
    const project = this.state.project;
    const task = project.archivedTasks.find((t) => t.id === id);
    if (task) {
      this._edit(
        project.copyWith({
          tasks: newestFirst([task, ...project.tasks]),
          archivedTasks: project.archivedTasks.filter((t) => t !== task),
        }),
      );
    }
    void this._analytics.logRestoreTask();
  }

  deleteTask(id: string): void {
    const project = this.state.project;
    this._stopOpenActivities(id);
    this._edit(
      project.copyWith({
        tasks: project.tasks.filter((t) => t.id !== id),
        archivedTasks: project.archivedTasks.filter((t) => t.id !== id),
      }),
    );
    void this._analytics.logDeleteTask();
  }

  /**
   * Writes the project when something was edited since the last write: a moment after the last
   * edit, on every way back from the page and whenever the app is hidden (switched away from,
   * closed or reloaded), so no edit waits on the way back alone.
   */
  saveProject(): void {
    this._cancelKeeping();
    if (!this.state.modified) return;
    this._write(this.state.project);
    void this._analytics.logSaveProject();
    this._written = true;
    if (!this.isClosed) this.emit(this.state.copyWith({ modified: false }));
  }

  /** Leaves a new project without keeping it: what was already written of it goes again. */
  discardNewProject(): void {
    this._cancelKeeping();
    if (this.state.existing || !this._written) return;
    void this._projectsRepository.deleteProject(this.state.project.id);
  }

  override async close(): Promise<void> {
    this._cancelKeeping();
    this._following.unsubscribe();
    await super.close();
  }

  /** Marks a stored project archived and writes it with the pending edits. */
  archiveProject(): void {
    if (!this.state.existing) return;
    this._cancelKeeping();
    this._stopOpenActivities();
    this.emit(
      this.state.copyWith({ modified: true, project: this.state.project.copyWith({ archived: true }) }),
    );
    this._write(this.state.project);
    void this._analytics.logArchiveProject();
  }

  /** Deletes a stored project's document; a new one is only discarded. */
  deleteProject(): void {
    this._cancelKeeping();
    if (this.state.existing) {
      this._stopOpenActivities();
      void this._projectsRepository.deleteProject(this.state.project.id);
      void this._analytics.logDeleteProject();
    } else {
      this.discardNewProject();
      void this._analytics.logDiscardProject();
    }
  }

  /**
   * Ends, at the present minute, the open activities of this project (or of one of its tasks)
   * before they lose it: otherwise such an activity stays open for good where no screen shows
   * it, and comes back running when the task is restored.
   */
  private _stopOpenActivities(taskId?: string): void {
    const timeline = this._timelineRepository.timeline.getValue();
    if (timeline === null) return;
    const projectId = this.state.project.id;
    const now = this._dateProvider.nowUtc;
    for (const item of timeline) {
      if (item.endTime !== null || item.projectId !== projectId) continue;
      if (taskId !== undefined && item.taskId !== taskId) continue;
      void this._timelineRepository.writeTimelineItem(item.copyWith({ endTime: now }));
    }
  }

  /** Writes this page's edits of the project; the page then builds on what it wrote. */
  private _write(project: Project): void {
    void this._projectsRepository.writeProjectEdits(this._opened, project);
    this._opened = project;
  }

  /**
   * Another device's change of a stored project shows here at once, under this page's own edits
   * that are not written yet, so that writing them later keeps it.
   */
  private _follow(projects: readonly Project[] | null): void {
    if (!this.state.existing || this.isClosed) return;
    const held = projects?.find((one) => one.id === this._opened.id);
    if (held === undefined || held.equals(this._opened)) return;
    const edits = changedFields(this._opened.toJson(), this.state.project.toJson());
    this._opened = held;
    const project = edits === null ? held : Project.fromJson({ ...held.toJson(), ...edits });
    this.emit(this.state.copyWith({ project }));
  }

  private _edit(project: Project): void {
    this.emit(this.state.copyWith({ modified: true, project }));
    this._cancelKeeping();
    this._keepTimer = setTimeout(() => this.saveProject(), KEEP_EDITS_AFTER_MS);
  }

  private _cancelKeeping(): void {
    if (this._keepTimer !== null) clearTimeout(this._keepTimer);
    this._keepTimer = null;
  }
}
