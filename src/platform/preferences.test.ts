import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage, PreferenceStore } from './preferences';

describe('PreferenceStore', () => {
  it('answers null for a fresh installation and keeps a written value across a restart', async () => {
    const storage = new MemoryKeyValueStorage();
    const first = await PreferenceStore.open(storage);
    expect(first.getBool('showOnboarding')).toBeNull();

    await first.setBool('showOnboarding', false);
    expect(first.getBool('showOnboarding')).toBe(false);
    expect(storage.getItem('hourbook.showOnboarding')).toBe('false');

    const second = await PreferenceStore.open(storage);
    expect(second.getBool('showOnboarding')).toBe(false);
  });

  it('ignores foreign keys and values it cannot read', async () => {
    const storage = new MemoryKeyValueStorage();
    storage.setItem('showOnboarding', 'false');
    storage.setItem('hourbook.broken', '{not json');
    storage.setItem('hourbook.text', '"hello"');
    const store = await PreferenceStore.open(storage);
    expect(store.getBool('showOnboarding')).toBeNull();
    expect(store.getBool('broken')).toBeNull();
    expect(store.getBool('text')).toBeNull();
    expect(store.getString('text')).toBe('hello');
  });

  it('keeps the value in memory when persisting fails, and reports the failure', async () => {
    const storage = new MemoryKeyValueStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const store = await PreferenceStore.open(storage);
    await expect(store.setBool('showOnboarding', false)).rejects.toThrow('QuotaExceededError');
    expect(store.getBool('showOnboarding')).toBe(false);
  });

  it('fails to open when there is no local storage', async () => {
    await expect(PreferenceStore.open()).rejects.toThrow();
  });
});
