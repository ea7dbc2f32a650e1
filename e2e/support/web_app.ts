import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';

const execFileAsync = promisify(execFile);
const projectRoot = resolve(import.meta.dirname, '../..');

/** Waits until the service worker has installed the build (its files precached) and serves this page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    );
  });
}

/** Builds the app with another build number into a folder of its own; answers that folder. */
export async function buildWithNumber(buildNumber: number): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `hourbook-build-${buildNumber}-`));
  await execFileAsync(
    process.execPath,
    [
      join(projectRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: projectRoot, env: { ...process.env, VITE_BUILD_NUMBER: String(buildNumber) } },
  );
  return outDir;
}
