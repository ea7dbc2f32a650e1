import { test as base, expect, type Page } from '@playwright/test';
import {
  adminAccountUid,
  adminCreateAccount,
  adminDisableAccount,
  adminReadCollection,
} from '../scripts/firebase_emulators';
import { AuthPageModel } from './pages/auth_page';
import { MainPageModel } from './pages/main_page';
import { ProjectEditorPageModel } from './pages/project_editor_page';
import { ProjectsPageModel } from './pages/projects_page';
import { SettingsPageModel } from './pages/settings_page';
import { TimelinePageModel } from './pages/timeline_page';
import { TrackingBarModel } from './pages/tracking_page';
import { newCredentials, signUpViaUi, skipOnboarding } from './support/accounts';
import { startFirebaseApp, type FirebaseApp } from './support/firebase_app';

// The Firebase build against the emulators: built and served once for this file's worker.
const test = base.extend<object, { firebaseApp: FirebaseApp }>({
  firebaseApp: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const app = await startFirebaseApp();
      try {
        await use(app);
      } finally {
        await app.stop();
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ firebaseApp }, use) => {
    await use(firebaseApp.url);
  },
});

test('on Firebase: sign up, track, go offline, reload, track again, and the store holds exactly that', async ({
  page,
  context,
  firebaseApp,
}) => {
  test.setTimeout(120_000);
  // Taps on play buttons within 400 ms of the last one are ignored as repeats.
  const afterRepeatWindow = () => page.waitForTimeout(450);
  const credentials = newCredentials('firebase');
  await signUpViaUi(page, credentials);
  const projects = new ProjectsPageModel(page);
  await projects.expectShown();

  await projects.chooseFromMenu('Add project');
  const editor = new ProjectEditorPageModel(page);
  await editor.expectShown();
  await editor.name.fill('Garden');
  await editor.back.click();
  await editor.expectGone();
  await expect(projects.card('Garden')).toBeVisible();

  const bar = new TrackingBarModel(page);
  // A new account's empty timeline comes from the server; play acts once it is known.
  const timeline = new TimelinePageModel(page);
  await timeline.open();
  await expect(timeline.emptyText).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Projects' }).click();
  await projects.projectButton('Garden').click();
  await expect(bar.stop).toBeVisible();
  await afterRepeatWindow();
  await bar.stop.click();
  await expect(bar.start).toBeVisible();

  await timeline.open();
  await expect(timeline.cards).toHaveCount(1);

  // The service worker serves the app shell from here on; Firestore's cache holds the data.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await new MainPageModel(page).expectShown();
  await expect(projects.card('Garden')).toBeVisible();
  await bar.start.click();
  await expect(bar.stop).toBeVisible();
  await afterRepeatWindow();
  await bar.stop.click();
  await expect(bar.start).toBeVisible();
  await afterRepeatWindow();
  await bar.start.click();
  await expect(bar.stop).toBeVisible();
  await timeline.open();
  await expect(timeline.cards).toHaveCount(1);

  await context.setOffline(false);
  const uid = await adminAccountUid(firebaseApp.emulators, credentials.email);
  await expect
    .poll(
      async () =>
        Object.keys(await adminReadCollection(firebaseApp.emulators, `users/${uid}/timeline`)).length,
      {
        timeout: 30_000,
      },
    )
    .toBe(3);
  const stored = await adminReadCollection(firebaseApp.emulators, `users/${uid}/projects`);
  expect(Object.values(stored).map((project) => project.name)).toEqual(['Garden']);
  const projectId = Object.keys(stored)[0];
  const items = Object.values(await adminReadCollection(firebaseApp.emulators, `users/${uid}/timeline`));
  expect(items.every((item) => item.projectId === projectId && item.taskId === null)).toBe(true);
  expect(items.filter((item) => item.endTime === null)).toHaveLength(1);
  await expect(bar.stop).toBeVisible();
});

test('on Firebase: a six-character password that Firebase accepted logs in', async ({
  page,
  firebaseApp,
}) => {
  const { email } = newCredentials('short');
  await adminCreateAccount(firebaseApp.emulators, email, 'abc123');
  await skipOnboarding(page);
  await page.goto('/');
  const auth = new AuthPageModel(page);
  await auth.logIn(email, 'abc123');
  await auth.expectGone();
  await new MainPageModel(page).expectShown();
});

test('on Firebase: sign-up and log-in say "offline" only when the browser is', async ({ page, context }) => {
  await skipOnboarding(page);
  await page.goto('/');
  const auth = new AuthPageModel(page);
  await auth.expectShown();
  // Firebase Authentication is out of reach, the network is up
  await page.route('**/identitytoolkit.googleapis.com/**', (route) => route.abort('connectionrefused'));
  await auth.logIn('someone@example.com', 'some-password-1');
  await expect(auth.logInForm.errorLine).toHaveText('Something went wrong. Try again later');
  await auth.signUp('someone@example.com', 'some-password-1');
  await expect(auth.signUpForm.errorLine).toHaveText('Something went wrong. Try again later');
  await context.setOffline(true);
  await auth.signUp('someone@example.com', 'some-password-1');
  await expect(auth.signUpForm.errorLine).toHaveText("You're offline. Connect to the internet to sign up");
  await auth.logIn('someone@example.com', 'some-password-1');
  await expect(auth.logInForm.errorLine).toHaveText("You're offline. Connect to the internet to log in");
});

