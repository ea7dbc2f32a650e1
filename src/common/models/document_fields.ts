import type { ZodType } from 'zod';
import { readForm } from '../../../protocol/documents.ts';
import { UtcDateTime } from './date_time';

// Records read their documents through the stored forms that the server checks writes against.
// Errors name the record and the field, so an unreadable document can be found.

/** `field`, `tasks[0].name` */
function fieldText(path: readonly (string | number)[]): string {
  return path.map((key) => (typeof key === 'number' ? `[${key}]` : `.${key}`)).join('');
}

/** The document read by its form; throws "Record.field: what is wrong" when it does not match. */
export function readDocument<T>(record: string, form: ZodType<T>, json: unknown): T {
  const result = readForm(form, json);
  if (result.ok) return result.value;
  throw new Error(`${record}${fieldText(result.fault.path)}: ${result.fault.message}`);
}

/** A time text the form has already checked. */
export function timeOf(text: string): UtcDateTime {
  return UtcDateTime.fromJson(text);
}
