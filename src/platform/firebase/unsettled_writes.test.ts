/*
 * Exercises `UnsettledWrites` over an in-memory storage: writes are added, read back by path
 * prefix, removed singly and then cleared, with damaged and foreign entries beside them. A second
 * test covers the storage being absent or refusing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from '../preferences';
import { UnsettledWrites } from './unsettled_writes';

describe('UnsettledWrites', () => {
  it('gives the kept writes below a path in the order they were made, and drops unreadable ones', () => {
    const storage = new MemoryKeyValueStorage();
    const writes = new UnsettledWrites(storage);
    // These adds can fall within one millisecond and share the time part of their keys; the
    // counter behind it, 000000 to 000002, then keeps their order.
    const keys = [
      writes.add('users/a/timeline/1', { kind: 'set', data: { endTime: null } }),
      writes.add('users/b/timeline/2', { kind: 'update', data: { endTime: null } }),
      writes.add('users/a/timeline/1', { kind: 'delete', data: null }),
    ];
    // The three planted entries fail at different steps of reading: text that does not parse, an
    // array where fields belong, and an unknown kind.
    storage.setItem('hourbook-firestore-write:0', '{not json');
    storage.setItem(
      'hourbook-firestore-write:1',
      JSON.stringify({ path: 'users/a/x', kind: 'set', data: [1] }),
    );
    storage.setItem(
      'hourbook-firestore-write:2',
      JSON.stringify({ path: 'users/a/x', kind: 'put', data: {} }),
    );
    storage.setItem('hourbook.showOnboarding', 'false');
    expect(writes.below('users/a/')).toEqual([
      { key: keys[0], path: 'users/a/timeline/1', kind: 'set', data: { endTime: null } },
      { key: keys[2], path: 'users/a/timeline/1', kind: 'delete', data: null },
    ]);
    writes.remove(keys[0]!);
    expect(writes.below('users/').map((write) => write.key)).toEqual([keys[1], keys[2]]);
    writes.clear();
    expect(writes.below('users/')).toEqual([]);
    expect(storage.getItem('hourbook.showOnboarding')).toBe('false');
  });

  it('keeps nothing, and says so, without a storage or when the storage refuses', () => {
    const write = { kind: 'set', data: {} } as const;
    expect(new UnsettledWrites(null).add('users/a/timeline/1', write)).toBeNull();
    const full = new MemoryKeyValueStorage();
    // Stands in for a browser storage over its quota, whose `setItem` throws; `add` has to turn
    // that into null.
    full.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(new UnsettledWrites(full).add('users/a/timeline/1', write)).toBeNull();
  });
});
