/*
 * Checks the web loader against a stubbed document and fetch: the URL it builds, the text it
 * returns, and the empty string with a warning when loading fails.
 */
import { envFileLoader } from './index.web';

describe('the web environment loader', () => {
  const realFetch = globalThis.fetch;
  let warn: jest.SpyInstance;

  beforeEach(() => {
    // The loader resolves .env against baseURI, so index.html is replaced and the request goes to
    // /app/.env.
    Object.defineProperty(globalThis, 'document', { value: { baseURI: 'http://127.0.0.1:4000/app/index.html' }, configurable: true });
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // fetch is assigned directly rather than spied on, so restoreAllMocks would not put it back.
    globalThis.fetch = realFetch;
    jest.restoreAllMocks();
  });

  test('reads the .env beside index.html', async () => {
    const fetchMock = jest.fn(() => Promise.resolve(new Response('API_BASE_URL=https://api.ruvo.test/api/v1\n')));
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    await expect(envFileLoader.load()).resolves.toBe('API_BASE_URL=https://api.ruvo.test/api/v1\n');
    expect(fetchMock).toHaveBeenCalledWith('http://127.0.0.1:4000/app/.env', { cache: 'no-store' });
    expect(warn).not.toHaveBeenCalled();
  });

  // An error status still resolves while a network failure rejects, so the two rows reach the
  // loader's two separate warning calls.
  test.each([
    ['a missing file', () => Promise.resolve(new Response('not found', { status: 404 })), /HTTP 404/],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('%s leaves the default in force and says so in development', async (_case, answer, reason) => {
    globalThis.fetch = jest.fn(answer) as unknown as typeof fetch;
    await expect(envFileLoader.load()).resolves.toBe('');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(reason));
  });
});
