// End-to-end journeys: real Chromium against the web build served by the local backend.
// Every journey file starts its own backend (on a port of its own) and its own browser, so the
// files run side by side; each worker holds one Chromium, so their number follows the machine's
// size and stays well below it (E2E_WORKERS sets it outright).
/* global __dirname */
const os = require('node:os');

const MAX_WORKERS = 8;

function workers() {
  const configured = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(configured) && configured > 0) return configured;
  return Math.max(1, Math.min(MAX_WORKERS, Math.floor(os.availableParallelism() / 2)));
}

module.exports = {
  rootDir: __dirname,
  testEnvironment: '<rootDir>/environment.js',
  testMatch: ['<rootDir>/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testTimeout: 120_000,
  maxWorkers: workers(),
};
