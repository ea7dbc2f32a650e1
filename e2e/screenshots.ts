// Makes the README's pictures: the app on a phone-sized screen, on the real server, with a
// small, friendly history. Run with `npm run screenshots`; the pictures land in docs/.
import { chromium, devices, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { v1 } from 'uuid';
import { startServer } from '../server/start.ts';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium.ts';
import { TimelinePageModel } from './pages/timeline_page.ts';
import { TrackingBarModel } from './pages/tracking_page.ts';

const out = resolve('docs');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const iso = (ms: number) => new Date(Math.floor(ms / MINUTE) * MINUTE).toISOString();

/** Four projects with tasks, a week of activities and one running now. */
function history(now: number) {
  const created = now - 30 * 24 * HOUR;
  const project = (name: string, color: number, tasks: string[], age: number) => ({
    id: v1(),
    name,
    color,
    tasks: tasks.map((task, i) => ({ id: v1(), name: task, creationTime: iso(created + age + i * MINUTE) })),
    archivedTasks: [],
    creationTime: iso(created + age),
    archived: false,
  });
  const projects = [
    project('Reading', 0xff9c27b0, ['Novel', 'Articles'], 4 * HOUR),
    project('Exercise', 0xff4caf50, ['Running', 'Yoga'], 3 * HOUR),
    project('Client work', 0xff2196f3, ['Design review', 'Emails', 'Prototype'], 2 * HOUR),
    project('Writing', 0xffff9800, ['Blog post', 'Notes'], HOUR),
  ];
  const day0 = new Date(now);
  day0.setHours(0, 0, 0, 0);
  const items: Record<string, unknown>[] = [];
  const plan: Array<[number, number, number, number]> = [
    // [project, task (-1: none), start hour, minutes]
    [2, 0, 9, 95],
    [2, 1, 11, 40],
    [3, 0, 13.5, 70],
    [1, 0, 17, 45],
    [0, 0, 21, 50],
  ];
  for (let day = 6; day >= 0; day--) {
    const base = new Date(day0);
    base.setDate(base.getDate() - day);
    for (const [p, t, hour, minutes] of plan) {
      const start = base.getTime() + hour * HOUR + ((day * 7) % 20) * MINUTE;
      if (start + minutes * MINUTE > now) continue;
      const prj = projects[(p + day) % projects.length]!;
      items.push({
        id: v1(),
        projectId: prj.id,
        taskId: t < 0 ? null : (prj.tasks[t % prj.tasks.length]?.id ?? null),
        startTime: iso(start),
        endTime: iso(start + minutes * MINUTE),
      });
    }
  }
  const writing = projects[3]!;
  items.push({
    id: v1(),
    projectId: writing.id,
    taskId: writing.tasks[0]!.id,
    startTime: iso(now - 42 * MINUTE),
    endTime: null,
  });
  return { projects, items };
}

async function settle(page: Page) {
  await page.waitForTimeout(900);
}

async function main() {
  mkdirSync(out, { recursive: true });
  const dataDir = await mkdtemp(join(tmpdir(), 'hourbook-shots-'));
  const server = await startServer({ port: 0, dataDir, staticDir: resolve('dist'), logger: false });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], colorScheme: 'light' });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('hourbook.showOnboarding', 'false'));
    await page.goto(server.url);
    const signUp = await page.request.post(`${server.url}/api/auth/sign-up`, {
      data: { email: 'alex@example.com', password: 'a-long-password' },
      headers: { origin: server.url },
    });
    const { user } = (await signUp.json()) as { user: { uid: string; email: string } };
    await page.evaluate((u) => localStorage.setItem('hourbook.auth.user', JSON.stringify(u)), user);
    const { projects, items } = history(Date.now());
    for (const [collection, docs] of [
      ['projects', projects],
      ['timeline', items],
    ] as const) {
      for (const doc of docs) {
        const res = await page.request.put(
          `${server.url}/api/documents/users/${user.uid}/${collection}/${doc.id as string}`,
          {
            data: doc,
            headers: { origin: server.url },
          },
        );
        if (!res.ok()) throw new Error(`seeding failed: ${res.status()} ${await res.text()}`);
      }
    }
    await page.goto(server.url);
    await page.getByText('Client work').first().waitFor();
    await settle(page);
    await page.screenshot({ path: join(out, 'projects.png') });

    const bar = new TrackingBarModel(page);
    await bar.open.click();
    await page.getByText('Start time').first().waitFor();
    await settle(page);
    await page.screenshot({ path: join(out, 'tracking.png') });
    await page.goBack();

    const timeline = new TimelinePageModel(page);
    await timeline.open();
    await settle(page);
    await timeline.openDay('Yesterday');
    await settle(page);
    await page.screenshot({ path: join(out, 'timeline_day.png') });
    await page.goBack();

    await page.getByRole('navigation').getByRole('button', { name: 'Statistics' }).click();
    await page.getByTestId('statistics-page').getByRole('list', { name: 'Project totals' }).waitFor();
    await settle(page);
    await page.screenshot({ path: join(out, 'statistics.png') });
    console.log(`pictures written to ${out}`);
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
