// Flat config: Expo's rules, hooks dependencies as errors, and no console logging in the app itself.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');

const FEATURES = ['auth', 'home', 'operations', 'rides'];
const RELATIVE_CHAIN = { group: ['../*'], message: 'Import across folders through the @/ alias for src/.' };

// A feature reaches another only through that feature's index; what two features share lives in core/.
const featureBoundaries = FEATURES.map((feature) => ({
  files: [`src/features/${feature}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          RELATIVE_CHAIN,
          {
            group: FEATURES.filter((other) => other !== feature).map((other) => `@/features/${other}/*`),
            message: 'Use the feature\'s index (@/features/<name>); its other files are its own.',
          },
        ],
      },
    ],
  },
}));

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
    // Platform adapters keep their short relative imports of a neighbouring port.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [RELATIVE_CHAIN] }],
    },
  },
  ...featureBoundaries,
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
]);
