// The Firebase build's hosting has no server to render the privacy policy, and its rewrite would
// answer the policy's address with the app: a build that links to a page of its own origin ships it.
import type { Plugin } from 'vite';
import { page } from '../server/pages.ts';
import type { BuildSettingsValues } from '../src/build_settings.ts';

export function firebasePrivacyPolicyPage(): string {
  return page(
    'Privacy policy',
    `<h1>Privacy policy</h1>
<p>Hourbook is a personal time tracker. This page says what it keeps about you, where, and how to have it removed.</p>
<h2>What is stored</h2>
<ul>
  <li>Your account: your e-mail address and your password, which Firebase Authentication keeps only as a one-way hash that nobody can read back.</li>
  <li>What you enter: your projects with their names, colours and tasks, and your tracked activities with their start and end times.</li>
  <li>Error reports: technical details of unexpected errors in the app, with your account's id, to fix them.</li>
  <li>Usage events, only where the operator has turned on Google Analytics: which features are used (for example “start tracking”) and which screens are opened; no content of your projects or activities.</li>
  <li>Password reset: when you ask for one, Firebase sends one e-mail with a link to its reset page.</li>
</ul>
<h2>Where it is stored</h2>
<p>Your account is kept by Firebase Authentication and everything else in Cloud Firestore, both in the Firebase project
of whoever operates this copy of Hourbook; Google runs those services for the operator. Nothing is sold or handed to advertisers.
The app keeps a copy of your data in this browser so that it works offline, and deletes it when you log out.</p>
<h2>Deleting your data</h2>
<p>Write to the operator of this copy of Hourbook and ask for your account to be deleted.
The operator removes the account with all its projects, activities and error reports.
You can also delete single projects and activities in the app at any time.</p>`,
  );
}

/**
 * Where the build ships the privacy policy: on Firebase, the file at the address when that is a
 * path of the app's own origin; none elsewhere (the server renders it, or it lies on another site).
 */
export function privacyPolicyFile(
  settings: Pick<BuildSettingsValues, 'backend' | 'privacyPolicyUrl'>,
): string | null {
  if (settings.backend !== 'firebase') return null;
  const address = settings.privacyPolicyUrl;
  if (!address.startsWith('/') || address.startsWith('//')) return null;
  const fileName = decodeURIComponent(new URL(address, 'http://local/').pathname).replace(/^\/+/, '');
  if (fileName === '' || fileName.endsWith('/') || fileName === 'index.html')
    throw new Error(`VITE_PRIVACY_POLICY_URL="${address}" names no page that the build can ship`);
  return fileName;
}

export function firebaseHostingPagesPlugin(settings: BuildSettingsValues): Plugin {
  return {
    name: 'hourbook-firebase-hosting-pages',
    apply: 'build',
    generateBundle() {
      const fileName = privacyPolicyFile(settings);
      if (fileName !== null) this.emitFile({ type: 'asset', fileName, source: firebasePrivacyPolicyPage() });
    },
  };
}
