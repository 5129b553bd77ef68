/*
 * Checks the sign-in, registration and token operations of the client against a scripted backend.
 * The table compares the verb, path and exact body of each request; the results tests then look at
 * the pair verifyLogin returns, at what it leaves out of the store, and at how a malformed pair is
 * refused.
 */
import { DriverDecodingError, type DriverApi } from './index';
import { endpointBackend, expectOneRequest } from '@/test_support/driver_api_test_kit';

const backend = endpointBackend();

describe('verb, path and exact body of every request', () => {
  // verifyRegistration takes the code first but writes it last, so these rows also catch arguments
  // that land under the wrong member.
  test.each<[string, (client: DriverApi) => Promise<unknown>, string, string, string | undefined]>([
    ['startLogin', (c) => c.startLogin('ada@ruvo.ng'), 'POST', '/auth/driver/start-login', '{"email":"ada@ruvo.ng"}'],
    ['resendLogin', (c) => c.resendLogin('ada@ruvo.ng'), 'POST', '/auth/driver/resend-login', '{"email":"ada@ruvo.ng"}'],
    ['verifyLogin', (c) => c.verifyLogin('ada@ruvo.ng', '123456'), 'POST', '/auth/driver/verify-login', '{"email":"ada@ruvo.ng","code":"123456"}'],
    ['refresh', (c) => c.refresh('refresh-1'), 'POST', '/auth/driver/refresh', '{"refreshToken":"refresh-1"}'],
    ['logout', (c) => c.logout('refresh-1'), 'POST', '/auth/driver/logout', '{"refreshToken":"refresh-1"}'],
    ['startRegistration', (c) => c.startRegistration('ada@ruvo.ng', 'Ada Obi', '+2348012345678'), 'POST', '/auth/driver/start-registration',
      '{"legalName":"Ada Obi","phoneNumber":"+2348012345678","email":"ada@ruvo.ng"}'],
    ['verifyRegistration', (c) => c.verifyRegistration('654321', 'ada@ruvo.ng', 'Ada Obi'), 'POST', '/auth/driver/verify-registration',
      '{"legalName":"Ada Obi","email":"ada@ruvo.ng","code":"654321"}'],
  ])('%s', async (_name, call, method, path, body) => {
    await call(backend.api());
    expectOneRequest(backend.server, method, path, body);
  });
});

describe('results', () => {
  test('verifyLogin returns the pair and saves nothing', async () => {
    await expect(backend.api().verifyLogin('a@b.ng', '123456')).resolves.toEqual({ accessToken: 'a2', refreshToken: 'r2' });
    // The filter looks at writes alone, so reading the store would not fail this test.
    expect(backend.store.calls.filter((call) => call.startsWith('set'))).toEqual([]);
  });

  test('a success without both tokens as texts is a decoding failure', async () => {
    // The refresh token is present but is the number 7, so a check for mere presence would let it
    // through.
    backend.server.on('POST', '/api/v1/auth/driver/verify-login', { body: { success: true, accessToken: 'a2', refreshToken: 7 } });
    await expect(backend.api().verifyLogin('a@b.ng', '123456')).rejects.toBeInstanceOf(DriverDecodingError);
  });
});
