// Flat config: Expo's rules, hooks dependencies as errors, and no console logging in the app itself.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist.partial-*/**', 'dist.retired-*/**', 'node_modules/**', '.expo/**', 'e2e/artifacts/**', 'android/**', 'ios/**', 'coverage/**', '**/*.json'],
  },
  {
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