/** Signs a fresh user up through the form and adds one project, shown on the projects page. */
async function signedUpWithProject(page: Page, projectName: string) {
  const credentials = newCredentials('firebase');
  await signUpViaUi(page, credentials);
  const projects = new ProjectsPageModel(page);
  await projects.expectShown();
  await addProject(page, projectName);
  return credentials;
}

async function addProject(page: Page, name: string): Promise<void> {
  const projects = new ProjectsPageModel(page);
  await projects.chooseFromMenu('Add project');
  const editor = new ProjectEditorPageModel(page);
  await editor.expectShown();
  await editor.name.fill(name);
  await editor.back.click();
  await editor.expectGone();
  await expect(projects.card(name)).toBeVisible();
}

async function storedProjectNames(app: FirebaseApp, email: string): Promise<unknown[]> {
  const uid = await adminAccountUid(app.emulators, email);
  const stored = await adminReadCollection(app.emulators, `users/${uid}/projects`);
  return Object.values(stored).map((project) => project.name);
}

/** Every record of every IndexedDB database of the page's origin, as one text. */
function everythingStoredInIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((done, fail) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
        texts.push(`${name}/${store}: ${JSON.stringify(records)}`);
      }
      db.close();
    }
    return texts.join('\n');
  });
}

test('on Firebase: after a log-out nothing of the user is left in the browser, and the next user sees only their own', async ({
  page,
  firebaseApp,
}) => {
  test.setTimeout(90_000);
  const secret = `Secret garden ${Date.now().toString(36)}`;
  const first = await signedUpWithProject(page, secret);
  await expect.poll(() => storedProjectNames(firebaseApp, first.email)).toEqual([secret]);
  // Firestore's cache holds the project while the user is signed in.
  expect(await everythingStoredInIndexedDb(page)).toContain(secret);

  await new MainPageModel(page).openSettings();
  await new SettingsPageModel(page).logOut.click();
  const auth = new AuthPageModel(page);
  await auth.expectShown();
  const left = await everythingStoredInIndexedDb(page);
  expect(left).not.toContain(secret);
  expect(left).not.toContain(first.email);

  // The next user, in the same page: on the Firestore instance opened at the log-out.
  const next = newCredentials('next');
  await auth.signUp(next.email, next.password);
  const projects = new ProjectsPageModel(page);
  await projects.expectShown();
  await addProject(page, 'Kitchen');
  await expect.poll(() => storedProjectNames(firebaseApp, next.email)).toEqual(['Kitchen']);
  await page.reload();
  await expect(projects.card('Kitchen')).toBeVisible();
  await expect(projects.card(secret)).toHaveCount(0);
  expect(await everythingStoredInIndexedDb(page)).not.toContain(secret);
});

test('on Firebase: a sign-out that Firebase makes without the app (another tab, a refused token) leaves nothing either', async ({
  page,
  firebaseApp,
}) => {
  test.setTimeout(90_000);
  const secret = `Quiet garden ${Date.now().toString(36)}`;
  const first = await signedUpWithProject(page, secret);
  await expect.poll(() => storedProjectNames(firebaseApp, first.email)).toEqual([secret]);
  // Signed out behind the app's back, as a tab that runs Firebase without the app's log-out does.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open('firebaseLocalStorageDb');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    await new Promise((done, fail) => {
      const request = db
        .transaction('firebaseLocalStorage', 'readwrite')
        .objectStore('firebaseLocalStorage')
        .clear();
      request.onsuccess = done;
      request.onerror = () => fail(request.error);
    });
    db.close();
  });
  const auth = new AuthPageModel(page);
  await auth.expectShown();
  await expect.poll(() => everythingStoredInIndexedDb(page)).not.toContain(secret);

  // An account disabled while signed in: its token is refused at the next start.
  const secondSecret = `Closed garden ${Date.now().toString(36)}`;
  await auth.logIn(first.email, first.password);
  await auth.expectGone();
  await addProject(page, secondSecret);
  await expect.poll(() => storedProjectNames(firebaseApp, first.email)).toContain(secondSecret);
  await adminDisableAccount(firebaseApp.emulators, first.email);
  await page.reload();
  await auth.expectShown();
  await expect.poll(() => everythingStoredInIndexedDb(page)).not.toContain(secondSecret);
  expect(await everythingStoredInIndexedDb(page)).not.toContain(first.email);
});

