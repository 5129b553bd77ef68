import type { SmsCodeSubscription } from './types';

/** The listener set the platform readers share: one source, any number of subscribers. */
export class CodeListeners {
  private readonly listeners = new Set<(code: string) => void>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (code: string) => void, onEmpty: () => void): SmsCodeSubscription {
    // A wrapper per subscription, so the same function subscribed twice cancels separately.
    const entry = (code: string) => listener(code);
    this.listeners.add(entry);
    return {
      cancel: () => {
        if (!this.listeners.delete(entry)) return;
        if (this.listeners.size === 0) onEmpty();
      },
    };
  }

  deliver(code: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(code);
      } catch {
        // One subscriber's failure must not keep the code from the others.
      }
    }
  }
}
