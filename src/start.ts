/**
 * The page's entry. A returning user's projects tab is drawn first, from the replica, by the small
 * start path, before any of the app's code runs. Evaluating all of the app's code at once is one
 * long task that would leave the first screen's buttons dead for its whole length; here the view
 * library, the components, the wire contract, the services and the root view are evaluated one
 * after the other, each in a task of its own, and then the start-up sequence of main.tsx runs on
 * top of them.
 */
import { drawSmallStart } from './small_start';
import { nextTask } from './platform/next_task';

const stages = [
  () => import('react-dom/client'),
  () => import('./first_components'),
  () => import('../protocol/index.ts'),
  () => import('./registry'),
  () => import('./app'),
];

// The page is painted before the app's code starts to run.
if (await drawSmallStart()) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
for (const stage of stages) {
  await stage();
  await nextTask();
}
await import('./main');

export {};
