// End-to-end journeys: real Chromium against the web build served by the local backend.
/* global __dirname */
module.exports = {
  rootDir: __dirname,
  testEnvironment: '<rootDir>/environment.js',
  testMatch: ['<rootDir>/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testTimeout: 120_000,
  maxWorkers: 1,
};
