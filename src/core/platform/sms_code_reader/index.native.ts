import OtpVerify from 'react-native-otp-verify';

import { CodeListeners } from './listeners';
import { extractCode, type SmsCodeReader, type SmsCodeSubscription } from './types';

// What the library emits instead of a message when the retriever's five minutes ran out.
const TIMEOUT_MESSAGE = 'Timeout Error.';

/**
 * Android's SMS Retriever through react-native-otp-verify. The library keeps one native event
 * listener for the whole app, so this reader owns it and fans the codes out to subscribers.
 */
class AndroidSmsCodeReader implements SmsCodeReader {
  private readonly listeners = new CodeListeners();
  private pattern: RegExp | undefined;
  private nativeListener: { remove(): void } | undefined;

  subscribe(listener: (code: string) => void, onTimedOut?: () => void): SmsCodeSubscription {
    return this.listeners.add(listener, () => this.stop(), onTimedOut);
  }

  startListening(codePattern: RegExp): void {
    this.pattern = codePattern;
    try {
      if (!this.nativeListener) {
        this.nativeListener = OtpVerify.addListener((message: string) => this.received(message));
      }
      OtpVerify.getOtp().catch(() => {
        // No Play services or the retriever refused: the code is typed by hand.
      });
    } catch {
      // The native module is missing (for example in a build without it): stay silent.
    }
  }

  async appHash(): Promise<string | undefined> {
    try {
      const [hash] = await OtpVerify.getHash();
      return typeof hash === 'string' && hash !== '' ? hash : undefined;
    } catch {
      return undefined;
    }
  }

  private received(message: unknown): void {
    if (typeof message !== 'string' || !this.pattern) return;
    // The retriever waits once, five minutes at most; after that nothing arrives until it is started again.
    if (message === TIMEOUT_MESSAGE) {
      this.listeners.timedOut();
      return;
    }
    const code = extractCode(message, this.pattern);
    if (code !== undefined) this.listeners.deliver(code);
  }

  private stop(): void {
    const listener = this.nativeListener;
    this.nativeListener = undefined;
    try {
      listener?.remove();
    } catch {
      // Already gone with the native module.
    }
  }
}

export const smsCodeReader: SmsCodeReader = new AndroidSmsCodeReader();

/** The text field's autofill hint for the code: Android's SMS one-time code. */
export const SMS_CODE_AUTOCOMPLETE = 'sms-otp';
