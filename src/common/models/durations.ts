import type { Duration } from './duration';
import type { LocalDate } from './date_time';
import type { Project } from './project';
import type { Task } from './task';
import { deepEquals, deepHash } from '../utils/equality';
import { isValidKey, localDateOrder, projectOrder, taskOrder } from '../utils/orders';

/** One key and its value, as a sorted map hands them out. */
export class MapEntry<K, V> {
  constructor(
    readonly key: K,
    readonly value: V,
  ) {}

  /** The type's name in the text form (class names do not survive minification). */
  protected get _typeName(): string {
    return 'MapEntry';
  }

  protected get _keyName(): string {
    return 'key';
  }

  protected get _valueName(): string {
    return 'value';
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof MapEntry &&
      other.constructor === this.constructor &&
      deepEquals(this.key, other.key) &&
      deepEquals(this.value, other.value)
    );
  }

  get hashCode(): number {
    return deepHash(this._typeName, this.key, this.value);
  }

  toString(): string {
    return `${this._typeName}(${this._keyName}: ${String(this.key)}, ${this._valueName}: ${String(this.value)})`;
  }
}

/** Marks entries that are already in key order and free of duplicate keys. */
const SORTED: unique symbol = Symbol('sorted entries');
type Sorted = typeof SORTED;

export type EntryPairs<K, V> = Iterable<readonly [K, V]>;

/**
 * An immutable map kept in the order of a key comparison. Two keys the comparison calls equal are
 * one key (the first one seen stays). Equality with another map is by value: the same entries, in
 * the same order, keys and values compared as records.
 */
export abstract class SortedMap<
  K,
  V,
  E extends MapEntry<K, V>,
  M extends SortedMap<K, V, E, M>,
