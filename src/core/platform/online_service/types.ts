import type { DevicePosition } from '@/core/platform/location/types';

/**
 * What keeps an online driver reachable while the app is in the background: on Android a
 * foreground location service with its ongoing notification; in a browser nothing is needed (a
 * hidden tab keeps its channel and timers).
 */
export interface OnlineService {
  /**
   * Starts the service; call it only while the app is in front (Android 12+ refuses a foreground
   * service started from the background). Resolves false when it could not start. Never rejects.
   */
  start(): Promise<boolean>;
  stop(): void;
  /**
   * Where the service's fixes go (the newest handler set wins). The service keeps JavaScript
   * awake until the handler's promise settles, so the work of one fix (a publish, a load) is
   * awaited there. The returned function removes the handler if it is still the one set: a home
   * screen made before the old one is gone must not lose its handler to the old one's cleanup.
   */
  setFixHandler(handler: (position: DevicePosition) => Promise<void>): () => void;
  /** The notification's "Go offline" action; the same rule for the returned removal. */
  setGoOfflineHandler(handler: () => void): () => void;
}
