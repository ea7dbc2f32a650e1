import { describe, expect, it } from 'vitest';
import { config } from 'rxjs';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { ProjectsRepository } from '../repositories/projects_repository';
import { project, settle } from '../../testing/test_fixtures';
import { CtaCubit, CtaState } from './cta_cubit';

describe('CtaCubit', () => {
  it('offers the newest project that can be tracked, never an archived one, else a first project', async () => {
    const store = new MemoryDocumentStore();
    const auth = new MemoryAuthService();
    const ann = auth.signInAs('ann@example.com');
    const repo = new ProjectsRepository(store, auth);
    const cubit = new CtaCubit(repo);
    cubit.init();
    expect(cubit.state).toEqual(CtaState.loading());
    await settle();
    expect(cubit.state.toString()).toBe('CtaState.addFirstProject()');

    const archived = project('archived', { hour: 11, archived: true });
    store.seed(`users/${ann.uid}/projects/archived`, archived.toJson());
    await settle();
    expect(cubit.state.toString()).toBe('CtaState.addFirstProject()');

    const old = project('old', { hour: 8 });
    const newest = project('newest', { hour: 10 });
    store.seed(`users/${ann.uid}/projects/old`, old.toJson());
    store.seed(`users/${ann.uid}/projects/newest`, newest.toJson());
    await settle();
    expect(cubit.state.equals(CtaState.trackProject(newest))).toBe(true);
    expect(cubit.state.toString()).toMatch(/^CtaState\.trackProject\(project: Project\(id: newest/);

    // Signing out falls back to none, which changes nothing here.
    await auth.signOut();
    await settle();
    expect(cubit.state.equals(CtaState.trackProject(newest))).toBe(true);

    // Closed, it no longer listens: a new list would otherwise make it emit after close.
    const uncaught: unknown[] = [];
    config.onUnhandledError = (e) => uncaught.push(e);
    await cubit.close();
    auth.signInAs('ann@example.com');
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 1)); // errors are reported in a later turn
    config.onUnhandledError = null;
    expect(uncaught).toEqual([]);
  });
});
