// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../platform/document_store';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { RegistryProvider } from '../../platform/registry_context';
import { readyValue, ServiceRegistry } from '../../platform/service_registry';
import { DocumentStoreKey } from '../../registry_keys';
import {
  HISTORY_COMING_TEXT,
  PENDING_CHANGES_TEXT,
  PendingChangesIndicator,
} from './pending_changes_indicator';

function renderWith(store: DocumentStore) {
  const registry = new ServiceRegistry([readyValue(DocumentStoreKey, store)]);
  return render(
    <RegistryProvider registry={registry}>
      <PendingChangesIndicator />
    </RegistryProvider>,
  );
}

afterEach(cleanup);

describe('PendingChangesIndicator', () => {
  it('shows while writes wait and goes once the server has them', () => {
    const counts = new BehaviorSubject(0);
    const store = Object.assign(new MemoryDocumentStore(), { pendingWriteCounts: () => counts });
    renderWith(store);
    expect(screen.getByRole('status').textContent).toBe('');
    act(() => counts.next(2));
    expect(screen.getByRole('status').textContent).toBe(PENDING_CHANGES_TEXT);
    act(() => counts.next(0));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('says while older history is still coming, and gives way to waiting changes', () => {
    const counts = new BehaviorSubject(0);
    const coming = new BehaviorSubject(true);
    const store = Object.assign(new MemoryDocumentStore(), {
      pendingWriteCounts: () => counts,
      historyComing: () => coming,
    });
    renderWith(store);
    expect(screen.getByRole('status').textContent).toBe(HISTORY_COMING_TEXT);
    act(() => counts.next(1));
    expect(screen.getByRole('status').textContent).toBe(PENDING_CHANGES_TEXT);
    act(() => {
      counts.next(0);
      coming.next(false);
    });
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('shows nothing for a store where nothing waits', () => {
    renderWith(new MemoryDocumentStore());
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
