import { describe, expect, it } from 'vitest';
import { deepEquals, deepHash } from './equality';
import { LocalDate, UtcDateTime } from '../models/date_time';

class Point {
  constructor(
    readonly x: number,
    readonly tags: readonly string[],
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && deepEquals(other.tags, this.tags);
  }
  get hashCode(): number {
    return deepHash('Point', this.x, this.tags);
  }
}

describe('deepEquals and deepHash', () => {
  const fn = () => 1;
  it.each([
    ['records by equals', new Point(1, ['a']), new Point(1, ['a']), true],
    ['records differing in a list', new Point(1, ['a', 'b']), new Point(1, ['b', 'a']), false],
    ['lists in order', [1, new Point(2, [])], [1, new Point(2, [])], true],
    ['lists of other lengths', [1, 2], [1, 2, 3], false],
    ['a list is no record', [], new Point(1, []), false],
    ['date-times by instant and reading', new UtcDateTime(2021, 9, 5), new UtcDateTime(2021, 9, 5), true],
    ['plain objects by keys', { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ['plain objects with other keys', { a: 1 }, { a: 1, b: undefined }, false],
    ['the same function', fn, fn, true],
    ['two functions', fn, () => 1, false],
    ['null and undefined', null, undefined, false],
    ['NaN', NaN, NaN, true],
    ['0 and -0', 0, -0, true],
    ['number and text', 1, '1', false],
  ])('%s', (_, a, b, equal) => {
    expect(deepEquals(a, b)).toBe(equal);
    expect(deepEquals(b, a)).toBe(equal);
    if (equal) expect(deepHash(a)).toBe(deepHash(b));
  });

  it('hashes tell apart values in order and of different kinds', () => {
    expect(deepHash(1, 2)).not.toBe(deepHash(2, 1));
    expect(deepHash('a', ['b'])).not.toBe(deepHash('a', 'b'));
    expect(deepHash(new LocalDate(2021, 9, 5))).not.toBe(deepHash(new LocalDate(2021, 9, 6)));
    expect(deepHash(1.5)).not.toBe(deepHash(2.5));
  });
});
