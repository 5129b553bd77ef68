// Flat config: Expo's rules, hooks dependencies as errors, and no console logging in the app itself.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist.partial-*/**', 'dist.retired-*/**', 'node_modules/**', '.expo/**', 'e2e/artifacts/**', 'android/**', 'ios/**', 'coverage/**', '**/*.json'],
  },
  {
    // The `@/` alias goes through the TypeScript resolver, which must also know the platform
    // suffixes, or a platform folder (index.native.ts / index.web.ts, no index.ts) is unresolved.
    settings: {
      'import/resolver': { typescript: { extensions: allExtensions } },
    },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
]);
