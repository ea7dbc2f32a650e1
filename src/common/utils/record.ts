import { deepEquals, deepHash } from './equality';

/** `[a, b]` for lists inside the text forms of records and states. */
export function listText(list: Iterable<unknown>): string {
  return `[${[...list].map(String).join(', ')}]`;
}

function valueText(value: unknown): string {
  return Array.isArray(value) ? listText(value) : String(value);
}

/**
 * A record's value behaviour, derived from its name and its fields in order: equality (same
 * record type, every field deeply equal), a hash consistent with it, the text form
 * "Name(field: value, …)" and copies with some fields replaced.
 */
export class RecordShape<R extends object, F extends keyof R & string = keyof R & string> {
  constructor(
    readonly name: string,
    readonly fields: readonly F[],
  ) {}

  equals(record: R, other: unknown): boolean {
    if (record === other) return true;
    if (other === null || typeof other !== 'object' || other.constructor !== record.constructor) return false;
    return this.fields.every((field) => deepEquals(record[field], (other as R)[field]));
  }

  hash(record: R): number {
    return deepHash(this.name, ...this.fields.map((field) => record[field]));
  }

  /** `name` is the record's, or a variant's ("TrackingState.running"). */
  text(record: R, name: string = this.name): string {
    return `${name}(${this.fields.map((field) => `${field}: ${valueText(record[field])}`).join(', ')})`;
  }

  /**
   * The fields of `record` with those given in `args` replaced (an omitted or undefined one keeps
   * its value; null sets none where a field allows it), or null when nothing changes, so the
   * caller answers the record itself.
   */
  replaced(record: R, args: Partial<Pick<R, F>>): Pick<R, F> | null {
    let changed = false;
    const next = {} as Pick<R, F>;
    for (const field of this.fields) {
      const given = args[field];
      const value = given === undefined ? record[field] : (given as R[F]);
      if (value !== record[field]) changed = true;
      next[field] = value;
    }
    return changed ? next : null;
  }
}
