/*
 * Checks that a page reloaded in the middle of incoming writes still ends up with all of them.
 * Each of four rounds starts a run of writes without awaiting it, and a shared counter tells the
 * test when enough are done to reload. The number of activities held on the device is then read
 * from the export page.
 */
import { expect, test } from './fixtures';
import { DataPagesModel } from './pages/data_pages';
import { MainPageModel } from './pages/main_page';
import { seedActivity, seedProject } from './pages/statistics_page';
import { signUpViaApi } from './support/accounts';

test.describe.configure({ mode: 'parallel' });

const hour = 3_600_000;

test('a device reloaded while another device writes ends up with every change, round after round', async ({
  page,
}) => {
  const { uid } = await signUpViaApi(page);
  const main = new MainPageModel(page);
  const data = new DataPagesModel(page);
  await main.expectShown();
  let written = 0;
  for (let round = 0; round < 4; round++) {
    // The other device writes a project and ten activities one after another…
    const writing = (async () => {
      const project = await seedProject(page, uid, {
        name: `Project ${round}`,
        color: 0xff2196f3,
        createdAt: Date.UTC(2024, 0, 1),
      });
      for (let i = 0; i < 10; i++) {
        // Half-hour activities start an hour apart and carry on across rounds, so none overlap:
        // round 2 with i = 3 starts 23 hours after the first.
        const start = Date.UTC(2024, 0, 2) + (round * 10 + i) * hour;
        await seedActivity(page, uid, { projectId: project.id, start, end: start + hour / 2 });
        written++;
      }
    })();
    // …while this one reloads as the changes stream in.
    await expect.poll(() => written).toBeGreaterThan(round * 10 + 1);
    await page.reload();
    // The next round may start only after this one's writes end, since its threshold counts on
    // full tens.
    await writing;
    await main.expectShown();
  }
  await page.reload();
  await main.expectShown();
  await main.openSettings();
  await data.openExport();
  await expect.poll(() => data.activitiesOnDevice()).toBe(40);
  // And so it stays after another start.
  await page.reload();
  await main.expectShown();
  await main.openSettings();
  await data.openExport();
  await expect.poll(() => data.activitiesOnDevice()).toBe(40);
});
