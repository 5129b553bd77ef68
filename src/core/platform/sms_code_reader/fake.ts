import { CodeListeners } from './listeners';
import { extractCode, type SmsCodeReader, type SmsCodeSubscription } from './types';

/** Records what it was asked to listen for; `receive(message)` plays an incoming SMS, `timeOut()` a wait that ran out. */
export class FakeSmsCodeReader implements SmsCodeReader {
  private readonly listeners = new CodeListeners();
  readonly patterns: RegExp[] = [];
  /** What `appHash` answers. */
  hash: string | undefined = 'FA+9qCX9VSu';

  get subscriberCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (code: string) => void, onTimedOut?: () => void): SmsCodeSubscription {
    return this.listeners.add(listener, () => {}, onTimedOut);
  }

  timeOut(): void {
    this.listeners.timedOut();
  }

  startListening(codePattern: RegExp): void {
    this.patterns.push(codePattern);
  }

  appHash(): Promise<string | undefined> {
    return Promise.resolve(this.hash);
  }

  /** Delivers the code found in `message` by the last pattern asked for (or the text itself). */
  receive(message: string): void {
    const pattern = this.patterns[this.patterns.length - 1];
    const code = pattern ? extractCode(message, pattern) : message;
    if (code !== undefined) this.listeners.deliver(code);
  }
}

export const smsCodeReader: SmsCodeReader = new FakeSmsCodeReader();

export const SMS_CODE_AUTOCOMPLETE = 'sms-otp';
