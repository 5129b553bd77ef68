import { freshAndroidDevice, nativeRejection, type AndroidDevice } from './android_device';

/**
 * Doubles of the native modules behind expo-location and expo-task-manager, at the objects their
 * JavaScript reaches through `requireNativeModule`:
 * - `ExpoLocation` as expo-location's LocationModule.kt has it: permissions from the phone, fixes
 *   only with the foreground permission (LocationUnauthorizedException), watches that emit
 *   `Expo.locationChanged` by watch id, and `startLocationUpdatesAsync`, which converts its options
 *   into the records of records/LocationArguments.kt (LocationTaskOptions with
 *   LocationTaskServiceOptions): a key those records do not declare never reaches the service.
 *   A foreground service starts only while the app is in front
 *   (ForegroundServiceStartNotAllowedException).
 * - `ExpoTaskManager` as expo-task-manager's TaskManagerModule.kt: the registered location task's
 *   consumer (taskConsumers/LocationTaskConsumer.kt) hands batches of locations to JavaScript as
 *   the task-execution event.
 *
 * A test routes the libraries to them before they load:
 *   jest.mock('expo-location/build/ExpoLocation', () => require('<path>/expo_location').expoLocationModule());
 *   jest.mock('expo-task-manager/build/ExpoTaskManager', () => require('<path>/expo_location').expoTaskManagerModule());
 */

type Listener = (event: never) => void;

/** The part of Expo's native-module event emitter the libraries use. */
class NativeEvents {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(eventName: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, set);
    const entry: Listener = (event) => listener(event);
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  }

  removeAllListeners(eventName: string): void {
    this.listeners.delete(eventName);
  }

  emit(eventName: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event as never);
  }
}

/** The fields of LocationArguments.kt's records. */
const LOCATION_TASK_OPTION_FIELDS = ['accuracy', 'distanceInterval', 'mayShowUserSettingsDialog', 'timeInterval', 'deferredUpdatesDistance', 'deferredUpdatesInterval', 'deferredUpdatesTimeout', 'foregroundService'];
const FOREGROUND_SERVICE_OPTION_FIELDS = ['notificationTitle', 'notificationBody', 'killServiceOnDestroy', 'notificationColor'];

type Options = Record<string, unknown>;

function pick(options: Options, fields: readonly string[], prefix: string, ignored: string[]): Options {
  const record: Options = {};
  for (const [key, value] of Object.entries(options)) {
    if (fields.includes(key)) record[key] = value;
    else ignored.push(`${prefix}${key}`);
  }
  return record;
}

export interface NativeLocation {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude: number;
    readonly altitudeAccuracy: number;
    readonly heading: number;
    readonly speed: number;
  };
  readonly timestamp: number;
  readonly mocked: boolean;
}

/** A fix as LocationResults.kt hands it over (Android always fills heading and speed). */
export function nativeLocation(latitude: number, longitude: number, extra: Partial<NativeLocation['coords']> = {}): NativeLocation {
  return {
    coords: { latitude, longitude, accuracy: 6, altitude: 30, altitudeAccuracy: 3, heading: 0, speed: 0, ...extra },
    timestamp: 1_700_000_000_000,
    mocked: false,
  };
}

/** TaskManagerModule.kt */
export class ExpoTaskManagerDouble extends NativeEvents {
  readonly __expo_module_name__ = 'ExpoTaskManager';
  readonly EVENT_NAME = 'TaskManager.executeTask';
  readonly finished: string[] = [];
  private nextEventId = 0;

  constructor(private readonly registered: Map<string, Options>) {
    super();
  }

  isAvailableAsync = () => Promise.resolve(true);
  isTaskRegisteredAsync = (taskName: string) => Promise.resolve(this.registered.has(taskName));
  getTaskOptionsAsync = (taskName: string) => Promise.resolve(this.registered.get(taskName) ?? null);
  unregisterTaskAsync = (taskName: string) => Promise.resolve(void this.registered.delete(taskName));
  notifyTaskFinishedAsync = (taskName: string) => Promise.resolve(void this.finished.push(taskName));

  /** LocationTaskConsumer reports a batch (or the error) to the task's JavaScript executor. */
  execute(taskName: string, data: unknown, error: unknown = null): void {
    this.emit(this.EVENT_NAME, { data, error, executionInfo: { eventId: String(this.nextEventId++), taskName } });
  }
}

