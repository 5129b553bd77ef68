/*
 * Checks that the native loader returns the bundled text and warns only when the module carries a
 * problem, with the .env import replaced by a mock object.
 */
import { envFileLoader } from './index.native';

// The packaged environment module is what metro.config.js resolves the .env import to.
jest.mock('../../../../assets/.env', () => ({ text: 'API_BASE_URL=http://192.168.1.20:4000/api/v1\n', problem: null }));
/**
 * This is the same object the loader holds, so changing its fields changes what load returns.
 */
const packaged: { text: string; problem: string | null } = jest.requireMock('../../../../assets/.env');

describe('the Android environment loader', () => {
  afterEach(() => jest.restoreAllMocks());

  test('hands over the environment the bundle was built with', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(envFileLoader.load()).resolves.toBe(packaged.text);
    expect(warn).not.toHaveBeenCalled();
  });

  test('a file that could not be read when bundling is a visible development warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // restoreAllMocks does not undo these assignments, so the test that expects no warning has to
    // run first.
    packaged.text = '';
    packaged.problem = 'The environment file assets/.env could not be read when this build was bundled (ENOENT)';
    await expect(envFileLoader.load()).resolves.toBe('');
    expect(warn).toHaveBeenCalledWith(packaged.problem);
  });
});
