/**
 * Settings of a build, read from the environment when the app is built (`VITE_*` variables).
 * Every one has a default that works against this repository's own server.
 */

export type Backend = 'server' | 'firebase';

/** The backends a build can run on; the in-memory store is a double for unit tests only. */
const backends: readonly string[] = ['server', 'firebase'] satisfies readonly Backend[];

export interface BuildSettingsValues {
  /** Application id: the store listing's `id` and the notification channel prefix. */
  readonly appId: string;
  readonly privacyPolicyUrl: string;
  /** Host of the store listing; the listing itself is `storeListingUrl`. */
  readonly storeUrl: string;
  readonly feedbackEmail: string;
  readonly buildNumber: number;
  readonly backend: Backend;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Builds the settings from an environment map; exported so tests can give their own. */
export function readBuildSettings(env: Env): BuildSettingsValues {
  const buildText = text(env, 'VITE_BUILD_NUMBER', '1');
  const buildNumber = /^\d+$/.test(buildText) ? Number.parseInt(buildText, 10) : 1;
  const backend = text(env, 'VITE_BACKEND', 'server');
  if (!backends.includes(backend)) {
    throw new Error(
      `VITE_BACKEND="${backend}" is not a backend the app can be built for (${backends.join(', ')})`,
    );
  }
  return {
    appId: text(env, 'VITE_APP_ID', 'app.hourbook'),
    // Relative by default: the server that serves the app also serves the policy.
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL', '/privacy-policy.html'),
    storeUrl: text(env, 'VITE_STORE_LISTING_URL', 'https://play.google.com'),
    feedbackEmail: text(env, 'VITE_FEEDBACK_EMAIL', 'feedback@hourbook.app'),
    buildNumber,
    backend: backend as Backend,
  };
}

/** The store listing of an app: the store's details page with the query key `id`. */
export function storeListingUrl(storeUrl: string, appId: string): string {
  const url = new URL('/store/apps/details', storeUrl);
  url.searchParams.set('id', appId);
  return url.toString();
}

/** The feedback e-mail link with its subject. */
export function feedbackMailtoUrl(email: string): string {
  return `mailto:${email}?subject=Hourbook%20feedback`;
}

// Outside a Vite bundle (the build's own configuration reads this file) there is no env.
const values = readBuildSettings((import.meta.env ?? {}) as unknown as Env);

export const BuildSettings = {
  ...values,
  /** The absolute privacy-policy address (a relative setting is resolved against this origin). */
  get privacyPolicyAbsoluteUrl(): string {
    const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
    return new URL(values.privacyPolicyUrl, base).toString();
  },
  get storeListingUrl(): string {
    return storeListingUrl(values.storeUrl, values.appId);
  },
  get feedbackMailtoUrl(): string {
    return feedbackMailtoUrl(values.feedbackEmail);
  },
  /** The tracking notification's channel. */
  get notificationChannelId(): string {
    return `${values.appId}.controls`;
  },
} as const;
