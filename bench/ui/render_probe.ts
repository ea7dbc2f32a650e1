// Counts React renders in the production build from outside the app: the page gets a stand-in
// of the developer-tools hook, which React calls after every commit. Nothing of this is bundled.
import type { Page } from '@playwright/test';

/** Installed before the app's scripts run; `regions` are CSS selectors whose renders are counted. */
function probe() {
  type Fiber = {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    stateNode: unknown;
    type: unknown;
  };
  const FUNCTION = 0;
  const CLASS = 1;
  const HOST = 5;
  const FORWARD_REF = 11;
  const SIMPLE_MEMO = 15;
  const PERFORMED_WORK = 1;
  const counting = new Set([FUNCTION, CLASS, FORWARD_REF, SIMPLE_MEMO]);
  const stats = {
    /** Off while main-thread time is measured: walking the tree costs time of its own. */
    enabled: true,
    commits: 0,
    components: 0,
    /** Renders by component name (readable in a build without minification). */
    names: {} as Record<string, number>,
    regions: {} as Record<string, string>,
    /** Commits in which some component inside the region was drawn again. */
    regionCommits: {} as Record<string, number>,
  };
  const firstHostNode = (fiber: Fiber): Node | null => {
    const stack: Fiber[] = [fiber];
    while (stack.length > 0) {
      const f = stack.pop()!;
      if (f.tag === HOST) return f.stateNode as Node;
      if (f.sibling && f !== fiber) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    return null;
  };
  const visit = (root: Fiber, touched: Set<string>) => {
    const regionNodes = Object.entries(stats.regions).flatMap(([name, selector]) => {
      const node = document.querySelector(selector);
      return node ? [[name, node] as const] : [];
    });
    const stack: Fiber[] = [root];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      const mounted = fiber.alternate === null;
      if (counting.has(fiber.tag) && (mounted || (fiber.flags & PERFORMED_WORK) !== 0)) {
        stats.components++;
        const type = fiber.type as { displayName?: string; name?: string; type?: { name?: string } } | null;
        const name = type?.displayName ?? type?.name ?? type?.type?.name ?? '?';
        stats.names[name] = (stats.names[name] ?? 0) + 1;
        if (regionNodes.length > 0) {
          const node = firstHostNode(fiber);
          if (node) for (const [name, region] of regionNodes) if (region.contains(node)) touched.add(name);
        }
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      // A subtree that bailed out keeps its old children: nothing below it was drawn.
      if (fiber.child && (mounted || fiber.child !== fiber.alternate!.child)) stack.push(fiber.child);
    }
  };
  const renderers = new Map<number, unknown>();
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers,
    inject(internals: unknown) {
      const id = renderers.size + 1;
      renderers.set(id, internals);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      if (!stats.enabled) return;
      stats.commits++;
      const touched = new Set<string>();
      visit(root.current, touched);
      for (const name of touched) stats.regionCommits[name] = (stats.regionCommits[name] ?? 0) + 1;
    },
    checkDCE() {},
  };
  (window as unknown as Record<string, unknown>).__benchRenders = stats;
}

export async function installRenderProbe(page: Page): Promise<void> {
  // The function is handed over as it was compiled here, with its name helper.
  await page.addInitScript({ content: `window.__name ??= (f) => f; (${probe.toString()})();` });
}

export interface RenderStats {
  commits: number;
  components: number;
  names: Record<string, number>;
  regionCommits: Record<string, number>;
}

export async function renderStats(page: Page): Promise<RenderStats> {
  return page.evaluate(() => {
    const s = (window as unknown as { __benchRenders: RenderStats }).__benchRenders;
    return {
      commits: s.commits,
      components: s.components,
      names: { ...s.names },
      regionCommits: { ...s.regionCommits },
    };
  });
}

/** Counts, from now on, the commits that draw something inside `selector`. */
export async function watchRegion(page: Page, name: string, selector: string): Promise<void> {
  await page.evaluate(
    ([n, s]) => {
      (window as unknown as { __benchRenders: { regions: Record<string, string> } }).__benchRenders.regions[
        n!
      ] = s!;
    },
    [name, selector],
  );
}

export async function setRenderProbe(page: Page, enabled: boolean): Promise<void> {
  await page.evaluate((on) => {
    (window as unknown as { __benchRenders: { enabled: boolean } }).__benchRenders.enabled = on;
  }, enabled);
}
