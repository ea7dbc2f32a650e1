import { describe, expect, it } from 'vitest';
import { compareDescending, isValidPath } from './document_paths';

describe('compareDescending', () => {
  it('orders like the server: newest text first, ties by id descending, then numbers, then absent', () => {
    const docs = [
      { id: 'a', data: { t: '2024-01-01T09:00Z' } },
      { id: 'n', data: {} },
      { id: 'b', data: { t: '2024-01-01T09:00Z' } },
      { id: 'c', data: { t: '2024-03-01T09:00Z' } },
      { id: 'x', data: { t: 5 } },
      { id: 'y', data: { t: true } },
      { id: 'z', data: { t: null } },
    ];
    expect([...docs].sort(compareDescending('t')).map((doc) => doc.id)).toEqual([
      'c',
      'b',
      'a',
      'x',
      'y',
      'z',
      'n',
    ]);

    // Above U+FFFF the server's byte order and UTF-16 order differ: the emoji is the larger.
    const texts = [
      { id: 'bmp', data: { t: '\uFFFD' } },
      { id: 'astral', data: { t: '\u{1F600}' } },
    ];
    expect(texts.sort(compareDescending('t')).map((doc) => doc.id)).toEqual(['astral', 'bmp']);
  });
});

describe('isValidPath', () => {
  it.each([
    ['users/u1/projects', 'collection', true],
    ['users/u1/projects/p-1_A', 'document', true],
    ['system/config', 'document', true],
    ['users/u1/projects', 'document', false],
    ['users/../projects', 'collection', false],
    ['users//projects', 'collection', false],
    ['users/u 1/projects', 'collection', false],
    ['users/u1/projects/%2e%2e', 'document', false],
    [`users/${'x'.repeat(129)}/projects`, 'collection', false],
  ] as const)('%s as a %s: %s', (path, kind, valid) => {
    expect(isValidPath(path, kind)).toBe(valid);
  });
});
