/*
 * Keeps the state of an online service in plain fields: whether it runs, how often it was started
 * and stopped, and one handler of each kind. A start takes its outcome from startAnswer, and
 * deliver passes a position on only while the service runs and a fix handler is set.
 */
import type { DevicePosition } from '@/core/platform/location/types';
import type { OnlineService } from './types';

export class FakeOnlineService implements OnlineService {
  running = false;
  starts = 0;
  stops = 0;
  /** What the next starts answer. */
  startAnswer = true;
  fixHandler?: (position: DevicePosition) => Promise<void>;
  goOfflineHandler?: () => void;

  start(): Promise<boolean> {
    this.starts += 1;
    this.running = this.startAnswer;
    return Promise.resolve(this.startAnswer);
  }

  stop(): void {
    // Counts only a stop that ends a running service: two stops after one successful start leave
    // stops at 1.
    if (this.running) this.stops += 1;
    this.running = false;
  }

  setFixHandler(handler: (position: DevicePosition) => Promise<void>): () => void {
    this.fixHandler = handler;
    return () => {
      if (this.fixHandler === handler) this.fixHandler = undefined;
    };
  }

  setGoOfflineHandler(handler: () => void): () => void {
    this.goOfflineHandler = handler;
    return () => {
      if (this.goOfflineHandler === handler) this.goOfflineHandler = undefined;
    };
  }

  /** The service delivers a fix, as its location task would. */
  deliver(position: DevicePosition): Promise<void> {
    return this.running && this.fixHandler ? this.fixHandler(position) : Promise.resolve();
  }
}

export const onlineService: OnlineService = new FakeOnlineService();
