/** Sign-in, registration and the token pair: never authenticated, so a 401 never renews. */
import type { DriverLoginResult } from './driver_login_result';
import { MemberReader, type JsonObject } from './json_value';
import type { RequestPipeline } from './request_pipeline';

/** The whole decoded answer of an operation whose callers only need its success. */
export type DriverApiResponse = JsonObject;

/**
 * Decodes the token pair for login, refresh and registration alike. A token that is missing or not
 * a text raises a decoding error, so callers never get half a pair, and the frozen result cannot
 * be changed afterwards.
 */
function loginResult(response: JsonObject): DriverLoginResult {
  const read = new MemberReader(response, 'DriverLoginResult');
  return Object.freeze({
    accessToken: read.requiredText('accessToken'),
    refreshToken: read.requiredText('refreshToken'),
  });
}

/**
 * Resolves to the plain answer; the tokens come from verifyLogin, once the code is known.
 */
export function startLogin(pipeline: RequestPipeline, email: string): Promise<DriverApiResponse> {
  return pipeline.send('POST', '/auth/driver/start-login', { email });
}

export function resendLogin(pipeline: RequestPipeline, email: string): Promise<DriverApiResponse> {
  return pipeline.send('POST', '/auth/driver/resend-login', { email });
}

/**
 * The pair is returned without being stored, which leaves keeping it to the caller.
 */
export async function verifyLogin(pipeline: RequestPipeline, email: string, code: string): Promise<DriverLoginResult> {
  return loginResult(await pipeline.send('POST', '/auth/driver/verify-login', { email, code }));
}

/** Does not save the new pair; the shared renewal does. */
export async function refresh(pipeline: RequestPipeline, refreshToken: string): Promise<DriverLoginResult> {
  return loginResult(await pipeline.send('POST', '/auth/driver/refresh', { refreshToken }));
}

/**
 * The session is named by its refresh token in the body; nothing stored on the device is cleared
 * here.
 */
export function logout(pipeline: RequestPipeline, refreshToken: string): Promise<DriverApiResponse> {
  return pipeline.send('POST', '/auth/driver/logout', { refreshToken });
}

export function startRegistration(
  pipeline: RequestPipeline,
  email: string,
  legalName: string,
  phoneNumber: string,
): Promise<DriverApiResponse> {
  return pipeline.send('POST', '/auth/driver/start-registration', { legalName, phoneNumber, email });
}

/**
 * The code comes before the email here, the reverse of verifyLogin. Both are strings, so a swapped
 * call compiles and sends each under the other's name.
 */
export async function verifyRegistration(
  pipeline: RequestPipeline,
  code: string,
  email: string,
  legalName: string,
): Promise<DriverLoginResult> {
  return loginResult(await pipeline.send('POST', '/auth/driver/verify-registration', { legalName, email, code }));
}
