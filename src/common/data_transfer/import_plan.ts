import { UtcDateTime } from '../models/date_time';
import { Project } from '../models/project';
import { Task } from '../models/task';
import { TimelineItem } from '../models/timeline_item';
import type { BadEntry } from './backup';
import { runWhole, SLICE, type Sliced } from './slices';
import type { TrackerActivity } from './tracker_csv';

/** What an import would write, worked out before anything is written. */
export interface ImportPlan {
  /** New projects, and projects that gain tasks, as they will be written. */
  readonly projectWrites: readonly Project[];
  /** Each written project's version before the import; null for a new one. */
  readonly projectsBefore: ReadonlyMap<string, Project | null>;
  readonly activities: readonly TimelineItem[];
  readonly newProjects: number;
  readonly newTasks: number;
  /** Activities of the file that are already in the timeline, left out. */
  readonly alreadyThere: number;
  /** New activities that share time with stored ones. */
  readonly overlapping: number;
  /** Entries that refer to what the file does not hold. */
  readonly errors: readonly BadEntry[];
  /** Stored activities the import changes (a running one it ends), as they will be written. */
  readonly storedWrites: readonly TimelineItem[];
  /** Each of those as it is stored now. */
  readonly storedBefore: ReadonlyMap<string, TimelineItem>;
  /** What the import does to running activities, so that only one is left running. */
  readonly openChanges: readonly OpenChange[];
}

/**
 * A running activity (of the file or of the timeline) that the import ends where the next one
 * starts, as starting an activity ends the one running; one that starts with it is left out.
 */
export interface OpenChange {
  /** The activity as the file or the timeline holds it. */
  readonly item: TimelineItem;
  readonly fromFile: boolean;
  /** Where it ends; null when it is left out. */
  readonly endsAt: UtcDateTime | null;
}

export interface ImportContext {
  readonly projects: readonly Project[];
  readonly timeline: readonly TimelineItem[];
  /** The colours new projects take in turn. */
  readonly palette: readonly number[];
  readonly newId: () => string;
  readonly now: UtcDateTime;
}

const nameKey = (name: string) => name.trim().toLocaleLowerCase('en-US');
const contentKey = (i: TimelineItem) =>
  `${i.projectId}|${i.taskId ?? ''}|${i.startTime.millisecondsSinceEpoch}|${i.endTime?.millisecondsSinceEpoch ?? ''}`;

/** A project's tasks as the import grows them, found by id and by name. */
class TaskBook {
  readonly tasks: Task[];
  readonly archivedTasks: Task[];
  private readonly _byId = new Map<string, Task>();
  private readonly _active = new Map<string, Task>();
  private readonly _archived = new Map<string, Task>();
  changed = false;

  constructor(readonly project: Project) {
    this.tasks = [...project.tasks];
    this.archivedTasks = [...project.archivedTasks];
    for (const t of this.tasks) this._index(t, this._active);
    for (const t of this.archivedTasks) this._index(t, this._archived);
  }

  /** The task of that id, then an active one of that name, then an archived one. */
  find(id: string | null, name: string): Task | undefined {
    const key = nameKey(name);
    return (id === null ? undefined : this._byId.get(id)) ?? this._active.get(key) ?? this._archived.get(key);
  }

  add(task: Task, archived: boolean): void {
    (archived ? this.archivedTasks : this.tasks).push(task);
    this._index(task, archived ? this._archived : this._active);
    this.changed = true;
  }

  /** The project with the tasks added; the same object when none were. */
  result(): Project {
    if (!this.changed) return this.project;
    return this.project.copyWith({ tasks: [...this.tasks], archivedTasks: [...this.archivedTasks] });
  }

  private _index(task: Task, byName: Map<string, Task>): void {
    if (!this._byId.has(task.id)) this._byId.set(task.id, task);
    const key = nameKey(task.name);
    if (!byName.has(key)) byName.set(key, task);
  }
}

/**
 * The user's projects as the import changes them: found by id or name, or created. Every look-up
 * goes through an index, so planning grows with the file and the history, never with their product.
 */
class ProjectBook {
  private readonly _byId = new Map<string, Project>();
  private readonly _active = new Map<string, Project>();
  private readonly _archived = new Map<string, Project>();
  private readonly _tasks = new Map<string, TaskBook>();
  private readonly _before = new Map<string, Project | null>();
  private _newProjects = 0;
  private _newTasks = 0;

  constructor(private readonly _context: ImportContext) {
    for (const p of _context.projects) this._add(p);
  }

  get(id: string): Project | undefined {
    return this._byId.get(id);
  }

  /** An active project of that name first, then an archived one. */
  byName(name: string): Project | undefined {
    const key = nameKey(name);
    return this._active.get(key) ?? this._archived.get(key);
  }

  create(template: Project | null, name: string): Project {
    const { palette, newId, now } = this._context;
    const color = palette[(this._context.projects.length + this._newProjects) % palette.length] ?? 0xff2196f3;
    const project = template ?? new Project({ id: newId(), name: name.trim(), color, creationTime: now });
    this._newProjects++;
    this._newTasks += template === null ? 0 : template.tasks.length + template.archivedTasks.length;
    if (!this._before.has(project.id)) this._before.set(project.id, null);
    this._add(project);
    return project;
  }

