// The backend and contract suites talk to a real local backend over HTTP and sockets, some of
// them hundreds of requests in one test: on a busy machine that outlasts Jest's 5-second limit,
// which suits logic. They get a longer one; a test that hangs still fails, only later.
/* global jest */
const BACKEND_TEST_TIMEOUT_MS = 20_000;

jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);
