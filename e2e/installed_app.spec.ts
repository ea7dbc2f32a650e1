import { rm } from 'node:fs/promises';
import { test, expect } from './fixtures';
import { AuthPageModel } from './pages/auth_page';
import { ForceUpdatePageModel } from './pages/force_update_page';
import { LicensesPageModel } from './pages/licenses_page';
import { MainPageModel } from './pages/main_page';
import { SettingsPageModel } from './pages/settings_page';
import { signUpViaApi, skipOnboarding } from './support/accounts';
import { buildWithNumber, waitForServiceWorker } from './support/web_app';

test.describe.configure({ mode: 'parallel' });

test('an old build that must update switches to the new one with "Update"', async ({ page, server }) => {
  test.setTimeout(180_000);
  const build2 = await buildWithNumber(2);
  try {
    // build 1 (the repository's dist) is installed; the configuration then asks for build 2
    await skipOnboarding(page);
    await page.goto('/');
    await new AuthPageModel(page).expectShown();
    await waitForServiceWorker(page);
    await server.admin('config', 'set', '--required', '2', '--recommended', '2');
    const gate = new ForceUpdatePageModel(page);
    await gate.expectRequired();

    // build 2 is deployed; the reload still runs the installed build 1, which finds build 2
    await server.restart({ staticDir: build2 });
    await page.reload();
    await gate.expectRequired();
    await expect(gate.openStore).toBeVisible();

    await gate.update.click();
    await new AuthPageModel(page).expectShown();
    await gate.expectGone();
    // and build 2 stays installed
    await page.reload();
    await new AuthPageModel(page).expectShown();
    await gate.expectGone();
  } finally {
    await rm(build2, { recursive: true, force: true });
  }
});

test('offline, the licences page still lists the licences', async ({ page, context }) => {
  await signUpViaApi(page);
  await new MainPageModel(page).expectShown();
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await new MainPageModel(page).openSettings();
  await new SettingsPageModel(page).licenses.click();
  const licenses = new LicensesPageModel(page);
  await licenses.expectShown();
  await expect(licenses.entry('react')).toBeVisible();
  await expect(licenses.failure).toHaveCount(0);
});

test('the manifest has a maskable icon, and the theme colour is the page colour, light and dark', async ({
  page,
}) => {
  await skipOnboarding(page);
  await page.goto('/');
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(manifestUrl!)).json()) as {
    icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  };
  const maskable = manifest.icons.find((icon) => icon.purpose?.split(' ').includes('maskable'));
  expect(maskable).toMatchObject({ sizes: '512x512', type: 'image/png' });
  const icon = await page.request.get(maskable!.src);
  expect(icon.ok()).toBe(true);
  expect(icon.headers()['content-type']).toBe('image/png');

  let previous = '';
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await new AuthPageModel(page).expectShown();
    const colours = () =>
      page.evaluate(() => {
        const toRgb = (colour: string) => {
          const probe = document.createElement('i');
          probe.style.color = colour;
          document.body.append(probe);
          const rgb = getComputedStyle(probe).color;
          probe.remove();
          return rgb;
        };
        const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
        const current = metas.find((meta) => !meta.media || matchMedia(meta.media).matches);
        return {
          theme: current ? toRgb(current.content) : null,
          page: getComputedStyle(document.body).backgroundColor,
        };
      });
    // the page takes its new colour on the next drawing after the switch
    await expect.poll(async () => (await colours()).page, { message: colorScheme }).not.toBe(previous);
    const { theme, page: pageColour } = await colours();
    expect(theme, colorScheme).toBe(pageColour);
    previous = pageColour;
  }
});
