import { afterEach, describe, expect, it } from 'vitest';
import { config as rxConfig } from 'rxjs';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import type { SystemConfig } from '../models/system_config';
import { SystemConfigRepository } from './system_config_repository';
import { settle } from '../../testing/test_fixtures';

afterEach(() => {
  rxConfig.onUnhandledError = null;
});

describe('SystemConfigRepository', () => {
  it('holds nothing until the first result, then none without a document, then each change', async () => {
    const store = new MemoryDocumentStore();
    const repo = new SystemConfigRepository(store);
    const seen: (SystemConfig | null)[] = [];
    repo.config.subscribe((c) => seen.push(c));
    expect(seen).toEqual([]);
    expect(repo.latestConfig).toBeUndefined();
    await settle();
    expect(seen).toEqual([null]);

    store.seed('system/config', { requiredAndroidBuildNumber: 3, recommendedAndroidBuildNumber: 5 });
    await settle();
    store.seed('system/config', { requiredAndroidBuildNumber: 4, recommendedAndroidBuildNumber: 6 });
    await settle();
    expect(seen.slice(1).map((c) => c?.requiredAndroidBuildNumber)).toEqual([3, 4]);
    expect(repo.latestConfig?.recommendedAndroidBuildNumber).toBe(6);

    // A late reader gets the latest value at once.
    const late: (SystemConfig | null)[] = [];
    repo.config.subscribe((c) => late.push(c));
    expect(late).toHaveLength(1);
  });

  it('reports an unreadable document, publishes nothing for it and goes on', async () => {
    const uncaught: unknown[] = [];
    rxConfig.onUnhandledError = (e) => uncaught.push(e);
    const store = new MemoryDocumentStore();
    store.seed('system/config', { requiredAndroidBuildNumber: 'ten', recommendedAndroidBuildNumber: 5 });
    const repo = new SystemConfigRepository(store);
    const seen: (SystemConfig | null)[] = [];
    repo.config.subscribe((c) => seen.push(c));
    await settle();
    expect(uncaught).toHaveLength(1);
    expect(seen).toEqual([]);
    store.seed('system/config', { requiredAndroidBuildNumber: 10, recommendedAndroidBuildNumber: 12 });
    await settle();
    expect(seen.map((c) => c?.requiredAndroidBuildNumber)).toEqual([10]);
  });
});
