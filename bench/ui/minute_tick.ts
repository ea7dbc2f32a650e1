// The main-thread time of one minute tick, read from a DevTools trace of the page's renderer.
//
// The tick runs as the page's own timer task, as it does on a phone: no DevTools call runs inside
// it. With the real clock each round waits for a real minute; a page whose clock Playwright has
// installed is moved to just before the next minute and then flows in real time, which is quicker
// but adds the installed clock's own work to each of the page's timers and clock readings. The
// tracking state notices the new minute at its first one-second tick after the minute. The figure
// is that tick's whole task and all main-thread work in the 100 ms after its start (the frame it
// draws, the hover check after the frame's layout). (When no timer can be matched, as under the
// installed clock, all task time in the second after the minute is counted against a second two
// seconds earlier; that difference swings by several milliseconds with unrelated work such as a
// message from the server or an ordinary second that draws a frame.)
// The heap is collected once, before the warm-up, so that the garbage of loading ten years is
// not put down to the tick; the first round warms the tick's code up and is not counted.
// The rounds themselves are not preceded by a collection: after DevTools' collection the tick's
// code runs cold (its script took 2–12 ms instead of 1.5–3 ms), and a phone's page is not
// collected that way every minute. Median of seven.
//
// The floor (`frameFloor`) is the same measure for the browser's part alone: in the same page,
// a bare one-second interval writes, at each half minute, the very texts and attributes that the
// last minute changed, and nothing else runs. What the tick costs above it is the app's own work.
import type { CDPSession, Page } from '@playwright/test';
import type { UiBenchFigure } from './context.ts';

export interface MinuteTick {
  /** All main-thread task time the new minute adds, ms. */
  readonly total: number;
  /** Of it, script (timers, microtasks, the frame's callbacks). */
  readonly script: number;
  /** Of it, the frame: style, layout, paint and the hand-over to the compositor. */
  readonly rendering: number;
  /** Of it, garbage collection. */
  readonly gc: number;
  /** The totals of all measured rounds, lowest first. */
  readonly rounds: readonly number[];
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly message?: string;
    readonly data?: { message?: string; timerId?: number };
  };
}

const ROUNDS = 7;
/** A window a little longer than the one-second tick, so that it holds exactly one of them. */
const WINDOW_US = 1_040_000;
const EARLY_US = 20_000;
/** The span after the tick's task that holds the work it causes: its frame and the frame after. */
const SPAN_US = 100_000;
const TASK = new Set(['ThreadControllerImpl::RunTask']);
const SCRIPT = new Set(['TimerFire', 'FunctionCall', 'RunMicrotasks', 'EventDispatch', 'FireAnimationFrame']);
const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);
const GC = new Set(['MinorGC', 'MajorGC', 'V8.GCScavenger', 'V8.GCIncrementalMarking', 'V8.GCFinalizeMC']);
const MARK = 'hourbook-bench-minute';

type Parts = Omit<MinuteTick, 'rounds'>;

export interface MinuteTickOptions {
  /** The page runs on its real clock (default: Playwright's installed clock). */
  readonly realClock?: boolean;
  /** Measured rounds (default seven). */
  readonly rounds?: number;
  /** A collection of the heap and a round of warm-up first (default true). */
  readonly warmUp?: boolean;
}

/** Waits, on the page's clock, until `lead` ms before its next minute. */
export async function untilBeforeMinute(page: Page, lead: number, realClock: boolean): Promise<void> {
  await untilBeforeMoment(page, 0, lead, realClock);
}

/** Waits, on the page's clock, until `lead` ms before the next time it is `at` ms into a minute. */
async function untilBeforeMoment(page: Page, at: number, lead: number, realClock: boolean): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  const ahead = (((at - (now % 60_000) - lead) % 60_000) + 60_000) % 60_000;
  const wait = ahead > 0 ? ahead : 60_000;
  if (realClock) await page.waitForTimeout(wait);
  else await page.clock.fastForward(wait);
}

/** Collects the page's heap now (before a warm-up: the tick's code runs cold after it). */
export async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.detach();
  }
}

/** Where a round looks: the moment in the minute (ms), and the one timer it takes when named. */
interface RoundTarget {
  readonly at: number;
  readonly timerId?: number;
}

const AT_MINUTE: RoundTarget = { at: 0 };

