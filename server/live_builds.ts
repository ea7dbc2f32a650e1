// The first results of live queries, built a page at a time and shared out fairly between accounts.

/** One result being built: each step reads and sends one piece. */
export interface Build {
  /** The account it is for: accounts take turns, so a long history never makes another wait. */
  readonly scope: string;
  /** Whether its first piece has been sent: first pieces (what a screen shows first) go before later ones. */
  readonly started: boolean;
  /** Whether it may take a step now (false while its socket's queue drains). */
  ready(): boolean;
  /** Reads and sends the next piece; answers whether the build is complete. */
  step(): boolean;
  /** Called when a step throws: the build is dropped. */
  failed(error: unknown): void;
}

/** How long the builds may hold the event loop in one turn before other work (requests, writes) runs. */
export const TURN_BUDGET_MS = 8;
/** How soon to look again when every build waits for its socket to drain. */
const WAIT_MS = 5;

export class BuildQueue {
  private readonly byScope = new Map<string, Build[]>();
  private turn: NodeJS.Immediate | NodeJS.Timeout | null = null;

  add(build: Build): void {
    let builds = this.byScope.get(build.scope);
    if (!builds) {
      builds = [];
      this.byScope.set(build.scope, builds);
    }
    builds.push(build);
    this.schedule(false);
  }

  remove(build: Build): void {
    const builds = this.byScope.get(build.scope);
    if (!builds) return;
    const index = builds.indexOf(build);
    if (index >= 0) builds.splice(index, 1);
    if (builds.length === 0) this.byScope.delete(build.scope);
  }

  get size(): number {
    let size = 0;
    for (const builds of this.byScope.values()) size += builds.length;
    return size;
  }

  close(): void {
    this.byScope.clear();
    this.clearTurn();
  }

  private schedule(wait: boolean): void {
    if (this.turn !== null || this.byScope.size === 0) return;
    const run = () => {
      this.turn = null;
      this.run();
    };
    this.turn = wait ? setTimeout(run, WAIT_MS) : setImmediate(run);
  }

  private clearTurn(): void {
    if (this.turn === null) return;
    clearTimeout(this.turn as NodeJS.Timeout);
    clearImmediate(this.turn as NodeJS.Immediate);
    this.turn = null;
  }

  /** Steps builds, one per account in rotation, until the turn's budget is spent. */
  private run(): void {
    const until = performance.now() + TURN_BUDGET_MS;
    const later = new Set<string>();
    let progressed = true;
    while (progressed && performance.now() < until) {
      progressed = false;
      for (const [scope, builds] of [...this.byScope]) {
        // A later piece per account and turn: what the client asks for meanwhile is read first.
        if (later.has(scope)) continue;
        const build = pick(builds);
        if (build === undefined) continue;
        progressed = true;
        if (build.started) later.add(scope);
        let complete = true;
        try {
          complete = build.step();
        } catch (error) {
          build.failed(error);
        }
        if (complete) this.remove(build);
        // The account that just had a step goes to the back of the rotation.
        if (this.byScope.has(scope)) {
          this.byScope.delete(scope);
          this.byScope.set(scope, builds);
        }
        if (performance.now() >= until) break;
      }
    }
    // Every build waits for its socket: look again shortly. Else go on after the I/O of this turn.
    this.schedule(!progressed && later.size === 0);
  }
}

/** The account's next build to step: one that has sent nothing yet, else the oldest that may go on. */
function pick(builds: readonly Build[]): Build | undefined {
  let ready: Build | undefined;
  for (const build of builds) {
    if (!build.ready()) continue;
    if (!build.started) return build;
    ready ??= build;
  }
  return ready;
}
