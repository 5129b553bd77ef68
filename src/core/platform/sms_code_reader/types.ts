/** A running subscription to delivered codes; cancelling twice is harmless. */
export interface SmsCodeSubscription {
  cancel(): void;
}

/**
 * Catches the verification SMS on the phone and hands over the code inside it, so the applicant
 * does not have to type it. Where the platform offers no reader, nothing is ever delivered.
 */
export interface SmsCodeReader {
  /**
   * Every code found from now on, as text; `onTimedOut` hears of each wait that ended without a
   * message (Android's retriever waits five minutes), after which nothing arrives until
   * `startListening` again.
   */
  subscribe(listener: (code: string) => void, onTimedOut?: () => void): SmsCodeSubscription;
  /**
   * Starts (or restarts) waiting for one message; the first match of `codePattern` in it is
   * delivered. Returns at once and never throws: a reader that cannot listen stays silent.
   */
  startListening(codePattern: RegExp): void;
  /**
   * The 11-character hash that must end a message for the phone to hand it to this app (it
   * follows from the signing certificate); undefined where there is none or it cannot be read.
   */
  appHash(): Promise<string | undefined>;
}

/** Four to six digits standing on their own in the message text. */
export const SMS_CODE_PATTERN = /(?<!\d)\d{4,6}(?!\d)/;

/** The code inside a message text, by `codePattern`; none when it holds no match. */
export function extractCode(message: string, codePattern: RegExp): string | undefined {
  const match = new RegExp(codePattern.source, codePattern.flags.replace('g', '')).exec(message);
  if (!match) return undefined;
  return match[1] ?? match[0];
}
