import { compareDescending } from './document_paths';
import type { DocumentData, QueryDocument } from './document_store';
import { canonicalTimeMillis } from '../../protocol/compact.ts';

const MS_PER_MINUTE = 60_000;
/** Whole minutes the engine keeps inline (a small integer): from about 72 BC to AD 4011. */
const MINUTE_LIMIT = 2 ** 30;

const HAS_TASK = 1;
const HAS_END = 2;

/** The milliseconds after their minutes of an activity whose instants are not whole minutes. */
interface Rests {
  readonly keys: number;
  readonly start: number;
  readonly end: number;
}

/**
 * Which optional keys a held activity's document has, with the milliseconds after the minutes
 * where its instants are not whole minutes. Opaque outside this module.
 */
export type HeldKeys = number | Rests;

/**
 * Makes the object that holds one activity: a `TimedDocument` of the given parts, or of a class
 * that extends it (the app's own item, so that a long history is one object per activity).
 */
export type ActivityHolder = (
  id: string,
  projectId: string,
  taskId: string | null,
  startMinute: number,
  endMinute: number | null,
  keys: HeldKeys,
) => TimedDocument;

/** Shares equal texts among documents (see `DocumentPool`). */
export interface TextSharer {
  text(field: string, value: string): string;
}

/**
 * A document of an activity's fields (`id`, `projectId`, `taskId`, `startTime`, `endTime`, in this
 * order) held as its ids and its instants as small numbers, its data made anew whenever it is read.
 * A long history is tens of thousands of these: two time texts and an object per activity are most
 * of what it would take. Only a document that reads back as exactly the same value is held so.
 */
export class TimedDocument implements QueryDocument {
  private static _hold: ActivityHolder = (id, projectId, taskId, startMinute, endMinute, keys) =>
    new TimedDocument(id, projectId, taskId, startMinute, endMinute, keys);

  /**
   * Holds every activity read from now on through `holder` (the app's item of an activity, which
   * must be built of exactly these parts).
   */
  static holdAs(holder: ActivityHolder): void {
    TimedDocument._hold = holder;
  }

  protected constructor(
    readonly id: string,
    readonly projectId: string,
    readonly taskId: string | null,
    /** The start in whole minutes since the epoch. */
    readonly startMinute: number,
    /** The end in whole minutes since the epoch; null while the activity runs (or has no end). */
    readonly endMinute: number | null,
    /**
     * Which optional keys the document has (all, for one the app made); with the milliseconds
     * after the minutes where the instants are not whole minutes (the app writes whole minutes),
     * so most take no more room.
     */
    private readonly _extra: HeldKeys = HAS_TASK | HAS_END,
  ) {}

  /**
   * The document held as numbers, or null when it is not exactly an activity's fields; its ids
   * are shared through `sharer`.
   */
  static of(id: string, data: DocumentData, sharer?: TextSharer): TimedDocument | null {
    let keys = 0;
    let expected = 0;
    for (const key in data) {
      // The keys in the order the app writes them, the optional ones maybe absent.
      if (expected === 0 && key === 'id') expected = 1;
      else if (expected === 1 && key === 'projectId') expected = 2;
      else if (expected === 2 && key === 'taskId') {
        keys |= HAS_TASK;
        expected = 3;
      } else if (expected >= 2 && expected <= 3 && key === 'startTime') expected = 4;
      else if (expected === 4 && key === 'endTime') {
        keys |= HAS_END;
        expected = 5;
      } else return null;
    }
    if (expected < 4) return null;
    const { projectId, taskId, startTime, endTime } = data;
    if (data.id !== id || typeof projectId !== 'string') return null;
    if (taskId !== undefined && taskId !== null && typeof taskId !== 'string') return null;
    // An absent task reads back absent: only a present one (text or null) is kept as itself.
    if ((keys & HAS_TASK) === 0 && taskId !== undefined) return null;
    const start = canonicalTime(startTime);
    if (start === null) return null;
    let end: number | null = null;
    if (endTime !== undefined && endTime !== null) {
      end = canonicalTime(endTime);
      if (end === null) return null;
    }
    const startMinute = Math.floor(start / MS_PER_MINUTE);
    const endMinute = end === null ? null : Math.floor(end / MS_PER_MINUTE);
    const task = (taskId as string | null | undefined) ?? null;
    // An end of null is kept apart from none: the key is there.
    keys |= endTime === null ? HAS_END : 0;
    const startRest = start - startMinute * MS_PER_MINUTE;
    const endRest = end === null ? 0 : end - endMinute! * MS_PER_MINUTE;
    return TimedDocument._hold(
      id,
      sharer ? sharer.text('projectId', projectId) : projectId,
      task === null || !sharer ? task : sharer.text('taskId', task),
      startMinute,
      endMinute,
      startRest === 0 && endRest === 0 ? keys : { keys, start: startRest, end: endRest },
    );
  }

  private get _keys(): number {
    const extra = this._extra;
    return typeof extra === 'number' ? extra : extra.keys;
  }

  get startMs(): number {
    const extra = this._extra;
    return this.startMinute * MS_PER_MINUTE + (typeof extra === 'number' ? 0 : extra.start);
  }

  get endMs(): number | null {
    if (this.endMinute === null) return null;
    const extra = this._extra;
    return this.endMinute * MS_PER_MINUTE + (typeof extra === 'number' ? 0 : extra.end);
  }

  get data(): DocumentData {
    const data: DocumentData = { id: this.id, projectId: this.projectId };
    if ((this._keys & HAS_TASK) !== 0) data.taskId = this.taskId;
    data.startTime = new Date(this.startMs).toISOString();
    if ((this._keys & HAS_END) !== 0) {
      const end = this.endMs;
      data.endTime = end === null ? null : new Date(end).toISOString();
    }
    return data;
  }
}

/**
 * The instant of a time text exactly as `toISOString` writes it (so it reads back the same and
 * sorts as the instant does), else null.
 */
function canonicalTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const millis = canonicalTimeMillis(value);
  if (millis === null) return null;
  const minutes = Math.floor(millis / MS_PER_MINUTE);
  if (minutes <= -MINUTE_LIMIT || minutes >= MINUTE_LIMIT - 1) return null;
  return millis;
}

/**
 * The order of query results (the field descending, ties by id descending), quick for two
 * activities by their start: a long history is sorted at every start.
 */
export function resultOrder(field: string): (a: QueryDocument, b: QueryDocument) => number {
  const general = compareDescending(field);
  if (field !== 'startTime') return general;
  return (a, b) => {
    if (a instanceof TimedDocument && b instanceof TimedDocument) {
      const byStart = b.startMs - a.startMs;
      if (byStart !== 0) return byStart;
    }
    return general(a, b);
  };
}
