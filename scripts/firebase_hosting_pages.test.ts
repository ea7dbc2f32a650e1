import { describe, expect, it } from 'vitest';
import { privacyPolicyFile } from './firebase_hosting_pages.ts';

describe('the privacy policy a build ships', () => {
  it.each([
    ['firebase', '/privacy-policy.html', 'privacy-policy.html'],
    ['firebase', '/legal/privacy.html?v=2', 'legal/privacy.html'],
    ['firebase', 'https://example.com/privacy', null],
    ['firebase', '//example.com/privacy', null],
    ['server', '/privacy-policy.html', null],
  ] as const)('%s with %j: %j', (backend, privacyPolicyUrl, file) => {
    expect(privacyPolicyFile({ backend, privacyPolicyUrl })).toBe(file);
  });

  it.each(['/', '/legal/', '/index.html'])('refuses to build for Firebase with %j', (privacyPolicyUrl) => {
    expect(() => privacyPolicyFile({ backend: 'firebase', privacyPolicyUrl })).toThrow(/names no page/);
  });
});
