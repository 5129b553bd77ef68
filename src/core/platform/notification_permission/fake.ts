/*
 * Answers permission requests from memory, at once or, under `hold`, when `release` is called.
 */
import type { NotificationPermission } from './types';

export class FakeNotificationPermission implements NotificationPermission {
  requestCount = 0;
  answer = true;
  /** When set, the request waits for the test to call `release`. */
  hold = false;
  private waiting: (() => void)[] = [];

  request(): Promise<boolean> {
    // Counted before the `hold` check, so waiting requests are included.
    this.requestCount += 1;
    if (!this.hold) return Promise.resolve(this.answer);
    return new Promise<boolean>((resolve) => {
      // `answer` is read on release, so a test can still change it while the request waits.
      this.waiting.push(() => resolve(this.answer));
    });
  }

  release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

export const notificationPermission: NotificationPermission = new FakeNotificationPermission();
