import { describe, expect, it } from 'vitest';
import {
  compactDocsJson,
  compactJson,
  CompactFormatError,
  decodeCompact,
  decodeCompactPage,
  encodeCompact,
  encodeCompactPage,
} from './compact.ts';

const activity = {
  id: 'd0e63800-b3b1-11e5-a142-3965f410c0d4',
  projectId: '0f0e6a10-b3b1-11e5-a142-3965f410c0d4',
  taskId: null,
  startTime: '2016-01-05T13:40:00.000Z',
  endTime: '2016-01-05T14:15:00.000Z',
};

/** A binary page's documents, as they follow its header. */
const pageDocs = (docs: { id: string; data: Uint8Array }[]) =>
  encodeCompactPage({}, docs).subarray(encodeCompactPage({}, []).length);

describe('compact documents', () => {
  it.each([
    ['an activity', activity],
    [
      'a project with tasks and a colour above 32 bits',
      {
        id: 'p1',
        name: 'Écriture 🚀',
        color: 0xff2196f3,
        archived: false,
        tasks: [{ id: 't', name: 'Task', creationTime: '2020-02-29T23:59:59.999Z' }],
        archivedTasks: [],
        creationTime: '1969-12-31T23:59:59.000Z',
      },
    ],
    [
      'texts that only look like ids or times',
      {
        upper: 'D0E63800-B3B1-11E5-A142-3965F410C0D4',
        notADay: '2026-02-30T10:00:00.000Z',
        noMillis: '2026-01-01T10:00:00Z',
        offset: '2026-01-01T10:00:00.000+01:00',
        year0: '0000-01-01T00:00:00.000Z',
      },
    ],
    [
      'numbers',
      { a: 0, b: -1, c: 2 ** 53, d: -(2 ** 53) + 1, e: 1.5, f: -0, g: 1e300, h: Number.MAX_SAFE_INTEGER },
    ],
    [
      'odd keys and texts',
      {
        '': '',
        __proto__x: 1,
        ['__proto__']: { x: [1, [2, [3]]] },
        lone: '\ud800x',
        nul: 'a\u0000"\\',
        controls: '\n\t\u001f\u007f\u2028',
        ключ: 'значение',
        long: 'x'.repeat(300),
      },
    ],
    ['a list at the top', [1, 'two', null, true]],
  ])('%s comes back the same, and as the same JSON text', (_, value) => {
    const parsed = JSON.parse(JSON.stringify(value)) as unknown;
    const bytes = encodeCompact(parsed);
    expect(decodeCompact(bytes)).toStrictEqual(parsed);
    expect(compactJson(bytes)).toBe(JSON.stringify(parsed));
    expect(Object.keys(decodeCompact(bytes) as object)).toEqual(Object.keys(parsed as object));
    // Among others in a page's documents, written as bytes.
    const docs = pageDocs([
      { id: 'é"\n', data: bytes },
      { id: 'x', data: encodeCompact(activity) },
    ]);
    const text = `{"id":${JSON.stringify('é"\n')},"data":${JSON.stringify(parsed)}},{"id":"x","data":${JSON.stringify(activity)}}`;
    expect(new TextDecoder().decode(compactDocsJson(docs))).toBe(text);
  });

  it('keeps "__proto__" an own field, as JSON.parse does', () => {
    const parsed = JSON.parse('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    const decoded = decodeCompact(encodeCompact(parsed)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
  });

  it('writes an activity in a third of its JSON text', () => {
    expect(encodeCompact(activity).length).toBeLessThan(JSON.stringify(activity).length / 3);
  });

  it.each([
    ['no bytes', new Uint8Array([])],
    ['another format', new Uint8Array([2, 0])],
    ['an unknown tag', new Uint8Array([1, 99])],
    ['a cut text', new Uint8Array([1, 5, 10, 65])],
    ['bytes after the value', new Uint8Array([1, 0, 0])],
    ['an unknown key', new Uint8Array([1, 9, 1, 200, 1, 0])],
    ['bad UTF-8', new Uint8Array([1, 5, 2, 0xc3, 0x28])],
  ])('refuses %s', (_, bytes) => {
    expect(() => decodeCompact(bytes)).toThrow(CompactFormatError);
    expect(() => compactJson(bytes)).toThrow(CompactFormatError);
    expect(() => compactDocsJson(pageDocs([{ id: 'a', data: bytes }]))).toThrow(CompactFormatError);
  });

  it('carries a page of documents with its header', () => {
    const docs = [activity, { ...activity, id: 'x', endTime: null }].map((doc) => ({
      id: doc.id,
      data: encodeCompact(doc),
    }));
    const page = encodeCompactPage({ type: 'page', sub: 't', more: true }, docs);
    const read = decodeCompactPage(page);
    expect(read.header).toEqual({ type: 'page', sub: 't', more: true });
    expect(read.docs).toEqual([
      { id: activity.id, data: activity },
      { id: 'x', data: { ...activity, id: 'x', endTime: null } },
    ]);
    expect(decodeCompactPage(page, compactJson).docs[1]!.data).toBe(
      JSON.stringify({ ...activity, id: 'x', endTime: null }),
    );
    expect(() => decodeCompactPage(page.subarray(0, page.length - 3))).toThrow(CompactFormatError);
  });
});
