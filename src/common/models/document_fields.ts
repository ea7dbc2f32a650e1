import { UtcDateTime } from './date_time';

// Readers of one field of a stored document. Their errors name the record and the field, so an
// unreadable document can be found.

type Doc = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function fail(record: string, field: string, expected: string, value: unknown): never {
  throw new Error(`${record}.${field}: expected ${expected}, got ${kindOf(value)}`);
}

/** The document itself must be a map. */
export function documentMap(record: string, json: unknown): Doc {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error(`${record}: expected a map, got ${kindOf(json)}`);
  }
  return json as Doc;
}

export function requiredText(record: string, json: Doc, field: string): string {
  const value = json[field];
  return typeof value === 'string' ? value : fail(record, field, 'text', value);
}

/** Absent or null reads as `fallback`. */
export function optionalText<F extends string | null>(
  record: string,
  json: Doc,
  field: string,
  fallback: F,
): string | F {
  const value = json[field];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : fail(record, field, 'text', value);
}

export function requiredInt(record: string, json: Doc, field: string): number {
  const value = json[field];
  return Number.isSafeInteger(value) ? (value as number) : fail(record, field, 'an integer', value);
}

export function optionalBool(record: string, json: Doc, field: string, fallback: boolean): boolean {
  const value = json[field];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'boolean' ? value : fail(record, field, 'a boolean', value);
}

export function requiredTime(record: string, json: Doc, field: string): UtcDateTime {
  return parseTime(record, field, requiredText(record, json, field));
}

export function optionalTime(record: string, json: Doc, field: string): UtcDateTime | null {
  const text = optionalText(record, json, field, null);
  return text === null ? null : parseTime(record, field, text);
}

function parseTime(record: string, field: string, text: string): UtcDateTime {
  try {
    return UtcDateTime.fromJson(text);
  } catch (error) {
    throw new Error(`${record}.${field}: ${(error as Error).message}`, { cause: error });
  }
}

/** Absent or null reads as an empty list; each element must be a map. */
export function optionalList<E>(record: string, json: Doc, field: string, read: (element: Doc) => E): E[] {
  const value = json[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return fail(record, field, 'an array', value);
  return value.map((element: unknown, i) => {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      return fail(record, `${field}[${i}]`, 'a map', element);
    }
    return read(element as Doc);
  });
}

/** `[a, b]` for the text forms of records. */
export function listText(list: readonly unknown[]): string {
  return `[${list.map(String).join(', ')}]`;
}