> implements Iterable<E> {
  private readonly _entries: readonly E[];
  private _hash: number | null = null;

  protected constructor(pairs: EntryPairs<K, V> | Sorted, entries: readonly E[] | undefined) {
    // Frozen: states hold these maps, and a caller sorting or filling the entries in place
    // would change a published state.
    this._entries = Object.freeze(pairs === SORTED ? (entries ?? []) : this._sortedEntries(pairs));
  }

  /** The type's name, for the hash (class names do not survive minification). */
  protected abstract get _typeName(): string;
  protected abstract _compare(a: K, b: K): number;
  protected abstract _entry(key: K, value: V): E;
  protected abstract _create(entries: readonly E[]): M;

  get size(): number {
    return this._entries.length;
  }

  get isEmpty(): boolean {
    return this._entries.length === 0;
  }

  get isNotEmpty(): boolean {
    return this._entries.length > 0;
  }

  /** The entries in key order. */
  get entries(): readonly E[] {
    return this._entries;
  }

  get keys(): K[] {
    return this._entries.map((entry) => entry.key);
  }

  get values(): V[] {
    return this._entries.map((entry) => entry.value);
  }

  [Symbol.iterator](): Iterator<E> {
    return this._entries[Symbol.iterator]();
  }

  get(key: K): V | null {
    const index = this._indexOf(key);
    return index >= 0 ? this._entries[index]!.value : null;
  }

  /** The entry of `key` (with the map's own key object), or null. */
  entry(key: K): E | null {
    const index = this._indexOf(key);
    return index >= 0 ? this._entries[index]! : null;
  }

  has(key: K): boolean {
    return this._indexOf(key) >= 0;
  }

  /** A copy with `key` set to `value` (an existing key keeps its place and its key object). */
  set(key: K, value: V): M {
    const index = this._indexOf(key);
    if (index >= 0 && this._entries[index]!.value === value) return this as unknown as M;
    const entries = this._copyOfEntries();
    if (index >= 0) {
      entries[index] = this._entry(entries[index]!.key, value);
    } else {
      entries.splice(-index - 1, 0, this._entry(key, value));
    }
    return this._create(entries);
  }

  /** A copy holding every entry of `other`, replacing the entries of equal keys here. */
  merge(other: SortedMap<K, V, E, M>): M {
    if (other.isEmpty) return this as unknown as M;
    // A few entries into a long map (the days a running activity changes, into years of days):
    // each is found by halving, and the rest is copied as it is.
    if (other._entries.length * 8 < this._entries.length) return this._mergeFew(other._entries);
    const result: E[] = [];
    const mine = this._entries;
    const theirs = other._entries;
    let i = 0;
    let j = 0;
    while (i < mine.length || j < theirs.length) {
      if (i === mine.length) result.push(theirs[j++]!);
      else if (j === theirs.length) result.push(mine[i++]!);
      else {
        const order = this._compare(mine[i]!.key, theirs[j]!.key);
        if (order < 0) result.push(mine[i++]!);
        else if (order > 0) result.push(theirs[j++]!);
        else {
          result.push(theirs[j++]!);
          i++;
        }
      }
    }
    return this._create(result);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof SortedMap) || other.constructor !== this.constructor) return false;
    const theirs = (other as SortedMap<K, V, E, M>)._entries;
    if (theirs.length !== this._entries.length) return false;
    for (let i = 0; i < theirs.length; i++) {
      if (!this._entries[i]!.equals(theirs[i])) return false;
    }
    return true;
  }

  get hashCode(): number {
    if (this._hash === null) {
      this._hash = deepHash(this._typeName, this._entries);
    }
    return this._hash;
  }

  toString(): string {
    return `{${this._entries.map((entry) => `${String(entry.key)}: ${String(entry.value)}`).join(', ')}}`;
  }

  private _mergeFew(theirs: readonly E[]): M {
    const result = this._copyOfEntries();
    // From the last to the first, so that an insertion does not move the places still to find.
    let high = result.length;
    for (let j = theirs.length - 1; j >= 0; j--) {
      const entry = theirs[j]!;
      const found = this._search(result, entry.key, high);
      if (found >= 0) {
        result[found] = entry;
        high = found;
      } else {
        high = -found - 1;
        result.splice(high, 0, entry);
      }
    }
    return this._create(result);
  }

  /**
   * A writable copy of the entries. Spread, not `slice()`: engines slice a frozen array element
   * by element, about a hundred times slower (a third of a millisecond for ten years of days).
   */
  private _copyOfEntries(): E[] {
    return [...this._entries];
  }

  /** The index of `key`, or −(insertion point) − 1 when absent. */
  private _indexOf(key: K): number {
    if (!isValidKey(key)) return -1;
    return this._search(this._entries, key, this._entries.length);
  }

  /** `_indexOf` by halving within the first `end` entries of `entries`. */
  private _search(entries: readonly E[], key: K, end: number): number {
    let low = 0;
    let high = end - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const order = this._compare(entries[middle]!.key, key);
      if (order < 0) low = middle + 1;
      else if (order > 0) high = middle - 1;
      else return middle;
    }
    return -low - 1;
  }

  private _sortedEntries(pairs: EntryPairs<K, V>): E[] {
    const list = Array.from(pairs, ([key, value], index) => ({ key, value, index }));
    // Stable, so among equal keys the first one seen comes first.
    list.sort((a, b) => this._compare(a.key, b.key) || a.index - b.index);
    const entries: E[] = [];
    for (let i = 0; i < list.length; i++) {
      const pair = list[i]!;
      const last = entries.length > 0 ? entries[entries.length - 1]! : null;
      if (last !== null && this._compare(last.key, pair.key) === 0) {
        // A later value for the same key replaces the earlier one; the first key object stays.
        entries[entries.length - 1] = this._entry(last.key, pair.value);
      } else {
        entries.push(this._entry(pair.key, pair.value));
      }
    }
    return entries;
  }
}

function sumDurations(entries: readonly MapEntry<unknown, Duration>[]): Duration {
  let sum = 0;
  for (const entry of entries) sum += entry.value;
  return sum;
}

export class ProjectDuration extends MapEntry<Project, Duration> {
  protected override get _typeName(): string {
    return 'ProjectDuration';
  }

  get project(): Project {
    return this.key;
  }

  get duration(): Duration {
    return this.value;
  }

  protected override get _keyName(): string {
    return 'project';
  }

  protected override get _valueName(): string {
    return 'duration';
  }
}

/** Time per project, newest project first. */
export class ProjectDurations extends SortedMap<Project, Duration, ProjectDuration, ProjectDurations> {
  protected override get _typeName(): string {
    return 'ProjectDurations';
  }

  constructor(pairs: EntryPairs<Project, Duration> | Sorted = [], entries?: readonly ProjectDuration[]) {
    super(pairs, entries);
  }

  /** Entries already in `projectOrder`, without duplicate keys; nothing is checked. */
  static fromSortedEntries(entries: readonly ProjectDuration[]): ProjectDurations {
    return new ProjectDurations(SORTED, entries);
  }

  /** The sum of all durations. */
  get duration(): Duration {
    return sumDurations(this.entries);
  }

  protected override _compare(a: Project, b: Project): number {
    return projectOrder(a, b);
  }

  protected override _entry(key: Project, value: Duration): ProjectDuration {
    return new ProjectDuration(key, value);
  }

  protected override _create(entries: readonly ProjectDuration[]): ProjectDurations {
    return new ProjectDurations(SORTED, entries);
  }
}

