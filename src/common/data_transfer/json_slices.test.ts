import { describe, expect, it } from 'vitest';
import { parseJsonSliced } from './json_slices';
import { runWhole } from './slices';

const parse = (text: string) => runWhole(parseJsonSliced(text));

describe('parseJsonSliced', () => {
  const long = Array.from({ length: 4500 }, (_, i) => ({ id: `d${i}`, name: i % 7 === 0 ? 'a,"]}[{' : 'x' }));
  it.each([
    ['a backup of long lists', JSON.stringify({ format: 'f', version: 1, projects: [], timeline: long })],
    ['the same laid out', JSON.stringify({ timeline: long.slice(0, 2100), meta: { a: [1, [2]] } }, null, 2)],
    [
      'keys and texts with brackets, quotes and escapes',
      '{"a\\"[":"]\\\\","b":[["[",{"c":"\\u005b"}],"}"],"d":null}',
    ],
    ['lists that are not at the top', '{"a":{"b":[1,2,3]},"c":[{"d":[4]}]}'],
  ])('reads %s as JSON.parse does', (_name, text) => {
    expect(parse(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['an open text', '{"a":["b]}'],
    ['text after the object', '{"a":[1,2]} x'],
    ['a broken entry', '{"a":[1,{"b":}]}'],
    ['a missing bracket', '{"a":[1,2}'],
  ])('refuses %s', (_name, text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
  });
});
