/** The device location provider, in the app's own terms. */

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Degrees clockwise from north; negative or NaN when the provider has none. */
  readonly heading: number;
  /** Metres per second; negative when not available. */
  readonly speed: number;
  /** Time of the fix; may be absent on a last-known position. */
  readonly timestamp?: Date;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'high' | 'best' | 'bestForNavigation';

export interface PositionStreamSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres the device must move before the stream reports again. */
  readonly distanceFilter: number;
  /** Milliseconds between updates, where the platform honours it. */
  readonly intervalMs?: number;
  /** When present on Android, the stream runs as a foreground service with this notification. */
  readonly foregroundNotification?: ForegroundNotificationSettings;
}

/**
 * What expo-location's foreground service takes. It offers no channel name (the channel is named
 * after the app), no icon choice at run time (the build's notification icon, else the launcher
 * icon), no wake or Wi-Fi lock and no ongoing flag (a foreground-service notification stays while
 * the service runs); it always uses the fused provider and reports WGS 84 altitude.
 */
export interface ForegroundNotificationSettings {
  readonly title: string;
  readonly text: string;
  /** ARGB colour; absent for the platform default. */
  readonly color?: number;
}

export interface PositionSubscription {
  cancel(): void;
}

export interface LocationProvider {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix; the caller imposes its own time limit. */
  currentPosition(accuracy: LocationAccuracy): Promise<DevicePosition>;
  lastKnownPosition(): Promise<DevicePosition | undefined>;
  /** Positions until cancelled; errors go to `onError` and the subscription stays. */
  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
  openAppSettings(): Promise<void>;
  /**
   * Stops a foreground-service stream that an earlier run of the app left registered (Android
   * restores it, notification and all, when the app starts again), unless a subscriber of this
   * run holds it. Start-up calls it before the first screen.
   */
  stopLeftoverForegroundStream(): Promise<void>;
}