async function traceRound(
  cdp: CDPSession,
  page: Page,
  realClock: boolean,
  target: RoundTarget = AT_MINUTE,
): Promise<Parts> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  // To 3.5 s before the next such moment (the one after, when that is already closer).
  await untilBeforeMoment(page, target.at, 3_500, realClock);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['toplevel', 'devtools.timeline', 'blink.console'],
    },
  });
  // A mark in the trace (a console timer, whose events cost little) at a known time of the page's
  // clock places the moment (the minute, or the floor's half minute) on the trace's.
  const untilMinute = await page.evaluate(
    ([mark, at]) => {
      console.time(mark);
      console.timeEnd(mark);
      return (((at - (Date.now() % 60_000)) % 60_000) + 60_000) % 60_000;
    },
    [MARK, target.at] as const,
  );
  await page.waitForTimeout(untilMinute + 1_500);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);

  const mark = events.find((e) => e.name === MARK);
  if (!mark) throw new Error('The trace holds no mark of the page clock');
  const thread = `${mark.pid}:${mark.tid}`;
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === 'X' && e.dur !== undefined);
  const minute = mark.ts + untilMinute * 1000;
  const tasks = mine.filter((e) => TASK.has(e.name));
  // The outermost events of some kinds in a span of the trace, ms.
  const sum = (from: number, to: number) => {
    const inSpan = mine.filter((e) => e.ts >= from && e.ts < to);
    const outermost = (names: Set<string>) => {
      const chosen = inSpan.filter((e) => names.has(e.name)).sort((a, b) => a.ts - b.ts);
      let end = -Infinity;
      let total = 0;
      for (const e of chosen) {
        if (e.ts < end) continue;
        end = e.ts + e.dur!;
        total += e.dur!;
      }
      return total / 1000;
    };
    return {
      total: outermost(TASK),
      script: outermost(SCRIPT),
      rendering: outermost(RENDERING),
      gc: outermost(GC),
    };
  };
  const difference = (a: Parts, b: Parts): Parts => ({
    total: a.total - b.total,
    script: a.script - b.script,
    rendering: a.rendering - b.rendering,
    gc: a.gc - b.gc,
  });
  // The tracking state's one-second timer is the one that fired two seconds before as well. The
  // minute's work is that timer's task and what follows it for a short span: the frame it draws,
  // the effects after the commit, the hover check after the frame's layout. Nothing is taken off
  // for the part an ordinary second shares with it (its timer's own work, about 0.1 ms); work the minute
  // does not cause (a message from the server, a collection) counts only when it happens to run
  // in the same 100 ms.
  const fires = mine.filter((e) => e.name === 'TimerFire' && e.args?.data?.timerId !== undefined);
  const tick = fires.find(
    (fire) =>
      (target.timerId === undefined || fire.args!.data!.timerId === target.timerId) &&
      fire.ts >= minute - EARLY_US &&
      fire.ts < minute + WINDOW_US &&
      fires.some(
        (e) =>
          e.args!.data!.timerId === fire.args!.data!.timerId &&
          Math.abs(fire.ts - e.ts - 2_000_000) < 100_000,
      ),
  );
  const tickTask = tick && tasks.find((t) => t.ts <= tick.ts && t.ts + t.dur! >= tick.ts + (tick.dur ?? 0));
  if (tickTask) return sum(tickTask.ts, tickTask.ts + SPAN_US);
  // No timer matched: all task time in the second after the minute, less that of a second before.
  console.error('minute tick: no one-second timer matched, the whole second after the minute is counted');
  return difference(
    sum(minute - EARLY_US, minute - EARLY_US + WINDOW_US),
    sum(minute - EARLY_US - 2_000_000, minute - EARLY_US - 2_000_000 + WINDOW_US),
  );
}

export async function minuteTick(page: Page, options: MinuteTickOptions = {}): Promise<MinuteTick> {
  const { realClock = false, rounds: count = ROUNDS, warmUp = true } = options;
  return tracedRounds(page, realClock, count, warmUp, AT_MINUTE);
}

async function tracedRounds(
  page: Page,
  realClock: boolean,
  count: number,
  warmUp: boolean,
  target: RoundTarget,
): Promise<MinuteTick> {
  const cdp = await page.context().newCDPSession(page);
  const rounds: Parts[] = [];
  try {
    if (warmUp) {
      await collectGarbage(page);
      await traceRound(cdp, page, realClock, target);
    }
    for (let round = 0; round < count; round++) rounds.push(await traceRound(cdp, page, realClock, target));
  } finally {
    await cdp.detach();
  }
  // The round with the median total, whole: its parts add up.
  const median = rounds.sort((a, b) => a.total - b.total)[Math.floor(count / 2)]!;
  const clean = (ms: number) => Math.max(0, ms);
  return {
    total: clean(median.total),
    script: clean(median.script),
    rendering: clean(median.rendering),
    gc: clean(median.gc),
    rounds: rounds.map((r) => clean(r.total)),
  };
}

const CHANGES = '__hourbookBenchChanges';

/** The changes a minute made, as `stopWatchingChanges` tells them. */
export interface WatchedChanges {
  /** The changed texts, as they read now. */
  readonly texts: readonly string[];
  /** The changed attributes, as "element attribute". */
  readonly attributes: readonly string[];
  /** Nodes added or removed (a floor does not repeat these). */
  readonly nodesAddedOrRemoved: number;
}