/** LocationModule.kt */
export class ExpoLocationDouble extends NativeEvents {
  readonly __expo_module_name__ = 'ExpoLocation';
  /** Location tasks registered with the task manager, with the options the service was given. */
  readonly tasks = new Map<string, Options>();
  /** Option keys the app passed that the native records do not read. */
  readonly ignoredOptions: string[] = [];
  readonly taskManager = new ExpoTaskManagerDouble(this.tasks);
  readonly watches = new Map<number, Options>();
  servicesEnabled = true;

  constructor(readonly device: AndroidDevice = freshAndroidDevice()) {
    super();
  }

  private permissionResponse() {
    const status = this.device.locationPermission;
    return { status, granted: status === 'granted', canAskAgain: status === 'granted' || this.device.canAskAgain, expires: 'never', android: { accuracy: 'fine' } };
  }

  getForegroundPermissionsAsync = () => Promise.resolve(this.permissionResponse());

  requestForegroundPermissionsAsync = () => {
    if (this.device.locationPermission !== 'granted' && this.device.canAskAgain) {
      this.device.locationPermission = this.device.promptAnswer;
    }
    return Promise.resolve(this.permissionResponse());
  };

  hasServicesEnabledAsync = () => Promise.resolve(this.servicesEnabled);

  getCurrentPositionAsync = () => (this.missingPermission() ?? Promise.resolve(nativeLocation(6.5, 3.4)));

  getLastKnownPositionAsync = () => (this.missingPermission() ?? Promise.resolve(null));

  watchPositionImplAsync = (watchId: number, options: Options) => {
    const refused = this.missingPermission();
    if (refused) return refused;
    this.watches.set(watchId, options);
    return Promise.resolve();
  };

  removeWatchAsync = (watchId: number) => Promise.resolve(void this.watches.delete(watchId));

  startLocationUpdatesAsync = (taskName: string, options: Options) => {
    if (this.device.locationPermission !== 'granted') {
      return Promise.reject(nativeRejection('ERR_LOCATION_BACKGROUND_UNAUTHORIZED', 'Not authorized to use background location services'));
    }
    const service = options.foregroundService as Options | undefined;
    if (service && !this.device.foregrounded) {
      return Promise.reject(
        nativeRejection('ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED', "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background"),
      );
    }
    const record = pick(options, LOCATION_TASK_OPTION_FIELDS, '', this.ignoredOptions);
    if (service) record.foregroundService = pick(service, FOREGROUND_SERVICE_OPTION_FIELDS, 'foregroundService.', this.ignoredOptions);
    this.tasks.set(taskName, record);
    return Promise.resolve();
  };

  stopLocationUpdatesAsync = (taskName: string) => Promise.resolve(void this.tasks.delete(taskName));

  hasStartedLocationUpdatesAsync = (taskName: string) => Promise.resolve(this.tasks.has(taskName));

  /** The fused provider has new fixes: running tasks get them as a batch, watches one by one. */
  deliver(...locations: NativeLocation[]): void {
    for (const taskName of this.tasks.keys()) this.taskManager.execute(taskName, { locations });
    for (const watchId of this.watches.keys()) {
      for (const location of locations) this.emit('Expo.locationChanged', { watchId, location });
    }
  }

  private missingPermission(): Promise<never> | undefined {
    if (this.device.locationPermission === 'granted') return undefined;
    return Promise.reject(nativeRejection('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services'));
  }
}

let current: ExpoLocationDouble | undefined;

/** The double the mocked modules below hand out; made on first use, shared by both libraries. */
export function expoLocationDouble(): ExpoLocationDouble {
  current ??= new ExpoLocationDouble();
  return current;
}

export function expoLocationModule() {
  return { __esModule: true, default: expoLocationDouble() };
}

export function expoTaskManagerModule() {
  return { __esModule: true, default: expoLocationDouble().taskManager };
}

/** What the ride stream's settings become for expo-location's foreground-service task. */
export const RIDE_SERVICE_TASK_OPTIONS = {
  accuracy: 4,
  distanceInterval: 5,
  timeInterval: 3_000,
  foregroundService: {
    notificationTitle: 'Ruvo Driver is sharing your location',
    notificationBody: 'Active ride tracking is on. Tap to return to your trip.',
    notificationColor: undefined,
    killServiceOnDestroy: true,
  },
};
