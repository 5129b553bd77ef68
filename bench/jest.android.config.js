// The Android map sync figures of `npm run bench` run as Jest under the app's Android preset,
// where the navigation binding and its native doubles load; only files named *.bench.tsx.
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench-android',
  // Relative to this file's folder.
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
};
