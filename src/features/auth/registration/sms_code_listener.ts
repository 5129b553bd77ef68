import { SMS_CODE_PATTERN, type SmsCodeReader } from '@/core/platform/sms_code_reader/types';
import type { Owned } from '@/core/state/screen_controller';

/**
 * The wizard's SMS code flow: once the code is sent, listen for the message and keep the last code
 * it delivered. The subscription is owned by the screen, so closing the screen cancels it. A wait
 * that runs out (Android's retriever gives up after five minutes) is started again while
 * `keepWaiting` says the code is still wanted, so a slow SMS still fills the code in.
 */
export class SmsCodeListener {
  private subscription: Owned | undefined;
  private received: string | undefined;

  constructor(
    private readonly reader: SmsCodeReader,
    private readonly own: (release: () => void) => Owned,
    private readonly onCode: () => void,
    private readonly keepWaiting: () => boolean,
  ) {}

  /** The last code the SMS reader delivered, used or not. */
  get lastReceivedCode(): string | undefined {
    return this.received;
  }

  /** (Re)starts listening; a code sent again replaces the earlier listener. */
  listen(): void {
    this.subscription?.release();
    const subscription = this.reader.subscribe(
      (code) => {
        this.received = code;
        this.onCode();
      },
      () => {
        if (this.keepWaiting()) this.reader.startListening(SMS_CODE_PATTERN);
      },
    );
    this.subscription = this.own(() => subscription.cancel());
    this.reader.startListening(SMS_CODE_PATTERN);
  }

  /**
   * Waits for the message again if it is being listened for. Android's reader drops its receiver
   * while the app is paused, and the one message it waits for is lost if it comes then (say while
   * the driver looks at the messaging app).
   */
  listenAgain(): void {
    if (this.subscription?.active) this.reader.startListening(SMS_CODE_PATTERN);
  }

  /** The hash a message must end with to reach this build; undefined where there is none. */
  appHash(): Promise<string | undefined> {
    return this.reader.appHash();
  }
}
