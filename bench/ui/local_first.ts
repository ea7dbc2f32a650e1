// The app over its replica at 1, 10 and 30 years of history (BENCH_YEARS=1,10,30): cold starts on a
// new device, reloads with a warm replica (online and with the server unreachable) against a bare
// page that reads the same replica and draws a list, the bytes a warm start moves, its longest
// task, the statistics tab, the heap and the size of the replica.
import type { BrowserContext, Page } from '@playwright/test';
import { waitForServiceWorker } from '../../e2e/support/web_app.ts';
import { benchYears } from '../bench_years.ts';
import { tapStatisticsToFirstTotal, type UiBenchContext, type UiBenchFigure } from './context.ts';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Interactive: the navigation answers and the projects tab shows a project card. */
export async function interactive(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Timeline' }).waitFor();
  await page
    .getByText(/^Project \d+$/)
    .first()
    .waitFor({ timeout: 60_000 });
}

/**
 * Waits, checking at every frame, until the page shows what `interactive` looks for. A waiting
 * locator checks again only after 20, 50 and 100 ms, which would round a warm start up to its next
 * check; the locators then confirm it as a user finds it.
 */
async function shownInteractive(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('nav button')].some((b) => b.textContent === 'Timeline') &&
      [...document.querySelectorAll('h2, span, p')].some((e) => /^Project \d+$/.test(e.textContent ?? '')),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
}

/** Reloads timed for each median: 3, or as many as `BENCH_RELOADS` says, for steadier small figures. */
const RELOADS = Math.max(1, Math.round(Number(process.env['BENCH_RELOADS'] ?? 3)) || 3);

async function reloadTimes(page: Page, runs = RELOADS): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = Date.now();
    // Timed to the interactive screen, not to the page's load event (which also waits for the
    // app's code to be fetched); the bare page is timed the same way.
    await page.reload({ waitUntil: 'commit' });
    await shownInteractive(page);
    times.push(Date.now() - started);
    await interactive(page);
  }
  return median(times);
}

/**
 * Waits until the replica holds these collections of the account whole (the last page of each
 * stored). Polled from here: a waiting function in the page would take the promise
 * an async check answers for a yes.
 */
export async function replicaSynced(page: Page, collections: readonly string[]): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const synced = await page.evaluate(async (names) => {
      const databases = await indexedDB.databases();
      const name = databases
        .map((db) => db.name)
        .find((n) => n?.startsWith('hourbook-replica-') && !n.endsWith('device'));
      if (!name) return false;
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => done(request.result);
        request.onerror = fail;
      });
      try {
        if (!db.objectStoreNames.contains('meta')) return false;
        const meta = db.transaction('meta').objectStore('meta');
        const [paths, marks] = await Promise.all([
          new Promise<IDBValidKey[]>((done) => {
            const request = meta.getAllKeys();
            request.onsuccess = () => done(request.result);
          }),
          new Promise<unknown[]>((done) => {
            const request = meta.getAll();
            request.onsuccess = () => done(request.result);
          }),
        ]);
        // A collection still coming in pages is marked partial until its last page is stored.
        return names.every((collection) =>
          paths.some(
            (path, i) =>
              String(path).endsWith(`/${collection}`) &&
              !(marks[i] as { partial?: boolean } | undefined)?.partial,
          ),
        );
      } finally {
        db.close();
      }
    }, collections);
    if (synced) return;
    if (Date.now() > deadline) throw new Error(`The replica did not hold ${collections.join(', ')} in time`);
    await page.waitForTimeout(250);
  }
}

/** Where the bare page is answered: a path the service worker leaves to the network. */
const BARE_PATH = '/api/bench-bare-page';

