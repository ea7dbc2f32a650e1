/*
 * Follows an API token from its making to its end: it is made in the settings, shown once, used by
 * a plain HTTP client and then revoked. The page and the client work on the same server and the
 * same user, so what one does shows in what the other is allowed to do. A second test covers a
 * failed attempt to make a token and the retry.
 */
import { expect, test } from './fixtures';
import { ApiTokensPageModel } from './pages/api_tokens_page';
import { MainPageModel } from './pages/main_page';
import { signUpViaApi } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/axe';

test('makes a token shown once, which a script uses on the documents until it is revoked', async ({
  page,
  context,
  server,
}) => {
  // Needed both for the Copy button, which writes the clipboard, and for the check that reads it
  // back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { uid } = await signUpViaApi(page);
  const main = new MainPageModel(page);
  const tokens = new ApiTokensPageModel(page);
  await main.expectShown();
  await main.openSettings();
  await tokens.open();
  await expect(tokens.empty).toBeVisible();
  await expect(page.getByText(uid)).toBeVisible();
  // No name has been typed at this point.
  await expect(tokens.create).toBeDisabled();

  const token = await tokens.make('Desk button', 'In 30 days');
  expect(token).toMatch(/^hbt_/);
  // The token has to be copied before Done: once the dialog is closed, the page no longer shows it
  // anywhere.
  await tokens.newTokenDialog.getByRole('button', { name: 'Copy' }).click();
  await expect(tokens.newTokenDialog.getByRole('status')).toHaveText('Copied.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);
  await expectNoSeriousA11yViolations(page, 'the new token dialog');
  await tokens.newTokenDialog.getByRole('button', { name: 'Done' }).click();
  await expect(tokens.newTokenDialog).toHaveCount(0);
  await expect(tokens.row('Desk button')).toContainText(/Created .* · Expires .* · Never used/);
  await expect(page.getByText(token)).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'the API tokens page');

  // A script outside the browser, with the token alone.
  const script = (method: string, path: string, data?: unknown) =>
    fetch(`${server.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: data === undefined ? undefined : JSON.stringify(data),
    });
  const start = await script('PUT', `/api/documents/users/${uid}/timeline/from-script`, {
    id: 'from-script',
    projectId: 'none',
    taskId: null,
    startTime: '2024-03-04T09:00:00.000Z',
    endTime: '2024-03-04T09:30:00.000Z',
  });
  expect(start.status).toBe(204);
  // The token opens the user's documents but not the list of tokens, which answers 401 even while
  // the token is valid.
  expect((await script('GET', '/api/tokens')).status).toBe(401);

  await tokens.revoke('Desk button');
  await expect(tokens.empty).toBeVisible();
  // The same token wrote this very document a moment ago, so the 401 comes from the revocation and
  // not from the path.
  expect((await script('GET', `/api/documents/users/${uid}/timeline/from-script`)).status).toBe(401);
});

test('says why a token cannot be made, and keeps the name typed', async ({ page }) => {
  await signUpViaApi(page);
  const main = new MainPageModel(page);
  const tokens = new ApiTokensPageModel(page);
  await main.expectShown();
  await main.openSettings();
  await tokens.open();
  // Cut off only after the page is open, since the way there needs the server.
  await page.context().setOffline(true);
  await tokens.name.fill('Shortcut');
  await tokens.create.click();
  await expect(page.getByRole('alert')).toHaveText(
    'The server cannot be reached. Check the connection and try again.',
  );
  await expect(tokens.name).toHaveValue('Shortcut');
  await page.context().setOffline(false);
  // The name is not typed again: the retry works with what the field kept.
  await tokens.create.click();
  await expect(tokens.newTokenDialog).toBeVisible();
});
