import type { LockManagerLike } from './tab_link';

/**
 * Runs `work` while no other tab of this device runs work under the same name (a Web Lock, let go
 * when the work ends or its tab closes). Without Web Locks the work runs at once.
 */
export function runExclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (!locks) return work();
  return new Promise<T>((resolve, reject) => {
    void locks.request(name, () => work().then(resolve, reject)).catch(reject);
  });
}
