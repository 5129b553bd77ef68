import type {
  DevicePosition,
  LocationAccuracy,
  LocationPermission,
  LocationProvider,
  PositionStreamSettings,
  PositionSubscription,
} from './types';

/** What the next `currentPosition` call does: answer, fail, or never settle. */
export type FakeFix = DevicePosition | Error | 'hang';

interface FakeStream {
  readonly settings: PositionStreamSettings;
  readonly onPosition: (position: DevicePosition) => void;
  readonly onError: (error: unknown) => void;
}

/** A fix at the given point with good accuracy, for tests that do not care about the rest. */
export function fakePosition(latitude: number, longitude: number, extra: Partial<DevicePosition> = {}): DevicePosition {
  return { latitude, longitude, accuracy: 5, heading: -1, speed: -1, timestamp: new Date(0), ...extra };
}

/**
 * A location provider that tests steer: the service switch, the permission the check reports, the
 * answers of successive requests, queued fixes (or a fix that never comes), and streams to push into.
 */
export class FakeLocationProvider implements LocationProvider {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** Answers of successive permission requests; when empty a request answers `permission`. */
  readonly requestAnswers: LocationPermission[] = [];
  /** Answers of successive `currentPosition` calls; when empty the call never settles. */
  readonly fixes: FakeFix[] = [];
  lastKnown: DevicePosition | undefined;
  /** Every operation by name, in call order, with the accuracy for fixes. */
  readonly calls: string[] = [];
  openSettingsCount = 0;
  private readonly streams = new Set<FakeStream>();

  isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    const answer = this.requestAnswers.shift() ?? this.permission;
    this.permission = answer;
    return Promise.resolve(answer);
  }

  currentPosition(accuracy: LocationAccuracy): Promise<DevicePosition> {
    this.calls.push(`currentPosition:${accuracy}`);
    const next = this.fixes.shift() ?? 'hang';
    if (next === 'hang') return new Promise<DevicePosition>(() => undefined);
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next);
  }

  lastKnownPosition(): Promise<DevicePosition | undefined> {
    this.calls.push('lastKnownPosition');
    return Promise.resolve(this.lastKnown);
  }

  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    this.calls.push('watchPositions');
    const stream: FakeStream = { settings, onPosition, onError };
    this.streams.add(stream);
    return { cancel: () => void this.streams.delete(stream) };
  }

  openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
    this.openSettingsCount += 1;
    return Promise.resolve();
  }

  stopLeftoverForegroundStream(): Promise<void> {
    this.calls.push('stopLeftoverForegroundStream');
    return Promise.resolve();
  }

  /** Delivers a position to every live stream. */
  pushPosition(position: DevicePosition): void {
    for (const stream of [...this.streams]) stream.onPosition(position);
  }

  /** Delivers an error to every live stream; the streams stay live. */
  pushError(error: unknown): void {
    for (const stream of [...this.streams]) stream.onError(error);
  }

  get liveSubscriptionCount(): number {
    return this.streams.size;
  }

  /** Settings of the newest live stream, if any. */
  get liveStreamSettings(): PositionStreamSettings | undefined {
    return [...this.streams].pop()?.settings;
  }
}

export const locationProvider: LocationProvider = new FakeLocationProvider();