  /** The task of that id or name in the project, or a new active one (`template` keeps its id). */
  task(projectId: string, name: string, template: Task | null = null, archived = false): Task {
    let tasks = this._tasks.get(projectId);
    if (tasks === undefined) {
      tasks = new TaskBook(this._byId.get(projectId)!);
      this._tasks.set(projectId, tasks);
    }
    const found = tasks.find(template?.id ?? null, name);
    if (found) return found;
    const task =
      template ?? new Task({ id: this._context.newId(), name: name.trim(), creationTime: this._context.now });
    this._newTasks++;
    if (!this._before.has(projectId)) this._before.set(projectId, tasks.project);
    tasks.add(task, archived);
    return task;
  }

  private _add(project: Project): void {
    this._byId.set(project.id, project);
    const byName = project.archived ? this._archived : this._active;
    const key = nameKey(project.name);
    if (!byName.has(key)) byName.set(key, project);
  }

  finish(): Pick<ImportPlan, 'projectWrites' | 'projectsBefore' | 'newProjects' | 'newTasks'> {
    return {
      projectWrites: [...this._before.keys()].map(
        (id) => this._tasks.get(id)?.result() ?? this._byId.get(id)!,
      ),
      projectsBefore: this._before,
      newProjects: this._newProjects,
      newTasks: this._newTasks,
    };
  }
}

/** Counts the activities that share time with a stored one. */
function* countOverlapping(
  stored: readonly TimelineItem[],
  added: readonly TimelineItem[],
  now: UtcDateTime,
): Sliced<number> {
  const nowMs = now.millisecondsSinceEpoch;
  let starts = new Float64Array(stored.length);
  let ends = new Float64Array(stored.length);
  let n = 0;
  for (let i = 0; i < stored.length; i++) {
    if (i > 0 && i % SLICE === 0) yield;
    const item = stored[i]!;
    const s = item.startTime.millisecondsSinceEpoch;
    const e = item.endTime?.millisecondsSinceEpoch ?? nowMs;
    if (e <= s) continue;
    starts[n] = s;
    ends[n] = e;
    n++;
  }
  starts = starts.subarray(0, n);
  ends = ends.subarray(0, n);
  yield;
  // The timeline comes latest first: turned round, it is in order; anything else is sorted.
  let ascending = true;
  let descending = true;
  for (let i = 1; i < n && (ascending || descending); i++) {
    if (starts[i]! < starts[i - 1]!) ascending = false;
    if (starts[i]! > starts[i - 1]!) descending = false;
  }
  if (!ascending) {
    let order = Uint32Array.from({ length: n }, (_, i) => i);
    if (descending) order.reverse();
    else order = order.sort((a, b) => starts[a]! - starts[b]!);
    starts = Float64Array.from(order, (i) => starts[i]!);
    ends = Float64Array.from(order, (i) => ends[i]!);
    yield;
  }
  // The latest end among the spans up to each one.
  const latestEnd = new Float64Array(n);
  for (let i = 0; i < n; i++) latestEnd[i] = Math.max(ends[i]!, i > 0 ? latestEnd[i - 1]! : -Infinity);
  yield;
  let count = 0;
  for (let k = 0; k < added.length; k++) {
    if (k > 0 && k % SLICE === 0) yield;
    const item = added[k]!;
    const s = item.startTime.millisecondsSinceEpoch;
    const e = (item.endTime ?? now).millisecondsSinceEpoch;
    if (e <= s) continue;
    // the stored spans that start before this one ends; one of them overlaps when it ends after this start
    let low = 0;
    let high = n;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (starts[mid]! < e) low = mid + 1;
      else high = mid;
    }
    if (low > 0 && latestEnd[low - 1]! > s) count++;
  }
  return count;
}

/**
 * Leaves one activity running: the latest to start of the timeline's and the file's. Each other
 * one ends where the next running one starts; one of the file that starts with the next is left
 * out (the timeline's one stays running on a tie).
 */
function settleOpen(
  stored: readonly TimelineItem[],
  activities: TimelineItem[],
): Pick<ImportPlan, 'storedWrites' | 'storedBefore' | 'openChanges'> {
  const open = [
    ...activities.filter((i) => i.endTime === null).map((item) => ({ item, fromFile: true })),
    ...stored.filter((i) => i.endTime === null).map((item) => ({ item, fromFile: false })),
  ].sort(
    (a, b) =>
      a.item.startTime.millisecondsSinceEpoch - b.item.startTime.millisecondsSinceEpoch ||
      Number(a.fromFile ? 0 : 1) - Number(b.fromFile ? 0 : 1),
  );
  const storedWrites: TimelineItem[] = [];
  const storedBefore = new Map<string, TimelineItem>();
  const openChanges: OpenChange[] = [];
  const replaced = new Map<TimelineItem, TimelineItem | null>();
  for (let i = 0; i < open.length - 1; i++) {
    const { item, fromFile } = open[i]!;
    const next = open[i + 1]!.item.startTime;
    const endsAt = next.millisecondsSinceEpoch > item.startTime.millisecondsSinceEpoch ? next : null;
    openChanges.push({ item, fromFile, endsAt });
    const ended = endsAt === null ? null : item.copyWith({ endTime: endsAt });
    if (fromFile) {
      replaced.set(item, ended);
    } else if (ended !== null) {
      storedWrites.push(ended);
      storedBefore.set(item.id, item);
    }
  }
  if (replaced.size > 0) {
    const kept = activities.flatMap((item) => {
      const change = replaced.get(item);
      return change === undefined ? [item] : change === null ? [] : [change];
    });
    activities.splice(0, activities.length, ...kept);
  }
  return { storedWrites, storedBefore, openChanges };
}

