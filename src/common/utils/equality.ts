/** Something compared by value through its own `equals`. */
interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(value: object): value is Equatable {
  return typeof (value as Partial<Equatable>).equals === 'function';
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Value equality for records and states: records through their `equals`, arrays element by
 * element in order, plain objects key by key; anything else (functions included) by identity.
 */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // NaN equals itself, so that a value always equals a copy of itself.
  if (typeof a === 'number') return typeof b === 'number' && a !== a && b !== b;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  if (isEquatable(a)) return a.equals(b);
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(b, key) || !deepEquals(a[key], b[key])) return false;
    }
    return true;
  }
  return false;
}

const float = new Float64Array(1);
const words = new Int32Array(float.buffer);

function hashNumber(n: number): number {
  if ((n | 0) === n) return n | 0; // small integers, and -0 hashes as 0
  if (n !== n) return 0x7ff80000;
  float[0] = n;
  return ((words[0] ?? 0) ^ (words[1] ?? 0)) | 0;
}

function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

/** The hash of one value, consistent with `deepEquals`. */
function hashOf(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return hashNumber(value);
    case 'string':
      return hashString(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return hashString(value.toString());
    case 'undefined':
      return 0;
    case 'object': {
      if (value === null) return 0;
      if (Array.isArray(value)) {
        let h = 1;
        for (const element of value) h = combine(h, hashOf(element));
        return h;
      }
      const own = (value as { hashCode?: unknown }).hashCode;
      if (typeof own === 'number') return own | 0;
      if (isPlainObject(value)) {
        // Key order does not matter to deepEquals, so entries are summed.
        let h = 0;
        for (const key of Object.keys(value)) h = (h + (hashString(key) ^ hashOf(value[key]))) | 0;
        return h;
      }
      return 0; // compared by identity: any constant is consistent
    }
    default:
      return 0; // functions and symbols: compared by identity
  }
}

/** One hash of all the values, in order, consistent with `deepEquals` of each. */
export function deepHash(...values: unknown[]): number {
  let h = 17;
  for (const value of values) h = combine(h, hashOf(value));
  return h;
}
