import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser facilities that only the platform layer may touch.
const platformOnlyGlobals = ['localStorage', 'indexedDB', 'fetch', 'WebSocket'].map((name) => ({
  name,
  message: 'Only src/platform/ touches this; go through a platform layer.',
}));
const platformOnlySyntax = [
  {
    selector: "MemberExpression[object.name='navigator'][property.name='mediaSession']",
    message: 'Only src/platform/ touches the media session.',
  },
  {
    selector:
      "MemberExpression[object.name='window'][property.name=/^(open|localStorage|indexedDB|fetch|WebSocket)$/]",
    message: 'Only src/platform/ touches this; go through a platform layer.',
  },
  {
    selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
    message: 'Only DateProvider and the platform clock read the time.',
  },
];

const appOnly = [
  '**/features/**',
  '**/common/**',
  '**/app',
  '**/app.tsx',
  '**/main',
  '**/main.tsx',
  '**/resources/**',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'docs/**',
      'dev-dist/**',
      'test-results/**',
      '.e2e-data/**',
      '.*_tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // React's own rules, all of them; a missing dependency is an error too.
      ...reactHooks.configs['recommended-latest'].rules,
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-syntax': ['error', ...platformOnlySyntax],
    },
  },
  {
    // The service worker's handlers run outside the app, with the worker's own fetch and clock.
    files: [
      'src/platform/**',
      'src/common/utils/date_provider.ts',
      'src/service_worker/**',
      '**/*.test.{ts,tsx}',
      'src/testing/**',
    ],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/lumora_*/**', 'src/platform/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // firebase/app is the Firebase SDK, not the app's root module.
              group: [...appOnly, '!firebase/app'],
              message: 'Reusable modules and the platform layer import nothing from the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/features/**'], message: 'common/ imports no feature.' }] },
      ],
    },
  },
);