export class TaskDuration extends MapEntry<Task | null, Duration> {
  protected override get _typeName(): string {
    return 'TaskDuration';
  }

  get task(): Task | null {
    return this.key;
  }

  get duration(): Duration {
    return this.value;
  }

  protected override get _keyName(): string {
    return 'task';
  }

  protected override get _valueName(): string {
    return 'duration';
  }
}

/** Time per task, the time without a task first, then newest task first. */
export class TaskDurations extends SortedMap<Task | null, Duration, TaskDuration, TaskDurations> {
  protected override get _typeName(): string {
    return 'TaskDurations';
  }

  constructor(pairs: EntryPairs<Task | null, Duration> | Sorted = [], entries?: readonly TaskDuration[]) {
    super(pairs, entries);
  }

  /** Entries already in `taskOrder`, without duplicate keys; nothing is checked. */
  static fromSortedEntries(entries: readonly TaskDuration[]): TaskDurations {
    return new TaskDurations(SORTED, entries);
  }

  /** The sum of all durations. */
  get duration(): Duration {
    return sumDurations(this.entries);
  }

  protected override _compare(a: Task | null, b: Task | null): number {
    return taskOrder(a, b);
  }

  protected override _entry(key: Task | null, value: Duration): TaskDuration {
    return new TaskDuration(key, value);
  }

  protected override _create(entries: readonly TaskDuration[]): TaskDurations {
    return new TaskDurations(SORTED, entries);
  }
}

export class SingleDateProjectDurations extends MapEntry<LocalDate, ProjectDurations> {
  protected override get _typeName(): string {
    return 'SingleDateProjectDurations';
  }

  get date(): LocalDate {
    return this.key;
  }

  get projectDurations(): ProjectDurations {
    return this.value;
  }

  protected override get _keyName(): string {
    return 'date';
  }

  protected override get _valueName(): string {
    return 'projectDurations';
  }
}

/** Time per day and project, latest day first. */
export class DateProjectDurations extends SortedMap<
  LocalDate,
  ProjectDurations,
  SingleDateProjectDurations,
  DateProjectDurations
> {
  protected override get _typeName(): string {
    return 'DateProjectDurations';
  }

  constructor(
    pairs: EntryPairs<LocalDate, ProjectDurations> | Sorted = [],
    entries?: readonly SingleDateProjectDurations[],
  ) {
    super(pairs, entries);
  }

  /** Entries already in `localDateOrder`, without duplicate keys; nothing is checked. */
  static fromSortedEntries(entries: readonly SingleDateProjectDurations[]): DateProjectDurations {
    return new DateProjectDurations(SORTED, entries);
  }

  protected override _compare(a: LocalDate, b: LocalDate): number {
    return localDateOrder(a, b);
  }

  protected override _entry(key: LocalDate, value: ProjectDurations): SingleDateProjectDurations {
    return new SingleDateProjectDurations(key, value);
  }

  protected override _create(entries: readonly SingleDateProjectDurations[]): DateProjectDurations {
    return new DateProjectDurations(SORTED, entries);
  }
}

export class SingleProjectTaskDurations extends MapEntry<Project, TaskDurations> {
  protected override get _typeName(): string {
    return 'SingleProjectTaskDurations';
  }

  get project(): Project {
    return this.key;
  }

  get taskDurations(): TaskDurations {
    return this.value;
  }

  protected override get _keyName(): string {
    return 'project';
  }

  protected override get _valueName(): string {
    return 'taskDurations';
  }
}

/** Time per project and task, newest project first. */
export class ProjectTaskDurations extends SortedMap<
  Project,
  TaskDurations,
  SingleProjectTaskDurations,
  ProjectTaskDurations
> {
  protected override get _typeName(): string {
    return 'ProjectTaskDurations';
  }

  constructor(
    pairs: EntryPairs<Project, TaskDurations> | Sorted = [],
    entries?: readonly SingleProjectTaskDurations[],
  ) {
    super(pairs, entries);
  }

  /** Entries already in `projectOrder`, without duplicate keys; nothing is checked. */
  static fromSortedEntries(entries: readonly SingleProjectTaskDurations[]): ProjectTaskDurations {
    return new ProjectTaskDurations(SORTED, entries);
  }

  protected override _compare(a: Project, b: Project): number {
    return projectOrder(a, b);
  }

  protected override _entry(key: Project, value: TaskDurations): SingleProjectTaskDurations {
    return new SingleProjectTaskDurations(key, value);
  }

  protected override _create(entries: readonly SingleProjectTaskDurations[]): ProjectTaskDurations {
    return new ProjectTaskDurations(SORTED, entries);
  }
}
