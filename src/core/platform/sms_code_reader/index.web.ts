import { CodeListeners } from './listeners';
import { extractCode, type SmsCodeReader, type SmsCodeSubscription } from './types';

/** The WebOTP request as the browser types describe it (not yet in TypeScript's DOM library). */
interface OtpCredentialRequest {
  otp: { transport: string[] };
  signal: AbortSignal;
}

interface OtpCredential {
  readonly code?: unknown;
}

/**
 * The WebOTP API where the browser offers it (Chrome on Android). Elsewhere nothing arrives and
 * the code is typed. One request runs at a time; a new start replaces it, and the last
 * subscriber leaving aborts it.
 */
class WebSmsCodeReader implements SmsCodeReader {
  private readonly listeners = new CodeListeners();
  private request: AbortController | undefined;

  // A WebOTP request waits until it is answered or aborted: it never times out by itself.
  subscribe(listener: (code: string) => void): SmsCodeSubscription {
    return this.listeners.add(listener, () => this.abort());
  }

  startListening(codePattern: RegExp): void {
    if (typeof window === 'undefined' || !('OTPCredential' in window)) return;
    const credentials = navigator.credentials as unknown as
      | { get(request: OtpCredentialRequest): Promise<OtpCredential | null> }
      | undefined;
    if (!credentials) return;
    this.abort();
    const request = new AbortController();
    this.request = request;
    credentials
      .get({ otp: { transport: ['sms'] }, signal: request.signal })
      .then((credential) => {
        if (this.request !== request) return;
        this.request = undefined;
        const text = credential?.code;
        if (typeof text !== 'string') return;
        const code = extractCode(text, codePattern);
        if (code !== undefined) this.listeners.deliver(code);
      })
      .catch(() => {
        // Aborted, refused by the user or not allowed here: the code is typed by hand.
      });
  }

  /** WebOTP binds a message to the site by its origin line, not by a hash. */
  appHash(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  private abort(): void {
    const request = this.request;
    this.request = undefined;
    request?.abort();
  }
}

export const smsCodeReader: SmsCodeReader = new WebSmsCodeReader();

/** The text field's autofill hint for the code: the browsers' standard name. */
export const SMS_CODE_AUTOCOMPLETE = 'one-time-code';