/**
 * The floor of a warm start: a page with no framework that opens the same replica, reads every
 * stored record of it, parses them and draws the first 30 activities as a list.
 */
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body><ul id="list"></ul><script>
(async () => {
  const databases = await indexedDB.databases();
  const name = databases.map((db) => db.name).find((n) => n && n.startsWith('hourbook-replica-') && !n.endsWith('device'));
  const db = await new Promise((done, fail) => { const r = indexedDB.open(name); r.onsuccess = () => done(r.result); r.onerror = fail; });
  const names = [...db.objectStoreNames].filter((n) => n === 'pages' || n === 'documents');
  const transaction = db.transaction(names);
  const lists = await Promise.all(names.map((n) => new Promise((done) => { const r = transaction.objectStore(n).getAll(); r.onsuccess = () => done(r.result); })));
  const items = [];
  for (const list of lists) for (const text of list) {
    const value = typeof text === 'string' ? JSON.parse(text) : text;
    for (const doc of Array.isArray(value) ? value : [value]) if (doc && doc.data && 'startTime' in doc.data) items.push(doc.data);
  }
  const list = document.getElementById('list');
  for (const item of items.slice(0, 30)) { const li = document.createElement('li'); li.textContent = String(item.startTime) + ' ' + item.projectId; list.append(li); }
  const done = document.createElement('p'); done.id = 'done'; done.textContent = items.length + ' activities'; document.body.append(done);
})();
</script></body></html>`;

async function bareTimes(
  page: Page,
  baseUrl: string,
  runs = RELOADS,
): Promise<{ ms: number; items: number }> {
  await page.route(`**${BARE_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: BARE_PAGE }),
  );
  const times: number[] = [];
  let items = 0;
  for (let run = 0; run < runs; run++) {
    const started = Date.now();
    await page.goto(`${baseUrl}${BARE_PATH}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.getElementById('done') !== null, undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    times.push(Date.now() - started);
    items = Number.parseInt((await page.locator('#done').textContent()) ?? '0', 10);
  }
  await page.unroute(`**${BARE_PATH}`);
  return { ms: median(times), items };
}

/** Notes the longest main-thread task of every page load in `window.__longestTask`. */
async function watchLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const page = window as unknown as { __longestTask: number };
    page.__longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        page.__longestTask = Math.max(page.__longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

const longestTask = (page: Page) =>
  page.evaluate(() => Math.round((window as unknown as { __longestTask: number }).__longestTask));

/** A cold start on a new device: milliseconds to the interactive projects tab, and to a drawn day. */
async function coldStart(ctx: UiBenchContext, kind: `years:${number}`) {
  const user = await ctx.seededUser(kind);
  const projectsContext = await ctx.signedInContext(user);
  const projectsPage = await projectsContext.newPage();
  let started = Date.now();
  await projectsPage.goto(ctx.baseUrl);
  await interactive(projectsPage);
  const projectsMs = Date.now() - started;
  await projectsContext.close();

  const timelineContext = await ctx.signedInContext(user);
  const timelinePage = await timelineContext.newPage();
  started = Date.now();
  await timelinePage.goto(ctx.baseUrl);
  await timelinePage.getByRole('navigation').getByRole('button', { name: 'Timeline' }).click();
  await timelinePage
    .getByRole('button', { name: /^Open / })
    .first()
    .waitFor({ timeout: 120_000 });
  const timelineMs = Date.now() - started;
  await timelineContext.close();
  return { projectsMs, timelineMs };
}

async function runAt(ctx: UiBenchContext, years: number): Promise<UiBenchFigure[]> {
  const kind = `years:${years}` as const;
  const size = `${years} year${years === 1 ? '' : 's'}`;
  const cold = await coldStart(ctx, kind);

  const page = await ctx.newSignedInPage({ history: kind });
  await watchLongTasks(page.context());
  const cdp = await page.context().newCDPSession(page);
  await page.goto(ctx.baseUrl);
  await interactive(page);
  await replicaSynced(page, ['timeline', 'projects']);
  await waitForServiceWorker(page);

  const warmOnline = await reloadTimes(page);
  const bare = await bareTimes(page, ctx.baseUrl);
  await page.goto(ctx.baseUrl);
  await interactive(page);
  // The browser looks for a new worker about a second after the page's last fetch: the check of
  // this start must fall before the count, not into the next start's.
  await page.waitForTimeout(3000);
  const bytesBefore = ctx.serverBytes();
  await page.reload();
  await interactive(page);
  await page.waitForTimeout(2000);
  const bytesAfter = ctx.serverBytes();
  const warmToDevice = bytesAfter.toDevice - bytesBefore.toDevice;
  const warmFromDevice = bytesAfter.fromDevice - bytesBefore.fromDevice;
  const warmLongestTask = await longestTask(page);

  // The heap once the timeline is drawn.
  await page.getByRole('navigation').getByRole('button', { name: 'Timeline' }).click();
  await page
    .getByRole('button', { name: /^Open / })
    .first()
    .waitFor({ timeout: 30_000 });
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await page.reload();
  await interactive(page);
  await page.waitForTimeout(1000);
  // Statistics from a warm start: tap to the first project total.
  const statisticsMs = await tapStatisticsToFirstTotal(page);

  const estimate = await page.evaluate(async () => {
    const { usage, usageDetails } = (await navigator.storage.estimate()) as StorageEstimate & {
      usageDetails?: { indexedDB?: number };
    };
    return usageDetails?.indexedDB ?? usage ?? 0;
  });

  await page.context().setOffline(true);
  const warmOffline = await reloadTimes(page);
  await page.context().close();

  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  const heapTarget = years <= 10 ? '≤ 20 MiB' : years <= 30 ? '≤ 40 MiB' : '';
  return [
    {
      figure: `cold start (new device) to interactive projects tab, ${size}`,
      value: `${cold.projectsMs} ms`,
      target: '≤ 800 ms',
    },
    {
      figure: `cold start to the newest day drawn on the timeline, ${size}`,
      value: `${cold.timelineMs} ms`,
      target: years >= 30 ? '≤ 1000 ms' : '',
    },
    {
      figure: `warm start (reload) to interactive, ${size}, online (median of ${RELOADS})`,
      value: `${warmOnline} ms`,
    },
    {
      figure: `bare page over the same replica (${bare.items} activities read, a list drawn), ${size} (median of ${RELOADS})`,
      value: `${bare.ms} ms`,
    },
    {
      figure: `warm start ÷ bare page, ${size}`,
      value: (warmOnline / bare.ms).toFixed(2),
      target: '≤ 1.3',
    },
    { figure: `the warm start with the server unreachable, ${size}`, value: `${warmOffline} ms` },
    {
      figure: `longest main-thread task of a warm start, ${size}`,
      value: `${warmLongestTask} ms`,
      target: '≤ 50 ms',
    },
    {
      figure: `bytes a warm start with nothing changed brings to the device (every answer and socket frame, headers included), ${size}`,
      value: kib(warmToDevice),
      target: '≤ 2 KB',
    },
    {
      figure: `bytes the same warm start sends (requests with their headers and cookie, socket frames), ${size}`,
      value: kib(warmFromDevice),
    },
    {
      figure: `statistics tab from a warm start: tap to first total, ${size}`,
      value: `${statisticsMs} ms`,
      target: '≤ 200 ms',
    },
    { figure: `tab JS heap after GC, the timeline drawn, ${size}`, value: mib(usedSize), target: heapTarget },
    { figure: `IndexedDB size, ${size}`, value: mib(estimate) },
  ];
}

export async function run(ctx: UiBenchContext): Promise<UiBenchFigure[]> {
  const figures: UiBenchFigure[] = [];
  for (const years of benchYears()) figures.push(...(await runAt(ctx, years)));
  return figures;
}
