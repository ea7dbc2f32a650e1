/*
 * Runs the real queue on fake builds that do no I/O and share one log, so the log's order is the
 * order in which steps were granted. Builds are added synchronously, before the queue's first
 * setImmediate can fire, so they compete from the first turn. Each test then polls until the queue
 * is empty.
 */
import { describe, expect, it } from 'vitest';
import { BuildQueue, type Build } from './live_builds.ts';

/** A build of `steps` pieces that writes down each step it takes. */
function build(scope: string, name: string, steps: number, log: string[], ready = () => true): Build {
  let taken = 0;
  return {
    scope,
    get started() {
      return taken > 0;
    },
    ready,
    step() {
      log.push(`${name}${taken++}`);
      return taken >= steps;
    },
    failed: () => undefined,
  };
}

const settled = (queue: BuildQueue) =>
  new Promise<void>((resolve) => {
    const check = () => (queue.size === 0 ? resolve() : setTimeout(check, 1));
    check();
  });

describe('the build queue', () => {
  it('lets accounts take turns and sends first pieces before later ones', async () => {
    const queue = new BuildQueue();
    const log: string[] = [];
    queue.add(build('a', 'timeline', 4, log));
    queue.add(build('a', 'projects', 1, log));
    queue.add(build('b', 'other', 2, log));
    await settled(queue);
    // projects0 precedes timeline1 because a build that has sent nothing is picked first. A
    // started build's step ends its account's turn, so timeline2 and timeline3 each need a new
    // one.
    expect(log).toEqual([
      'timeline0',
      'other0',
      'projects0',
      'other1',
      'timeline1',
      'timeline2',
      'timeline3',
    ]);
  });

  it('leaves a build that is not ready for later, and goes on with the others', async () => {
    const queue = new BuildQueue();
    const log: string[] = [];
    let drained = false;
    queue.add(build('a', 'slow', 2, log, () => drained));
    queue.add(build('b', 'quick', 2, log));
    // Long enough for the queue's 5 ms rechecks to find the slow build still not ready.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(log).toEqual(['quick0', 'quick1']);
    drained = true;
    await settled(queue);
    expect(log).toEqual(['quick0', 'quick1', 'slow0', 'slow1']);
  });

  it('drops a build whose step throws, and keeps going', async () => {
    const queue = new BuildQueue();
    const log: string[] = [];
    const failures: unknown[] = [];
    // The spread reads the `started` getter once, so here it stays false.
    queue.add({
      ...build('a', 'bad', 3, log),
      step: () => {
        throw new Error('disk');
      },
      failed: (e) => failures.push(e),
    });
    queue.add(build('a', 'good', 1, log));
    await settled(queue);
    expect(failures).toHaveLength(1);
    expect(log).toEqual(['good0']);
  });
});
