import type { SmsCodeSubscription } from './types';

interface Entry {
  readonly onCode: (code: string) => void;
  readonly onTimedOut: (() => void) | undefined;
}

/** The listener set the platform readers share: one source, any number of subscribers. */
export class CodeListeners {
  // An entry per subscription, so the same function subscribed twice cancels separately.
  private readonly listeners = new Set<Entry>();

  get size(): number {
    return this.listeners.size;
  }

  add(onCode: (code: string) => void, onEmpty: () => void, onTimedOut?: () => void): SmsCodeSubscription {
    const entry: Entry = { onCode, onTimedOut };
    this.listeners.add(entry);
    return {
      cancel: () => {
        if (!this.listeners.delete(entry)) return;
        if (this.listeners.size === 0) onEmpty();
      },
    };
  }

  deliver(code: string): void {
    this.each((entry) => entry.onCode(code));
  }

  timedOut(): void {
    this.each((entry) => entry.onTimedOut?.());
  }

  private each(call: (entry: Entry) => void): void {
    for (const entry of [...this.listeners]) {
      try {
        call(entry);
      } catch {
        // One subscriber's failure must not keep the news from the others.
      }
    }
  }
}
