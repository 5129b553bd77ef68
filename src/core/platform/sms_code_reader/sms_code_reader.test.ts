/*
 * Checks the code pattern by itself, then the Android reader's bookkeeping against a mocked
 * library. The mock keeps the last handler it was given, so a test plays an incoming message by
 * calling that handler.
 */
import { smsCodeReader } from '.';
import { extractCode, SMS_CODE_PATTERN } from './types';

const mockNative = {
  handler: undefined as ((message: string) => void) | undefined,
  removed: 0,
  started: 0,
};

jest.mock('react-native-otp-verify', () => ({
  __esModule: true,
  default: {
    // `mockNative` is read only when the reader calls in, because Jest hoists this mock above the
    // constant's initialisation.
    addListener: (handler: (message: string) => void) => {
      mockNative.handler = handler;
      return { remove: () => (mockNative.removed += 1) };
    },
    getOtp: () => {
      mockNative.started += 1;
      return Promise.resolve(true);
    },
  },
}));

// The digit run must stand alone: the 11 digits of the phone number give no code rather than their
// first six, and 12 is too short.
test.each([
  ['<#> Your Ruvo code is 482193. Do not share it. FA+9qCX9VSu', '482193'],
  ['Code 4821', '4821'],
  ['Call 08012345678 for help', undefined],
  ['No code here', undefined],
  ['12 then 123456', '123456'],
])('the code in %j is %j', (message, code) => {
  expect(extractCode(message, SMS_CODE_PATTERN)).toBe(code);
});

test('one native listener serves every subscriber and is removed with the last one', () => {
  const codes: string[] = [];
  const first = smsCodeReader.subscribe((code) => codes.push(`a${code}`));
  const second = smsCodeReader.subscribe((code) => codes.push(`b${code}`));
  smsCodeReader.startListening(SMS_CODE_PATTERN);
  smsCodeReader.startListening(SMS_CODE_PATTERN);
  expect(mockNative.started).toBe(2);

  // The timeout text reaches the handler like a message but must add nothing to `codes`.
  mockNative.handler?.('Timeout Error.');
  mockNative.handler?.('Your Ruvo code is 123456');
  expect(codes).toEqual(['a123456', 'b123456']);

  first.cancel();
  // A repeated cancel finds its entry gone, so it must not count as the last subscriber leaving.
  first.cancel();
  expect(mockNative.removed).toBe(0);
  second.cancel();
  expect(mockNative.removed).toBe(1);
});
