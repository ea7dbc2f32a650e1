import { SLICE, type Sliced } from './slices';

/** How many characters one slice of the scan reads. */
const SCAN_SLICE = 1 << 20;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

/** A list that is a value of the object at the top, and where it may be cut between its entries. */
interface TopList {
  readonly key: string;
  /** The offset of its "[" and of its "]". */
  readonly open: number;
  close: number;
  /** The offsets of the commas between its entries after which it is cut. */
  readonly cuts: number[];
}

/**
 * `JSON.parse` of an object whose lists (a backup's projects and timeline) may be long: the text
 * is scanned and its lists parsed a few thousand entries at a time, so that no one step takes
 * long. Throws a `SyntaxError` for text that is not JSON, as `JSON.parse` does.
 */
export function* parseJsonSliced(text: string): Sliced<unknown> {
  const lists: TopList[] = [];
  let depth = 0;
  let quoted = false;
  let keyStart = -1;
  let key: string | null = null;
  let current: TopList | null = null;
  let entries = 0;
  for (let i = 0; i < text.length; i++) {
    if (i > 0 && i % SCAN_SLICE === 0) yield;
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) {
        quoted = false;
        if (depth === 1) key = text.slice(keyStart, i + 1);
      }
      continue;
    }
    switch (c) {
      case QUOTE:
        quoted = true;
        keyStart = i;
        break;
      case OPEN_BRACE:
      case OPEN_BRACKET:
        depth++;
        if (depth === 2 && c === OPEN_BRACKET && key !== null) {
          current = { key: JSON.parse(key) as string, open: i, close: -1, cuts: [] };
          entries = 0;
        }
        break;
      case CLOSE_BRACE:
      case CLOSE_BRACKET:
        if (depth === 2 && current !== null) {
          current.close = i;
          lists.push(current);
          current = null;
        }
        depth--;
        break;
      case COMMA:
        if (depth === 2 && current !== null && ++entries % SLICE === 0) current.cuts.push(i);
        break;
    }
  }
  // The object with its lists left empty, then each list a part at a time.
  let skeleton = '';
  let from = 0;
  for (const list of lists) {
    skeleton += `${text.slice(from, list.open)}[]`;
    from = list.close + 1;
  }
  const root = JSON.parse(skeleton + text.slice(from)) as Record<string, unknown>;
  yield;
  for (const list of lists) {
    const values: unknown[] = [];
    const bounds = [list.open, ...list.cuts, list.close];
    for (let p = 0; p + 1 < bounds.length; p++) {
      const part = JSON.parse(`[${text.slice(bounds[p]! + 1, bounds[p + 1])}]`) as unknown[];
      for (const value of part) values.push(value);
      yield;
    }
    root[list.key] = values;
  }
  return root;
}
