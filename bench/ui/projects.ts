// The projects tab with 200 projects of 10 tasks each: time to the first card, and the longest
// main-thread task while the list settles and while it is scrolled end to end and back.
import type { CDPSession } from '@playwright/test';
import type { UiBenchContext, UiBenchFigure } from './context.ts';

interface LongTask {
  start: number;
  duration: number;
}

interface InputEvent {
  name: string;
  start: number;
  duration: number;
  processing: number;
}

declare global {
  interface Window {
    __projectsBenchLongTasks?: LongTask[];
    __projectsBenchEvents?: InputEvent[];
  }
}

const PROJECTS = 200;

// The main thread's own account of its work (milliseconds), from the browser's performance metrics.
const WORK = {
  TaskDuration: 'all tasks',
  ScriptDuration: 'script',
  RecalcStyleDuration: 'style',
  LayoutDuration: 'layout',
} as const;
type Work = Record<keyof typeof WORK, number>;

async function mainThreadWork(cdp: CDPSession): Promise<Work> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    TaskDuration: value('TaskDuration'),
    ScriptDuration: value('ScriptDuration'),
    RecalcStyleDuration: value('RecalcStyleDuration'),
    LayoutDuration: value('LayoutDuration'),
  };
}

export async function run(ctx: UiBenchContext): Promise<UiBenchFigure[]> {
  const page = await ctx.newSignedInPage({ history: 'manyProjects' });
  // The app confirms the user it remembers with the server; the session cookie alone starts signed out.
  const session = await page.request.get(`${ctx.baseUrl}/api/auth/session`);
  const { user } = (await session.json()) as { user: { uid: string; email: string } | null };
  if (!user) throw new Error('the bench user is not signed in');
  await page.addInitScript((remembered) => {
    localStorage.setItem('hourbook.auth.user', JSON.stringify(remembered));
  }, user);
  await page.addInitScript(() => {
    const tasks: LongTask[] = [];
    window.__projectsBenchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    // Input events from their start to the next paint (reported from 16 ms on, in steps of 8 ms):
    // a tap's cost below the 50 ms of a long task.
    const events: InputEvent[] = [];
    window.__projectsBenchEvents = events;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        events.push({
          name: entry.name,
          start: entry.startTime,
          duration: entry.duration,
          processing: entry.processingEnd - entry.processingStart,
        });
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  });

  const started = Date.now();
  await page.goto(ctx.baseUrl);
  const list = page.getByRole('list', { name: 'Projects', exact: true });
  await list.getByRole('heading', { name: `Project ${PROJECTS}`, exact: true }).waitFor({ timeout: 30_000 });
  const firstCard = Date.now() - started;
  const firstCardAt = await page.evaluate(() => performance.now());
  // the list settles: what follows the first card (the rest of the screen, the tracking bar)
  await page.waitForTimeout(1000);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const workBefore = await mainThreadWork(cdp);
  const scroll = await page.evaluate(async (firstCardAt) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="projects-page"]');
    if (!scroller) throw new Error('no projects page');
    const tasks = window.__projectsBenchLongTasks ?? [];
    // the app's own start, up to the first card, and the list being built up after it
    const starting = Math.max(
      0,
      ...tasks.filter((t) => t.start + t.duration <= firstCardAt).map((t) => t.duration),
    );
    const building = Math.max(
      0,
      ...tasks.filter((t) => t.start + t.duration > firstCardAt).map((t) => t.duration),
    );
    // the cards in the document before scrolling: the list draws those on screen and a few more
    const drawnCards = scroller.querySelectorAll('[role="list"][aria-label="Projects"] h2').length;
    const from = performance.now();
    let frames = 0;
    let lastCardSeen = false;
    let worstFrame = 0;
    // (no named helpers in here: the page cannot see the bundler's naming shim)
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    // about a phone screen per 10 frames: down to the end, then back to the top
    for (const direction of [1, -1]) {
      for (;;) {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + direction * 90;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        worstFrame = Math.max(worstFrame, now - last);
        last = now;
        frames++;
        if (scroller.scrollTop === before) break;
      }
      // the oldest project is the last card: scrolling reaches it (checked once, at the end)
      if (direction === 1) {
        lastCardSeen = [...scroller.querySelectorAll('[role="list"][aria-label="Projects"] h2')].some(
          (heading) => heading.textContent === 'Project 1',
        );
      }
    }
    const during = tasks.filter((t) => t.start >= from);
    return {
      starting,
      building,
      longest: Math.max(0, ...during.map((t) => t.duration)),
      over50: during.filter((t) => t.duration > 50).length,
      frames,
      worstFrame,
      height: scroller.scrollHeight,
      drawnCards,
      lastCardSeen,
    };
  }, firstCardAt);
  if (!scroll.lastCardSeen) throw new Error('scrolling to the end did not reach the last card');
  const workAfter = await mainThreadWork(cdp);
  // per frame: less exposed than the longest task to other programs sharing the machine
  const work = (Object.keys(WORK) as (keyof typeof WORK)[])
    .map((key) => `${WORK[key]} ${((workAfter[key] - workBefore[key]) / scroll.frames).toFixed(2)}`)
    .join(', ');

  // one tap on a task's play button: the list redraws only the cards whose marks change
  const tapFrom = await page.evaluate(() => performance.now());
  // (CSS selectors here: the role engine's own work in the page would count as long tasks)
  await page.locator(`button[aria-label="Start Task ${PROJECTS}.1"]`).click();
  await page.locator(`button[aria-label="Stop Task ${PROJECTS}.1"]`).waitFor();
  await page.waitForTimeout(1000);
  const tap = await page.evaluate((from) => {
    const events = (window.__projectsBenchEvents ?? []).filter((e) => e.start >= from);
    return {
      longest: Math.max(
        0,
        ...(window.__projectsBenchLongTasks ?? []).filter((t) => t.start >= from).map((t) => t.duration),
      ),
      toPaint: Math.max(0, ...events.map((e) => e.duration)),
      handlers: Math.max(0, ...events.map((e) => e.processing)),
    };
  }, tapFrom);
  await page.context().close();

  return [
    { figure: `time to the first card, ${PROJECTS} projects × 10 tasks`, value: `${firstCard} ms` },
    { figure: 'cards in the document before scrolling', value: scroll.drawnCards },
    {
      figure: 'longest task of the app start, up to the first card',
      value: `${scroll.starting.toFixed(0)} ms`,
    },
    {
      figure: 'longest task after the first card, until the list settles',
      value: `${scroll.building.toFixed(0)} ms`,
      target: '≤ 50 ms',
    },
    {
      figure: `longest task while scrolling (${scroll.frames} frames, ${scroll.height} px, both ways)`,
      value: `${scroll.longest.toFixed(0)} ms`,
      target: '≤ 50 ms',
    },
    { figure: 'long tasks over 50 ms while scrolling', value: scroll.over50, target: '0' },
    { figure: 'slowest frame while scrolling', value: `${scroll.worstFrame.toFixed(0)} ms` },
    { figure: 'main-thread work per frame while scrolling (ms)', value: work },
    {
      figure: 'longest task after a tap on a task’s play button',
      // long tasks are those of 50 ms or more: none is reported below that
      value: tap.longest > 0 ? `${tap.longest.toFixed(0)} ms` : 'none (< 50 ms)',
      target: '≤ 50 ms',
    },
    {
      figure: 'that tap, from the press to the next paint (event timing, 8 ms steps)',
      value: tap.toPaint > 0 ? `${tap.toPaint.toFixed(0)} ms` : '< 16 ms',
    },
    {
      figure: 'that tap, its event handlers alone',
      value: tap.handlers > 0 ? `${tap.handlers.toFixed(1)} ms` : '< 16 ms',
    },
  ];
}
