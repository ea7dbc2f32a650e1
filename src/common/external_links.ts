import { BuildSettings } from '../build_settings';
import { UrlLauncher } from '../platform/url_launcher';

let launcher: UrlLauncher | null = null;

/** Opens the privacy policy in the system's browser (the same link on every page that shows it). */
export function openPrivacyPolicy(): void {
  launcher ??= new UrlLauncher();
  launcher.launch(BuildSettings.privacyPolicyAbsoluteUrl);
}

/** Opens the app's store listing. */
export function openStoreListing(): void {
  launcher ??= new UrlLauncher();
  launcher.launch(BuildSettings.storeListingUrl);
}
