import { describe, expect, it } from 'vitest';
import { Analytics } from '../../common/analytics';
import { ProjectsRepository } from '../../common/repositories/projects_repository';
import { project, settle } from '../../testing/test_fixtures';
import { RecordingAnalyticsClient } from '../../testing/recording_analytics_client';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore } from '../../testing/memory_document_store';
import { ArchivedProjectsCubit } from './archived_projects_cubit';

describe('ArchivedProjectsCubit', () => {
  it('lists the archived projects, restores and deletes them', async () => {
    const store = new MemoryDocumentStore();
    const auth = new MemoryAuthService();
    const ann = auth.signInAs('ann@example.com');
    const path = (id: string) => `users/${ann.uid}/projects/${id}`;
    const analytics = new RecordingAnalyticsClient();
    const repository = new ProjectsRepository(store, auth);
    const cubit = new ArchivedProjectsCubit(repository, new Analytics(analytics));
    cubit.init();
    expect(cubit.state).toEqual([]);

    const old = project('old', { hour: 8, archived: true });
    const newer = project('newer', { hour: 10, archived: true });
    store.seed(path('old'), old.toJson());
    store.seed(path('newer'), newer.toJson());
    store.seed(path('active'), project('active').toJson());
    await settle();
    expect(cubit.state.map((p) => p.id)).toEqual(['newer', 'old']);

    // a new list equal by value is not published again
    let published = 0;
    cubit.stream.subscribe(() => published++);
    store.seed(path('active'), project('active').copyWith({ name: 'Renamed' }).toJson());
    await settle();
    expect(published).toBe(0);

    cubit.restoreProject('old');
    cubit.restoreProject('unknown');
    await settle();
    expect(store.read(path('old'))).toEqual(old.copyWith({ archived: false }).toJson());
    expect(cubit.state.map((p) => p.id)).toEqual(['newer']);
    expect(repository.activeProjects.getValue()?.map((p) => p.id)).toEqual(['active', 'old']);

    cubit.deleteProject('newer');
    await settle();
    expect(store.read(path('newer'))).toBeNull();
    expect(cubit.state).toEqual([]);
    expect(analytics.eventNames).toEqual(['restore_project', 'delete_project']);
    await cubit.close();
  });
});
