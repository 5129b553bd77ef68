// The screens of signing in and applying: one chunk of code, fetched when the gate first opens one.
export { DriverLoginScreen } from './driver_login_screen';
export { DriverOtpScreen } from './driver_otp_screen';
export { DriverRegistrationScreen } from './driver_registration_screen';