function* finishPlan(
  book: ProjectBook,
  context: ImportContext,
  candidates: readonly TimelineItem[],
  errors: BadEntry[],
): Sliced<ImportPlan> {
  const storedIds = new Set<string>();
  const storedContent = new Set<string>();
  for (let i = 0; i < context.timeline.length; i++) {
    if (i > 0 && i % SLICE === 0) yield;
    const item = context.timeline[i]!;
    storedIds.add(item.id);
    storedContent.add(contentKey(item));
  }
  const activities: TimelineItem[] = [];
  let alreadyThere = 0;
  for (let i = 0; i < candidates.length; i++) {
    if (i > 0 && i % SLICE === 0) yield;
    const item = candidates[i]!;
    const key = contentKey(item);
    if (storedIds.has(item.id) || storedContent.has(key)) {
      alreadyThere++;
      continue;
    }
    storedContent.add(key);
    activities.push(item);
  }
  yield;
  const open = settleOpen(context.timeline, activities);
  const ended = new Map(open.storedWrites.map((i) => [i.id, i]));
  const stored = ended.size === 0 ? context.timeline : context.timeline.map((i) => ended.get(i.id) ?? i);
  return {
    ...book.finish(),
    activities,
    alreadyThere,
    overlapping: yield* countOverlapping(stored, activities, context.now),
    errors,
    ...open,
  };
}

/**
 * Plans the import of a tracker's activities: projects and tasks are found by name (active ones
 * first) or created; activities already in the timeline (same project, task, start and end) are
 * left out, so importing a file again adds nothing.
 */
export function planTrackerImport(
  activities: readonly TrackerActivity[],
  context: ImportContext,
): ImportPlan {
  return runWhole(planTrackerImportSliced(activities, context));
}

export function* planTrackerImportSliced(
  activities: readonly TrackerActivity[],
  context: ImportContext,
): Sliced<ImportPlan> {
  const book = new ProjectBook(context);
  const items: TimelineItem[] = [];
  for (let i = 0; i < activities.length; i++) {
    if (i > 0 && i % SLICE === 0) yield;
    const a = activities[i]!;
    const project = book.byName(a.project) ?? book.create(null, a.project);
    const task = a.task === null ? null : book.task(project.id, a.task);
    items.push(
      new TimelineItem({
        id: context.newId(),
        projectId: project.id,
        taskId: task?.id ?? null,
        startTime: UtcDateTime.fromMillisecondsSinceEpoch(a.startMs),
        endTime: UtcDateTime.fromMillisecondsSinceEpoch(a.endMs),
      }),
    );
  }
  return yield* finishPlan(book, context, items, []);
}

/**
 * Plans the import of a backup: each project is found by id, then by name, or created as it
 * was; its tasks likewise. Activities keep their ids, so the same backup twice adds nothing.
 */
export function planBackupImport(
  projects: readonly Project[],
  timeline: readonly TimelineItem[],
  context: ImportContext,
): ImportPlan {
  return runWhole(planBackupImportSliced(projects, timeline, context));
}

export function* planBackupImportSliced(
  projects: readonly Project[],
  timeline: readonly TimelineItem[],
  context: ImportContext,
): Sliced<ImportPlan> {
  const book = new ProjectBook(context);
  const projectIds = new Map<string, string>();
  const taskIds = new Map<string, string>();
  for (const p of projects) {
    const target = book.get(p.id) ?? book.byName(p.name) ?? book.create(p, p.name);
    projectIds.set(p.id, target.id);
    for (const t of p.tasks) taskIds.set(t.id, book.task(target.id, t.name, t).id);
    for (const t of p.archivedTasks) taskIds.set(t.id, book.task(target.id, t.name, t, true).id);
  }
  const errors: BadEntry[] = [];
  const items: TimelineItem[] = [];
  for (let i = 0; i < timeline.length; i++) {
    if (i > 0 && i % SLICE === 0) yield;
    const item = timeline[i]!;
    const projectId = projectIds.get(item.projectId) ?? (book.get(item.projectId) ? item.projectId : null);
    if (projectId === null) {
      errors.push({ line: i + 1, message: `Activity ${i + 1}: its project is not in the backup.` });
      continue;
    }
    const taskId = item.taskId === null ? null : (taskIds.get(item.taskId) ?? item.taskId);
    items.push(item.copyWith({ projectId, taskId }));
  }
  return yield* finishPlan(book, context, items, errors);
}
