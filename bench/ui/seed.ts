// Synthetic users for the UI benchmarks, written through the HTTP API like any client would.
import { v1 } from 'uuid';

/** `years:N`: N years of history (`tenYears` is `years:10`). */
export type HistoryKind = 'none' | 'tenYears' | 'manyProjects' | `years:${number}`;

/** The years of history of a kind; 0 for none. */
export function historyYears(kind: HistoryKind): number {
  if (kind === 'tenYears') return 10;
  return kind.startsWith('years:') ? Number(kind.slice('years:'.length)) : 0;
}

const COLORS = [0xfff44336, 0xffff9800, 0xffffeb3b, 0xff4caf50, 0xff2196f3, 0xff9c27b0, 0xffe91e63];

function minuteIso(ms: number): string {
  return new Date(Math.floor(ms / 60_000) * 60_000).toISOString();
}

interface SeedProject {
  id: string;
  taskIds: string[];
  doc: Record<string, unknown>;
}

function makeProjects(count: number, tasksEach: number, now: number, archivedEvery = 0): SeedProject[] {
  const projects: SeedProject[] = [];
  for (let p = 0; p < count; p++) {
    const created = now - (count - p) * 3_600_000;
    const tasks = Array.from({ length: tasksEach }, (_, t) => ({
      id: v1(),
      name: `Task ${p + 1}.${t + 1}`,
      creationTime: minuteIso(created + t * 60_000),
    }));
    const id = v1();
    projects.push({
      id,
      taskIds: tasks.map((t) => t.id),
      doc: {
        id,
        name: `Project ${p + 1}`,
        color: COLORS[p % COLORS.length],
        tasks,
        archivedTasks: [],
        creationTime: minuteIso(created),
        archived: archivedEvery > 0 && p % archivedEvery === archivedEvery - 1,
      },
    });
  }
  return projects;
}

/** Some years, 20 activities a day of 20 minutes each, over 30 projects with 8 tasks. */
function makeYears(now: number, projects: SeedProject[], days: number): Record<string, unknown>[] {
  const items: Record<string, unknown>[] = [];
  const dayMs = 86_400_000;
  const today = Math.floor(now / dayMs) * dayMs;
  for (let day = 1; day <= days; day++) {
    const start = today - day * dayMs + 8 * 3_600_000;
    for (let i = 0; i < 20; i++) {
      const project = projects[(day * 7 + i) % projects.length]!;
      const taskId = i % 5 === 0 ? null : (project.taskIds[(day + i) % project.taskIds.length] ?? null);
      const s = start + i * 25 * 60_000;
      items.push({
        id: v1(),
        projectId: project.id,
        taskId,
        startTime: minuteIso(s),
        endTime: minuteIso(s + 20 * 60_000),
      });
    }
  }
  return items;
}

async function putAll(baseUrl: string, cookie: string, path: string, docs: Record<string, unknown>[]) {
  let next = 0;
  const worker = async () => {
    while (next < docs.length) {
      const doc = docs[next++]!;
      const res = await fetch(`${baseUrl}/api/documents/${path}/${doc.id as string}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', cookie, origin: baseUrl },
        body: JSON.stringify(doc),
      });
      if (!res.ok) throw new Error(`seeding ${path} failed: ${res.status} ${await res.text()}`);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
}

/** Signs up a fresh user and writes its history; answers the session cookie and uid. */
export async function seedUser(baseUrl: string, kind: HistoryKind, now = Date.now()) {
  const email = `bench-${v1()}@example.com`;
  const password = 'bench-password';
  const res = await fetch(`${baseUrl}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseUrl },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const setCookie = res.headers.get('set-cookie') ?? '';
  const cookie = setCookie.split(';')[0] ?? '';
  const { user } = (await res.json()) as { user: { uid: string } };
  let projects: SeedProject[] = [];
  let timeline: Record<string, unknown>[] = [];
  const years = historyYears(kind);
  if (years > 0) {
    const days = Math.round(years * 365);
    projects = makeProjects(30, 8, now - (days + 1) * 86_400_000, 6);
    timeline = makeYears(now, projects, days);
  } else if (kind === 'manyProjects') {
    projects = makeProjects(200, 10, now);
  }
  await putAll(
    baseUrl,
    cookie,
    `users/${user.uid}/projects`,
    projects.map((p) => p.doc),
  );
  await putAll(baseUrl, cookie, `users/${user.uid}/timeline`, timeline);
  return { email, password, cookie, uid: user.uid, projects: projects.length, items: timeline.length };
}
