/**
 * The page's entry. Evaluating all of the app's code at once is one long task that leaves the
 * first screen's buttons dead for its whole length; here the view library, the components, the
 * wire contract, the services and the root view are evaluated one after the other, each in a
 * task of its own, and then the start-up sequence of main.tsx runs on top of them.
 */
import { nextTask } from './platform/next_task';

const stages = [
  () => import('react-dom/client'),
  () => import('./first_components'),
  () => import('../protocol/index.ts'),
  () => import('./registry'),
  () => import('./app'),
];

for (const stage of stages) {
  await stage();
  await nextTask();
}
await import('./main');

export {};
