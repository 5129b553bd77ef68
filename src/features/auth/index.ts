// What the rest of the app may use of the auth feature; everything else in the folder is its own.
export { DriverLoginScreen } from './driver_login_screen';
export { DriverOtpScreen } from './driver_otp_screen';
export { DriverRegistrationScreen } from './driver_registration_screen';
export { SessionGate } from './session_gate';
