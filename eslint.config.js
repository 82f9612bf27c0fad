import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Browser globals may only be touched by the web implementation of the platform
// (the memory implementation runs under Node and may use Node's fetch).
const browserOnly = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'XMLHttpRequest', 'navigator', 'location', 'history', 'Notification', 'Audio', 'Image'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-output/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/web/**', 'app/platform/memory/**', 'app/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map((name) => ({ name, message: 'Reach the phone through the platform seam (app/platform).' }))],
    },
  },
  {
    // A screen sends an action through its typed helper, never by naming the action as text.
    files: ['app/pages/**/*.{ts,tsx}'],
    ignores: ['app/pages/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.property.name='HttpPost']", message: "Call the action's helper in app/common/actions.ts." }],
    },
  },
  {
    // Code that the client and the server both import: neither Node's modules nor a browser global.
    files: ['domain/**/*.ts'],
    ignores: ['domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['node:*', 'fs', 'path', 'os', 'crypto'], message: 'domain/ also runs in the browser.' }] }],
      'no-restricted-globals': ['error', 'process', 'Buffer', '__dirname', ...browserOnly],
    },
  },
);
