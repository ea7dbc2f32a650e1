import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from 'rxjs';
import { MemoryAuthService } from '../../testing/memory_auth_service';
import { MemoryDocumentStore, MemoryStoreRefusedError } from '../../testing/memory_document_store';
import type { Project } from '../models/project';
import { ProjectsRepository } from './projects_repository';
import { project, settle } from '../../testing/test_fixtures';

const ids = (list: readonly Project[] | null) => (list === null ? null : list.map((p) => p.id));

let uncaught: unknown[];
beforeEach(() => {
  uncaught = [];
  config.onUnhandledError = (error) => uncaught.push(error);
});
afterEach(() => {
  config.onUnhandledError = null;
});

function setUp() {
  const store = new MemoryDocumentStore();
  const auth = new MemoryAuthService();
  const seed = (uid: string, p: Project) => store.seed(`users/${uid}/projects/${p.id}`, p.toJson());
  return { store, auth, seed };
}

describe('ProjectsRepository', () => {
  it('publishes nothing while signed out and connects on sign-in', async () => {
    const { store, auth, seed } = setUp();
    const repo = new ProjectsRepository(store, auth);
    await settle();
    expect(repo.userDocument).toBeNull();
    expect(repo.projects.value).toBeNull();
    expect(store.queryListenerCount()).toBe(0);

    const ann = auth.signInAs('ann@example.com');
    await settle();
    expect(repo.userDocument?.path).toBe(`users/${ann.uid}`);
    // A user without project documents gets empty lists, not none.
    expect(repo.projects.value).toEqual([]);
    expect(repo.activeProjects.value).toEqual([]);
    expect(repo.archivedProjects.value).toEqual([]);

    seed(ann.uid, project('a', { hour: 9 }));
    seed(ann.uid, project('b', { hour: 10 }));
    seed(ann.uid, project('c', { hour: 9 })); // same minute as a: the store's order for ties
    await settle();
    expect(ids(repo.projects.value)).toEqual(['b', 'c', 'a']);
  });

  it('derives active and archived projects, keeping the order', async () => {
    const { store, auth, seed } = setUp();
    const ann = auth.signInAs('ann@example.com');
    seed(ann.uid, project('a', { hour: 9 }));
    seed(ann.uid, project('b', { hour: 10 }));
    const repo = new ProjectsRepository(store, auth);
    await settle();
    expect(ids(repo.activeProjects.value)).toEqual(['b', 'a']);

    await repo.writeProject(repo.projects.value![0]!.copyWith({ archived: true }));
    await settle();
    expect(ids(repo.projects.value)).toEqual(['b', 'a']);
    expect(ids(repo.activeProjects.value)).toEqual(['a']);
    expect(ids(repo.archivedProjects.value)).toEqual(['b']);

    await repo.deleteProject('a');
    await settle();
    expect(ids(repo.projects.value)).toEqual(['b']);
    expect(store.paths).toEqual([`users/${ann.uid}/projects/b`]);
  });

  it('tells the listeners of all projects of a change before those of the active and archived ones', async () => {
    const { store, auth, seed } = setUp();
    const ann = auth.signInAs('ann@example.com');
    const repo = new ProjectsRepository(store, auth);
    await settle();
    const heard: string[] = [];
    repo.archivedProjects.subscribe((list) => heard.push(`archived ${ids(list)?.join(',')}`));
    repo.activeProjects.subscribe((list) => heard.push(`active ${ids(list)?.join(',')}`));
    repo.projects.subscribe((list) => heard.push(`all ${ids(list)?.join(',')}`));
    heard.length = 0;
    seed(ann.uid, project('a'));
    await settle();
    expect(heard).toEqual(['all a', 'active a', 'archived ']);
  });

  it('switches accounts without any value of the previous user arriving afterwards', async () => {
    const { store, auth, seed } = setUp();
    const ann = auth.signInAs('ann@example.com');
    const bob = auth.addAccount('bob@example.com', 'secret1');
    seed(ann.uid, project('ann-1'));
    seed(bob.uid, project('bob-1'));
    const repo = new ProjectsRepository(store, auth);
    await settle();
    expect(ids(repo.projects.value)).toEqual(['ann-1']);

    const seen: (string[] | null)[] = [];
    repo.projects.subscribe((list) => seen.push(ids(list)));
    await auth.signOut();
    await settle();
    expect(repo.projects.value).toBeNull();
    expect(repo.activeProjects.value).toBeNull();
    expect(repo.archivedProjects.value).toBeNull();
    // Signed out, nothing listens to the previous user's data any more.
    expect(store.queryListenerCount()).toBe(0);
    seed(ann.uid, project('ann-2', { hour: 11 }));
    await settle();

    await auth.signInWithEmailAndPassword('bob@example.com', 'secret1');
    seed(ann.uid, project('ann-3', { hour: 12 }));
    await settle();
    expect(seen).toEqual([['ann-1'], null, ['bob-1'], ['bob-1']]);
    expect(store.queryListenerCount()).toBe(1);
    expect(store.queryListenerCount(`users/${bob.uid}/projects`)).toBe(1);
  });

  it('keeps at most one live listener when connects overlap', async () => {
    const { store, auth } = setUp();
    auth.signInAs('ann@example.com');
    const repo = new ProjectsRepository(store, auth);
    void repo.connect();
    void repo.connect();
    await settle();
    expect(store.queryListenerCount()).toBe(1);
    expect(repo.projects.value).toEqual([]);
  });

  it('skips writes and deletes while signed out', async () => {
    const { store, auth } = setUp();
    const repo = new ProjectsRepository(store, auth);
    await expect(repo.writeProject(project('a'))).resolves.toBeUndefined();
    await expect(repo.deleteProject('a')).resolves.toBeUndefined();
    expect(store.paths).toEqual([]);
  });

  it('fails a refused write', async () => {
    const { store, auth } = setUp();
    auth.signInAs('ann@example.com');
    const repo = new ProjectsRepository(store, auth);
    await settle();
    store.refusal = (op, path) => (op === 'write' ? new MemoryStoreRefusedError(op, path) : null);
    await expect(repo.writeProject(project('a'))).rejects.toThrow(/refused/);
  });

  it('reports an unreadable document: the first read ends the connection, a live one is skipped', async () => {
    const { store, auth, seed } = setUp();
    const ann = auth.signInAs('ann@example.com');
    store.seed(`users/${ann.uid}/projects/bad`, { id: 'bad', creationTime: '2024-03-10T09:00:00.000Z' });
    const repo = new ProjectsRepository(store, auth);
    await settle();
    expect(uncaught.length).toBeGreaterThan(0);
    expect(repo.projects.value).toBeNull();
    expect(store.queryListenerCount()).toBe(0);

    store.remove(`users/${ann.uid}/projects/bad`);
    seed(ann.uid, project('a'));
    await repo.connect();
    await settle();
    expect(ids(repo.projects.value)).toEqual(['a']);
    uncaught.length = 0;

    store.seed(`users/${ann.uid}/projects/bad`, { id: 'bad', creationTime: '2024-03-10T10:00:00.000Z' });
    await settle();
    expect(uncaught).toHaveLength(1);
    expect(ids(repo.projects.value)).toEqual(['a']);
    store.remove(`users/${ann.uid}/projects/bad`);
    seed(ann.uid, project('b', { hour: 11 }));
    await settle();
    expect(ids(repo.projects.value)).toEqual(['b', 'a']);
  });
});