test('on Firebase: changes made offline show as waiting, a log-out offline is refused, and once online it sends them first', async ({
  page,
  context,
  firebaseApp,
}) => {
  test.setTimeout(90_000);
  const { email } = await signedUpWithProject(page, 'Garden');
  const main = new MainPageModel(page);
  await expect.poll(() => storedProjectNames(firebaseApp, email)).toEqual(['Garden']);
  await expect(main.pendingChanges).toBeHidden();

  await context.setOffline(true);
  await addProject(page, 'Unsent');
  await expect(main.pendingChanges).toBeVisible();
  await main.openSettings();
  const settings = new SettingsPageModel(page);
  await settings.logOut.click();
  await expect(settings.logOutRefusal).toBeVisible();
  await settings.expectShown();

  await context.setOffline(false);
  await settings.back.click();
  await expect(main.pendingChanges).toBeHidden({ timeout: 20_000 });
  await main.openSettings();
  await settings.logOut.click();
  await new AuthPageModel(page).expectShown();
  expect((await storedProjectNames(firebaseApp, email)).sort()).toEqual(['Garden', 'Unsent']);
});

test('on Firebase: a start or a stop followed at once by a reload is kept, again and again', async ({
  page,
  firebaseApp,
}) => {
  test.setTimeout(120_000);
  const { email } = await signedUpWithProject(page, 'Garden');
  const projects = new ProjectsPageModel(page);
  const bar = new TrackingBarModel(page);
  // A new account's empty timeline comes from the server; play acts once it is known.
  const timeline = new TimelinePageModel(page);
  await timeline.open();
  await expect(timeline.emptyText).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Projects' }).click();
  const rounds = 8;
  for (let round = 0; round < rounds; round++) {
    await projects.projectButton('Garden').click();
    await page.reload();
    await expect(bar.stop, `the start of round ${round + 1}`).toBeVisible();
    await bar.stop.click();
    await page.reload();
    await expect(bar.start, `the stop of round ${round + 1}`).toBeVisible();
  }
  const uid = await adminAccountUid(firebaseApp.emulators, email);
  await expect
    .poll(async () => {
      const items = Object.values(await adminReadCollection(firebaseApp.emulators, `users/${uid}/timeline`));
      return [items.length, items.filter((item) => item.endTime === null).length];
    })
    .toEqual([rounds, 0]);
  // Nothing stays kept for a write that Firestore's cache already holds.
  const kept = () =>
    page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('hourbook-firestore-write:')),
    );
  await expect.poll(kept).toEqual([]);
});

test('on Firebase: the privacy notice and the settings entry open the privacy policy, not the app', async ({
  page,
  firebaseApp,
}) => {
  await skipOnboarding(page);
  await page.goto('/');
  const auth = new AuthPageModel(page);
  const [policy] = await Promise.all([page.waitForEvent('popup'), auth.signUpForm.privacyNotice.click()]);
  expect(policy.url()).toBe(`${firebaseApp.url}/privacy-policy.html`);
  await expect(policy.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
  await expect(policy.getByText('Cloud Firestore', { exact: false })).toBeVisible();
  await policy.close();

  await signUpViaUi(page, newCredentials('privacy'));
  await new MainPageModel(page).openSettings();
  const [fromSettings] = await Promise.all([
    page.waitForEvent('popup'),
    new SettingsPageModel(page).privacyPolicy.click(),
  ]);
  await expect(fromSettings.getByRole('heading', { name: 'Privacy policy' })).toBeVisible();
});

test('on Firebase: a log-out in one tab ends the session and empties the cache in the other tabs too', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const secret = `Shared desk ${Date.now().toString(36)}`;
  await signedUpWithProject(page, secret);
  const other = await context.newPage();
  await other.goto('/');
  const otherProjects = new ProjectsPageModel(other);
  await expect(otherProjects.card(secret)).toBeVisible();

  await new MainPageModel(page).openSettings();
  await new SettingsPageModel(page).logOut.click();
  await new AuthPageModel(page).expectShown();
  await new AuthPageModel(other).expectShown();
  expect(await everythingStoredInIndexedDb(other)).not.toContain(secret);
  await other.reload();
  await new AuthPageModel(other).expectShown();
  expect(await everythingStoredInIndexedDb(other)).not.toContain(secret);
});

test('on Firebase: a user who signs in in a second tab after a log-out in the first gets their data in both', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signedUpWithProject(page, 'Before');
  const other = await context.newPage();
  await other.goto('/');
  await expect(new ProjectsPageModel(other).card('Before')).toBeVisible();

  await new MainPageModel(page).openSettings();
  await new SettingsPageModel(page).logOut.click();
  await new AuthPageModel(page).expectShown();
  const otherAuth = new AuthPageModel(other);
  await otherAuth.expectShown();

  const next = newCredentials('second-tab');
  await otherAuth.signUp(next.email, next.password);
  await otherAuth.expectGone();
  const otherProjects = new ProjectsPageModel(other);
  await expect(otherProjects.emptyText).toBeVisible({ timeout: 15_000 });
  await addProject(other, 'Kitchen');
  // The first tab follows the one signed-in user.
  await new AuthPageModel(page).expectGone();
  await expect(new ProjectsPageModel(page).card('Kitchen')).toBeVisible({ timeout: 15_000 });
});
