/**
 * Carries the token pair that a successful login verification returns.
 */
export interface DriverLoginResult {
  readonly accessToken: string;
  readonly refreshToken: string;
}
