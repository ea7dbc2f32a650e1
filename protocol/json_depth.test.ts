import { describe, expect, it } from 'vitest';
import { jsonTooDeep } from './json_depth.ts';

describe('jsonTooDeep', () => {
  it.each([
    ['[[[]]]', 3, false],
    ['[[[[]]]]', 3, true],
    ['{"a":{"b":{"c":1}}}', 3, false],
    ['{"a":[{"b":[1]}]}', 3, true],
    // Brackets in texts are text, also after escaped quotes and backslashes.
    ['["[[[[[["]', 1, false],
    ['["\\"[[[[["]', 1, false],
    ['["\\\\",[[]]]', 2, true],
    ['["\\\\"],[],[]', 1, false],
    // Siblings do not add up.
    ['[[],[],[],[]]', 2, false],
  ])('%s deeper than %i: %s', (text, limit, expected) => {
    expect(jsonTooDeep(text, limit)).toBe(expected);
  });
});
