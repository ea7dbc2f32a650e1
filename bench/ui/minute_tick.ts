// The main-thread time of one minute tick of the page's installed clock, measured with DevTools'
// task time: a second across the minute less a second without one. Median of three. The same
// difference is also taken of the script, style and layout times alone: the whole task time also
// holds painting, garbage collection and the DevTools work of driving the fake clock.
import type { Page } from '@playwright/test';

export interface MinuteTick {
  /** All main-thread task time, ms. */
  readonly total: number;
  readonly script: number;
  readonly style: number;
  readonly layout: number;
}

const METRICS = {
  total: 'TaskDuration',
  script: 'ScriptDuration',
  style: 'RecalcStyleDuration',
  layout: 'LayoutDuration',
} as const;
type Part = keyof typeof METRICS;
const PARTS = Object.keys(METRICS) as Part[];

export async function minuteTick(page: Page): Promise<MinuteTick> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<Record<Part, number>> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return Object.fromEntries(PARTS.map((part) => [part, value(METRICS[part])])) as Record<Part, number>;
  };
  const rounds: Record<Part, number>[] = [];
  for (let round = 0; round < 3; round++) {
    const now = await page.evaluate(() => Date.now());
    // To 1.5 s before the next minute (the one after, when that is already closer).
    const ahead = 60_000 - (now % 60_000) - 1_500;
    await page.clock.fastForward(ahead > 0 ? ahead : ahead + 60_000);
    await page.waitForTimeout(300);
    // A second without a new minute: the cost of waiting and measuring itself.
    const start = await read();
    await page.clock.runFor(1_000);
    await page.waitForTimeout(300);
    const middle = await read();
    // The same length of time again, now across the minute.
    await page.clock.runFor(1_000);
    await page.waitForTimeout(300);
    const end = await read();
    rounds.push(
      Object.fromEntries(
        PARTS.map((part) => [
          part,
          Math.max(0, (end[part] - middle[part] - (middle[part] - start[part])) * 1000),
        ]),
      ) as Record<Part, number>,
    );
  }
  const median = (part: Part) => rounds.map((r) => r[part]).sort((a, b) => a - b)[1]!;
  return {
    total: median('total'),
    script: median('script'),
    style: median('style'),
    layout: median('layout'),
  };
}

export async function minuteTickMs(page: Page): Promise<number> {
  return (await minuteTick(page)).total;
}

/** The parts of a tick as one figure's text. */
export function tickParts(tick: MinuteTick): string {
  return `script ${tick.script.toFixed(1)}, style ${tick.style.toFixed(1)}, layout ${tick.layout.toFixed(1)} ms`;
}
