import type { Page } from '@playwright/test';
import type { HourbookServer } from '../fixtures';

let counter = 0;

/** A fresh address and a valid password for one test. */
export function newCredentials(prefix = 'user'): { email: string; password: string } {
  counter += 1;
  const unique = `${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}`;
  return { email: `${prefix}.${unique}@example.com`, password: `pass-${unique}` };
}

/** Marks the first-run introduction as done for every page load of this browser context. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('hourbook.showOnboarding', 'false');
  });
}

/** Creates an account through the API (the browser context does not get signed in by it). */
export async function createAccountViaApi(
  server: HourbookServer,
  credentials = newCredentials(),
): Promise<{ email: string; password: string; uid: string }> {
  const response = await fetch(`${server.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(credentials),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { user: { uid: string } };
  return { ...credentials, uid: body.user.uid };
}

/**
 * Signs a fresh user in for this page quickly: the account is made through the API with the
 * browser's own cookie jar, the app remembers the user, and the introduction is skipped. Then
 * opens the app on the main page, unless `open` is false.
 */
export async function signUpViaApi(
  page: Page,
  credentials = newCredentials(),
  { open = true }: { open?: boolean } = {},
): Promise<{ email: string; password: string; uid: string }> {
  await skipOnboarding(page);
  const response = await page.request.post('/api/auth/sign-up', { data: credentials });
  if (!response.ok()) throw new Error(`sign-up failed: ${response.status()} ${await response.text()}`);
  const body = (await response.json()) as { user: { uid: string; email: string } };
  const user = { uid: body.user.uid, email: body.user.email ?? credentials.email };
  await page.addInitScript(rememberUserScript, user);
  if (open) await page.goto('/');
  return { ...credentials, uid: user.uid };
}

/**
 * Runs in the page before the app: the signed-in user that the app's client remembers between
 * starts. Only on the first load of the tab, so a later log-out and reload stay signed out.
 */
function rememberUserScript(user: { uid: string; email: string }): void {
  if (sessionStorage.getItem('e2e.rememberedUserSeeded') !== null) return;
  sessionStorage.setItem('e2e.rememberedUserSeeded', '1');
  localStorage.setItem('hourbook.auth.user', JSON.stringify({ uid: user.uid, email: user.email }));
}

/**
 * Signs a fresh user up through the app's own form (introduction skipped) and waits until the
 * sign-up page has gone. Slower than `signUpViaApi`; use it where the form itself matters.
 */
export async function signUpViaUi(
  page: Page,
  credentials = newCredentials(),
): Promise<{ email: string; password: string }> {
  await skipOnboarding(page);
  await page.goto('/');
  const form = page.getByRole('form', { name: 'Sign up' });
  await form.getByLabel('Email', { exact: true }).fill(credentials.email);
  await form.getByLabel('Password', { exact: true }).fill(credentials.password);
  await form.getByLabel('Repeat password', { exact: true }).fill(credentials.password);
  await form.getByRole('button', { name: 'Sign up', exact: true }).click();
  await page.getByRole('tab', { name: 'Sign up' }).waitFor({ state: 'detached' });
  return credentials;
}
