/*
 * Checks how environment variables become settings: well-formed values are parsed by
 * settingsFromEnvironment alone, without defaults, while bad ones go through resolveSettings,
 * which also compares settings with each other.
 */
import { resolveSettings, settingsFromEnvironment } from './settings';

describe('settings from the environment', () => {
  test.each([
    [{ CODE_RETRY_DELAYS_S: ' 30, 120 ' }, { codeRetryDelaysS: [30, 120] }],
    [{ CLIENT_RETRY_DELAYS_S: '600' }, { clientRetryDelaysS: [600] }],
    [{ SESSION_MAX_AGE_S: '86400', CONNECTIONS_PER_ADDRESS: '64', PRESENCE_TIMEOUT_S: '45' }, { sessionMaxAgeS: 86_400, connectionsPerAddress: 64, presenceTimeoutS: 45 }],
    [{ CODE_RETRY_DELAYS_S: '  ' }, {}],
  ])('%j gives %j', (env, expected) => {
    // A blank list counts as unset, so the last row gives no key and the default survives the
    // later merge.
    expect(settingsFromEnvironment(env)).toEqual(expected);
  });

  test.each([
    [{ CODE_RETRY_DELAYS_S: '60,,900' }, /CODE_RETRY_DELAYS_S must be a comma-separated list/],
    [{ CLIENT_RETRY_DELAYS_S: '300,soon' }, /CLIENT_RETRY_DELAYS_S/],
    [{ SESSION_MAX_AGE_S: '10' }, /SESSION_MAX_AGE_S must be a number of at least 60/],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, /HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS/],
  ])('%j stops the start', (env, message) => {
    // The last row passes both minimums of 100 and fails only when the two are compared: 20000 >
    // 10000.
    expect(() => resolveSettings({}, env)).toThrow(message);
  });
});