/** One value the minute changed: a text node's text or an element's attribute, and its value before. */
interface Changed {
  readonly node: Text | Element;
  readonly attribute: string | null;
  before: string | null;
}

/**
 * Starts noting the text nodes and attributes that change, with their values before, until
 * `stopWatchingChanges` (for `frameFloor`; nothing is noted during a timed round).
 */
export async function watchChanges(page: Page): Promise<void> {
  await page.evaluate((key) => {
    const seen = new Map<string, Changed>();
    // No named functions in here: the bench's loader would wrap them in a helper the page lacks.
    const ids = new WeakMap<Node, number>();
    let nextId = 0;
    const counts = { nodesAddedOrRemoved: 0 };
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList') {
          counts.nodesAddedOrRemoved += r.addedNodes.length + r.removedNodes.length;
          continue;
        }
        const attribute = r.type === 'attributes' ? r.attributeName : null;
        const node = r.target;
        if (!(node instanceof Text) && !(node instanceof Element)) continue;
        if (!ids.has(node)) ids.set(node, nextId++);
        const id = `${ids.get(node)} ${attribute ?? ''}`;
        if (!seen.has(id)) seen.set(id, { node, attribute, before: r.oldValue });
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
      attributes: true,
      attributeOldValue: true,
    });
    Object.assign(window, { [key]: { seen, observer, counts } });
  }, CHANGES);
}

/** Stops noting changes; answers what the minute changed. */
export async function stopWatchingChanges(page: Page): Promise<WatchedChanges> {
  return page.evaluate((key) => {
    const watch = (
      window as unknown as Record<
        string,
        { seen: Map<string, Changed>; observer: MutationObserver; counts: { nodesAddedOrRemoved: number } }
      >
    )[key]!;
    watch.observer.disconnect();
    const changes = [...watch.seen.values()];
    return {
      texts: changes.flatMap((c) => (c.node instanceof Text ? [c.node.data] : [])),
      attributes: changes.flatMap((c) =>
        c.node instanceof Element ? [`${c.node.localName} ${c.attribute ?? ''}`] : [],
      ),
      nodesAddedOrRemoved: watch.counts.nodesAddedOrRemoved,
    };
  }, CHANGES);
}

/**
 * The browser's own part of a minute in this page, real clock: a bare one-second interval swaps
 * the noted texts and attributes between their values before and after the minute at each half
 * minute, and each round measures that interval's task and the 100 ms after it as a tick is
 * measured. The page's own timers run on; a round counts them only when they fall inside those
 * 100 ms.
 */
export async function frameFloor(page: Page, options: { rounds?: number } = {}): Promise<MinuteTick> {
  const timerId = await page.evaluate((key) => {
    const { seen } = (window as unknown as Record<string, { seen: Map<string, Changed> }>)[key]!;
    const changes = [...seen.values()];
    let half = Math.floor((Date.now() + 30_000) / 60_000);
    return setInterval(() => {
      const now = Math.floor((Date.now() + 30_000) / 60_000);
      if (now === half) return;
      half = now;
      for (const change of changes) {
        const { node, attribute } = change;
        let shown: string | null;
        if (node instanceof Text) {
          shown = node.data;
          node.data = change.before ?? '';
        } else {
          shown = node.getAttribute(attribute!);
          if (change.before === null) node.removeAttribute(attribute!);
          else node.setAttribute(attribute!, change.before);
        }
        change.before = shown;
      }
    }, 1_000) as unknown as number;
  }, CHANGES);
  try {
    return await tracedRounds(page, true, options.rounds ?? ROUNDS, true, { at: 30_000, timerId });
  } finally {
    await page.evaluate((id) => clearInterval(id), timerId);
  }
}

/** The changes a floor repeats, as one figure's text. */
export function changesText(changes: WatchedChanges): string {
  const attributes = changes.attributes.length === 0 ? '' : ` and ${changes.attributes.length} attributes`;
  return `${changes.texts.length} texts${attributes}`;
}

/** A floor's two figures: its total, and its parts with the spread of its rounds. */
export function floorFigures(changes: WatchedChanges, floor: MinuteTick): UiBenchFigure[] {
  return [
    {
      figure: `the browser's part alone: the same ${changesText(changes)} written by a bare timer in the same page (median of ${floor.rounds.length})`,
      value: `${floor.total.toFixed(1)} ms`,
    },
    { figure: 'of which (the same round)', value: tickParts(floor) },
  ];
}

/** The parts of a tick as one figure's text, with the spread of the rounds. */
export function tickParts(tick: MinuteTick): string {
  const rounds = tick.rounds.map((ms) => ms.toFixed(1)).join(', ');
  return `script ${tick.script.toFixed(1)}, rendering ${tick.rendering.toFixed(1)}, garbage collection ${tick.gc.toFixed(1)} ms (all rounds: ${rounds} ms)`;
}
