/**
 * Long work over a file or a history written as a generator that yields between slices, so that
 * the page can draw and take taps in between; the server and tests run it whole.
 */
export type Sliced<T> = Generator<void, T, void>;

/** How many rows or items one slice handles. */
export const SLICE = 2000;

export function runWhole<T>(work: Sliced<T>): T {
  let step = work.next();
  while (!step.done) step = work.next();
  return step.value;
}

/** Runs the work a slice at a time, waiting for `pause` in between. */
export async function runInSlices<T>(work: Sliced<T>, pause: () => Promise<void>): Promise<T> {
  let step = work.next();
  while (!step.done) {
    await pause();
    step = work.next();
  }
  return step.value;
}
