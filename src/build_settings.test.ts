import { describe, expect, it } from 'vitest';
import { feedbackMailtoUrl, readBuildSettings, storeListingUrl } from './build_settings';

describe('build settings', () => {
  it('has working defaults', () => {
    expect(readBuildSettings({})).toEqual({
      appId: 'app.hourbook',
      privacyPolicyUrl: '/privacy-policy.html',
      storeUrl: 'https://play.google.com',
      feedbackEmail: 'feedback@hourbook.app',
      buildNumber: 1,
      backend: 'server',
    });
  });

  it('reads the environment, keeping defaults for blank or malformed values', () => {
    const settings = readBuildSettings({
      VITE_APP_ID: 'com.example.hours',
      VITE_BUILD_NUMBER: '42',
      VITE_BACKEND: 'firebase',
      VITE_FEEDBACK_EMAIL: '  ',
    });
    expect(settings).toMatchObject({
      appId: 'com.example.hours',
      buildNumber: 42,
      backend: 'firebase',
      feedbackEmail: 'feedback@hourbook.app',
    });
    expect(readBuildSettings({ VITE_BUILD_NUMBER: '12a' }).buildNumber).toBe(1);
  });

  it.each(['memory', 'firestore-ish'])('refuses to build for the backend %j', (backend) => {
    expect(() => readBuildSettings({ VITE_BACKEND: backend })).toThrow(/not a backend the app can be built for/);
  });

  it('builds the store listing and the feedback link', () => {
    expect(storeListingUrl('https://play.google.com', 'app.hourbook')).toBe(
      'https://play.google.com/store/apps/details?id=app.hourbook',
    );
    expect(storeListingUrl('https://store.example/', 'a&b')).toBe(
      'https://store.example/store/apps/details?id=a%26b',
    );
    expect(feedbackMailtoUrl('feedback@hourbook.app')).toBe(
      'mailto:feedback@hourbook.app?subject=Hourbook%20feedback',
    );
  });
});
