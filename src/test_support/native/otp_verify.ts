import { DeviceEventEmitter, NativeModules } from 'react-native';

/**
 * A double of react-native-otp-verify's native module `OtpVerify` (OtpVerifyModule.java,
 * OtpBroadcastReceiver.java) and of the Play services SMS Retriever behind it:
 * - `getOtp` starts the retriever, which waits five minutes for one message that ends with the
 *   app's 11-character hash and ignores every other text; the wait ends with that message or with
 *   the timeout ("Timeout Error.").
 * - the module's broadcast receiver is registered only while the activity is resumed
 *   (onHostPause unregisters it, onHostResume registers it again): a broadcast that comes while
 *   the app is paused reaches nobody.
 * - what reaches the receiver is emitted as "com.faizalshap.otpVerify:otpReceived" with the text.
 * Install before the library loads: it reads `NativeModules.OtpVerify` once.
 */
const EVENT = 'com.faizalshap.otpVerify:otpReceived';

export class OtpVerifyDouble {
  /** The hash of the signing certificate the build was signed with. */
  appHash = 'FA+9qCX9VSu';
  retrieverWaiting = false;
  receiverRegistered = true;
  retrieverStarts = 0;

  getOtp = () => {
    this.retrieverStarts += 1;
    this.retrieverWaiting = true;
    return Promise.resolve(true);
  };

  getHash = () => Promise.resolve([this.appHash]);

  requestHint = () => Promise.reject(new Error('Simcard is not available'));

  addListener = () => undefined;

  removeListeners = () => undefined;

  install(): this {
    (NativeModules as Record<string, unknown>).OtpVerify = this;
    return this;
  }

  hostPaused(): void {
    this.receiverRegistered = false;
  }

  hostResumed(): void {
    this.receiverRegistered = true;
  }

  /** An SMS reaches the phone. */
  smsArrives(text: string): void {
    if (!this.retrieverWaiting || !text.trimEnd().endsWith(this.appHash)) return;
    this.retrieverWaiting = false;
    this.broadcast(text);
  }

  /** Five minutes passed without a matching message. */
  retrieverTimesOut(): void {
    if (!this.retrieverWaiting) return;
    this.retrieverWaiting = false;
    this.broadcast('Timeout Error.');
  }

  private broadcast(message: string): void {
    if (this.receiverRegistered) DeviceEventEmitter.emit(EVENT, message);
  }
}
