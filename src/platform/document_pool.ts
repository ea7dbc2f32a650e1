import type { DocumentData } from './document_store';

/** How many distinct texts of one field are shared before the field is left alone. */
const FIELD_LIMIT = 4096;

/**
 * Shares equal texts among the documents of one collection. Every document read from text has
 * its own copy of each value, and a long history names the same few projects and tasks tens of
 * thousands of times; a field that repeats its own document's id shares the id. A field whose
 * values are mostly distinct (ids, instants) is soon left alone, so the pool stays small.
 */
export class DocumentPool {
  private readonly _fields = new Map<string, Map<string, string> | null>();

  /** Replaces the texts of `data` (its own fields, not nested ones) by equal shared ones, in place. */
  share(id: string, data: DocumentData): void {
    for (const field in data) {
      const value = data[field];
      if (typeof value !== 'string') continue;
      data[field] = value === id ? id : this.text(field, value);
    }
  }

  /** The shared text equal to `value` of `field` (the value itself while the field is not left alone). */
  text(field: string, value: string): string {
    let texts = this._fields.get(field);
    if (texts === null) return value;
    if (texts === undefined) {
      texts = new Map();
      this._fields.set(field, texts);
    }
    const shared = texts.get(value);
    if (shared !== undefined) return shared;
    if (texts.size >= FIELD_LIMIT) this._fields.set(field, null);
    else texts.set(value, value);
    return value;
  }
}
