// Component suites render the React Native and Paper tree. Their first test also loads most of
// it, and on an empty transform cache (a fresh clone, CI) compiles it first: several seconds on
// a busy machine, past Jest's 5-second limit that suits logic suites. They get a longer limit;
// a test that hangs still fails, only later.
/* global expect, jest */
const COMPONENT_TEST_TIMEOUT_MS = 30_000;

if ((expect.getState().testPath ?? '').endsWith('.tsx')) jest.setTimeout(COMPONENT_TEST_TIMEOUT_MS);
