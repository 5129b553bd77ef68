// Two projects: the app under the Android preset (platform files resolve to *.native.ts, Expo
// modules mocked), and Node-side code (local backend, contract tests, build scripts and config
// plugins) in a plain Node environment where every platform port (any `platform/<service>`
// import) resolves to its fake. Both resolve the `@/` alias for `src/` the way the tsconfig paths
// and Metro do.
const babelTransform = ['babel-jest', { presets: ['babel-preset-expo'] }];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/modules'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFilesAfterEnv: ['<rootDir>/scripts/jest_component_timeout.js', '<rootDir>/scripts/jest_fuzz_seed.js'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-paper-dates|react-native-tab-view|react-native-pager-view|react-native-svg|react-native-safe-area-context|react-native-screens|@googlemaps|react-native-otp-verify|color|color-string|color-convert|color-name))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/bench', '<rootDir>/scripts', '<rootDir>/plugins'],
      testMatch: ['**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/scripts/jest_backend_timeout.js', '<rootDir>/scripts/jest_fuzz_seed.js'],
      transform: { '\\.[jt]sx?$': babelTransform },
      moduleNameMapper: {
        '^@/(core/platform/[a-z_]+)$': '<rootDir>/src/$1/fake',
        '^@/(.*)$': '<rootDir>/src/$1',
        '^(.*/platform/[a-z_]+)$': '$1/fake',
      },
    },
  ],
};
