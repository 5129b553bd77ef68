import { freshAndroidDevice, JavaException, nativeRejection, onePerPhone, RECEIVE_BOOT_COMPLETED, type AndroidDevice } from './android_device';

/**
 * Doubles of the native side of expo-location and expo-task-manager, at the objects their
 * JavaScript reaches through `requireNativeModule`, down to the Android services they end in:
 * - `ExpoLocation` as expo-location's LocationModule.kt has it: permissions from the phone, fixes
 *   only with the foreground permission (LocationUnauthorizedException), watches that emit
 *   `Expo.locationChanged` by watch id only while the activity is in front (OnActivityEntersBackground
 *   stops them, and a while-in-use grant gives a background app no fixes), and
 *   `startLocationUpdatesAsync`, which converts its options into the records of
 *   records/LocationArguments.kt (a key those records do not declare never reaches the service),
 *   refuses a foreground service while the app is in the background
 *   (ForegroundServiceStartNotAllowedException) or without its manifest permissions, and
 *   registers the task with the task manager.
 * - The task manager's TaskService.java: tasks registered by name, persisted (SharedPreferences)
 *   so that the next process restores them in its constructor (`restoreTasks`, which calls the
 *   consumer's `didRegister` again); `unregisterTask` fails for a task it does not know.
 * - expo-location's taskConsumers/LocationTaskConsumer.kt: `didRegister` requests the fused
 *   updates and starts LocationTaskService's foreground notification, but only while the app is in
 *   front; each batch drops a fix not newer than the last one reported in the process
 *   (`sLastTimestamp`), then goes to TaskManagerUtils.scheduleJob.
 * - TaskManagerUtils.java `createJobInfo` builds a persisted job (`setPersisted(true)`) and
 *   `updateOrScheduleJob` catches only IllegalStateException around `JobScheduler.schedule`; the
 *   job scheduler double throws IllegalArgumentException for a persisted job of an app without
 *   RECEIVE_BOOT_COMPLETED (JobSchedulerService's check), which nothing catches: the broadcast
 *   receiver that carried the fixes ends the process, recorded in `crashes`.
 * - A job that runs (TaskJobService → TaskService.handleJob → LocationTaskConsumer.didExecuteJob)
 *   reaches JavaScript as TaskManagerModule.kt's task-execution event.
 *
 * The phone (and so the registered tasks) outlives every JavaScript context: a test that starts
 * the app again loads fresh modules (jest.isolateModules) against the same double.
 *
 * A test routes the libraries to it before they load:
 *   jest.mock('expo-location/build/ExpoLocation', () => require('<path>/expo_location').expoLocationModule());
 *   jest.mock('expo-task-manager/build/ExpoTaskManager', () => require('<path>/expo_location').expoTaskManagerModule());
 */

type Listener = (event: never) => void;

/** The part of Expo's native-module event emitter the libraries use. */
export class NativeEvents {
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

  /** The JavaScript context that listened is gone. */
  dropAllListeners(): void {
    this.listeners.clear();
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

let fixClock = 1_700_000_000_000;

/**
 * A fix as LocationResults.kt hands it over (Android always fills heading and speed). Each one is
 * a second newer than the one made before it, as the fused provider's are, unless `time` says.
 */
export function nativeLocation(latitude: number, longitude: number, extra: Partial<NativeLocation['coords']> = {}, time?: number): NativeLocation {
  fixClock = time ?? fixClock + 1_000;
  return {
    coords: { latitude, longitude, accuracy: 6, altitude: 30, altitudeAccuracy: 3, heading: 0, speed: 0, ...extra },
    timestamp: fixClock,
    mocked: false,
  };
}

/** One JobInfo as TaskManagerUtils.createJobInfo builds it. */
export interface JobInfo {
  readonly id: number;
  readonly persisted: boolean;
  readonly expedited: boolean;
  readonly taskName: string;
  readonly data: readonly NativeLocation[];
}

/**
 * android.app.job.JobScheduler as an app meets it: JobSchedulerService's schedule refuses a job
 * that asks to be persisted when the app does not hold RECEIVE_BOOT_COMPLETED.
 */
export class JobSchedulerDouble {
  readonly scheduled: JobInfo[] = [];

  constructor(private readonly device: AndroidDevice) {}

  schedule(job: JobInfo): void {
    if (job.persisted && !this.device.manifestPermissions.has(RECEIVE_BOOT_COMPLETED)) {
      throw new JavaException('java.lang.IllegalArgumentException', 'Error: requested job be persisted without holding RECEIVE_BOOT_COMPLETED permission.');
    }
    this.scheduled.push(job);
  }
}

/** LocationTaskService.kt: the foreground service and its notification. */
export interface ForegroundServiceRecord {
  readonly taskName: string;
  readonly notificationTitle: unknown;
  readonly notificationBody: unknown;
  readonly killServiceOnDestroy: boolean;
}

/** LocationTaskConsumer.kt for one registered task. */
class LocationTaskConsumerDouble {
  /** FusedLocationProviderClient.requestLocationUpdates(request, pendingIntent) is in force. */
  updatesRequested = false;

  constructor(
    private readonly phone: ExpoLocationDouble,
    readonly taskName: string,
    public options: Options,
  ) {}

  didRegister(): void {
    this.updatesRequested = true;
    this.maybeStartForegroundService();
  }

  didUnregister(): void {
    this.updatesRequested = false;
    this.phone.stopService(this.taskName);
  }

  setOptions(options: Options): void {
    this.options = options;
    this.updatesRequested = true;
    this.maybeStartForegroundService();
  }

  private maybeStartForegroundService(): void {
    // "Foreground location task cannot be started while the app is in the background!"
    if (!this.phone.device.foregrounded) return;
    const service = this.options.foregroundService as Options | undefined;
    if (!service) {
      this.phone.stopService(this.taskName);
      return;
    }
    this.phone.startService({
      taskName: this.taskName,
      notificationTitle: service.notificationTitle,
      notificationBody: service.notificationBody,
      killServiceOnDestroy: service.killServiceOnDestroy === true,
    });
  }

  /** handleLocationUpdate → reportLocationsImmediately / deferred (both end in scheduleJob). */
  handleLocationUpdate(locations: readonly NativeLocation[]): void {
    const data: NativeLocation[] = [];
    for (const location of locations) {
      // "Some devices may broadcast the same location multiple times": only newer fixes go on.
      if (location.timestamp > this.phone.process.lastTimestamp) {
        data.push(location);
        this.phone.process.lastTimestamp = location.timestamp;
      }
    }
    if (data.length > 0) this.phone.scheduleJob(this.taskName, data);
  }
}

/** What lives and dies with the app's process. */
interface AppProcess {
  /** LocationTaskConsumer's companion `sLastTimestamp`. */
  lastTimestamp: number;
  /** TaskService's in-memory repository. */
  readonly consumers: Map<string, LocationTaskConsumerDouble>;
  nextJobId: number;
}

function newProcess(): AppProcess {
  return { lastTimestamp: 0, consumers: new Map(), nextJobId: 0 };
}

/** TaskManagerModule.kt */
export class ExpoTaskManagerDouble extends NativeEvents {
  readonly __expo_module_name__ = 'ExpoTaskManager';
  readonly EVENT_NAME = 'TaskManager.executeTask';
  readonly finished: string[] = [];
  private nextEventId = 0;

  constructor(private readonly phone: ExpoLocationDouble) {
    super();
  }

  isAvailableAsync = () => Promise.resolve(true);
  isTaskRegisteredAsync = (taskName: string) => Promise.resolve(this.phone.process.consumers.has(taskName));
  getTaskOptionsAsync = (taskName: string) => Promise.resolve(this.phone.process.consumers.get(taskName)?.options ?? null);
  unregisterTaskAsync = (taskName: string) => this.phone.unregisterTask(taskName);
  notifyTaskFinishedAsync = (taskName: string) => Promise.resolve(void this.finished.push(taskName));

  /** TaskService.executeTask: the task's body reaches JavaScript. */
  execute(taskName: string, data: unknown, error: unknown = null): void {
    this.emit(this.EVENT_NAME, { data, error, executionInfo: { eventId: String(this.nextEventId++), taskName } });
  }
}

/** LocationModule.kt, with the task manager and the Android services behind it. */
export class ExpoLocationDouble extends NativeEvents {
  readonly __expo_module_name__ = 'ExpoLocation';
  /** Option keys the app passed that the native records do not read. */
  readonly ignoredOptions: string[] = [];
  readonly taskManager = new ExpoTaskManagerDouble(this);
  readonly jobScheduler: JobSchedulerDouble;
  readonly watches = new Map<number, Options>();
  /** TaskService's SharedPreferences: the registered tasks and their options, across processes. */
  readonly persistedTasks = new Map<string, Options>();
  /** The running foreground service of each task; its notification shows while it runs. */
  readonly services = new Map<string, ForegroundServiceRecord>();
  /** Uncaught exceptions that ended the app's process. */
  readonly crashes: JavaException[] = [];
  process: AppProcess = newProcess();
  /** False once the process died; nothing reaches JavaScript until `relaunch()`. */
  alive = true;
  servicesEnabled = true;

  constructor(readonly device: AndroidDevice = freshAndroidDevice()) {
    super();
    this.jobScheduler = new JobSchedulerDouble(device);
  }

  /** The registered location tasks with the options their service was given. */
  get tasks(): ReadonlyMap<string, Options> {
    return new Map([...this.process.consumers].map(([name, consumer]) => [name, consumer.options]));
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
    const held = this.device.manifestPermissions;
    if (service && !(held.has('android.permission.FOREGROUND_SERVICE') && held.has('android.permission.FOREGROUND_SERVICE_LOCATION'))) {
      return Promise.reject(nativeRejection('ERR_FOREGROUND_SERVICE_PERMISSIONS', "Couldn't start the foreground service. Foreground service permissions were not found in the manifest"));
    }
    const record = pick(options, LOCATION_TASK_OPTION_FIELDS, '', this.ignoredOptions);
    if (service) record.foregroundService = pick(service, FOREGROUND_SERVICE_OPTION_FIELDS, 'foregroundService.', this.ignoredOptions);
    // TaskService.registerTask: a known task takes the new options, a new one is registered.
    const known = this.process.consumers.get(taskName);
    if (known) known.setOptions(record);
    else this.registerConsumer(taskName, record);
    this.persistedTasks.set(taskName, record);
    return Promise.resolve();
  };

  stopLocationUpdatesAsync = (taskName: string) => this.unregisterTask(taskName);

  hasStartedLocationUpdatesAsync = (taskName: string) => Promise.resolve(this.process.consumers.has(taskName));

  /** The fused provider has new fixes: running tasks get them as a batch, live watches one by one. */
  deliver(...locations: NativeLocation[]): void {
    if (!this.alive) return;
    for (const consumer of [...this.process.consumers.values()]) {
      // A while-in-use grant gives a background app fixes only while a location service runs.
      if (!consumer.updatesRequested || !(this.device.foregrounded || this.services.has(consumer.taskName))) continue;
      try {
        consumer.handleLocationUpdate(locations);
      } catch (error) {
        // Thrown inside TaskBroadcastReceiver.onReceive on the main thread: nothing catches it.
        this.crash(error as JavaException);
        return;
      }
    }
    if (!this.device.foregrounded) return;
    for (const watchId of this.watches.keys()) {
      for (const location of locations) this.emit('Expo.locationChanged', { watchId, location });
    }
  }

  /** The driver swipes the app away: LocationTaskService.onTaskRemoved stops a service that asked to be killed, then the process ends. */
  swipeAway(): void {
    for (const [taskName, service] of [...this.services]) if (service.killServiceOnDestroy) this.services.delete(taskName);
    this.endProcess();
  }

  /**
   * The app starts again, in front. The first TaskService of the new process restores every
   * persisted task (`restoreTasks` → `internalRegisterTask` → LocationTaskConsumer.didRegister):
   * the updates and the foreground notification come back before any JavaScript runs.
   */
  relaunch(): void {
    this.endProcess();
    this.alive = true;
    this.device.foregrounded = true;
    for (const [taskName, options] of this.persistedTasks) this.registerConsumer(taskName, options);
  }

  /** TaskManagerUtils.scheduleJob → updateOrScheduleJob: `createJobInfo` persists every job. */
  scheduleJob(taskName: string, data: readonly NativeLocation[]): void {
    const job: JobInfo = { id: this.process.nextJobId++, persisted: true, expedited: true, taskName, data };
    try {
      this.jobScheduler.schedule(job);
    } catch (error) {
      // "Unable to schedule job": the only exception the library expects here.
      if (error instanceof JavaException && error.javaClass === 'java.lang.IllegalStateException') return;
      throw error;
    }
    const process = this.process;
    // TaskJobService.onStartJob → TaskService.handleJob → didExecuteJob → the task's JavaScript.
    void Promise.resolve().then(() => {
      if (this.alive && this.process === process && process.consumers.has(taskName)) this.taskManager.execute(taskName, { locations: data });
    });
  }

  startService(service: ForegroundServiceRecord): void {
    this.services.set(service.taskName, service);
  }

  stopService(taskName: string): void {
    this.services.delete(taskName);
  }

  unregisterTask(taskName: string): Promise<void> {
    const consumer = this.process.consumers.get(taskName);
    if (!consumer) return Promise.reject(nativeRejection('ERR_UNEXPECTED', `Task '${taskName}' not found for app ID 'ruvo'.`));
    this.process.consumers.delete(taskName);
    this.persistedTasks.delete(taskName);
    consumer.didUnregister();
    return Promise.resolve();
  }

  private registerConsumer(taskName: string, options: Options): void {
    const consumer = new LocationTaskConsumerDouble(this, taskName, options);
    this.process.consumers.set(taskName, consumer);
    consumer.didRegister();
  }

  private crash(error: JavaException): void {
    this.crashes.push(error);
    this.services.clear();
    this.endProcess();
  }

  private endProcess(): void {
    this.alive = false;
    this.process = newProcess();
    this.watches.clear();
    this.dropAllListeners();
    this.taskManager.dropAllListeners();
  }

  private missingPermission(): Promise<never> | undefined {
    if (this.device.locationPermission === 'granted') return undefined;
    return Promise.reject(nativeRejection('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services'));
  }
}

/** The double the mocked modules below hand out; made on first use, shared by both libraries and by every JavaScript context of the test. */
export function expoLocationDouble(): ExpoLocationDouble {
  return onePerPhone('expoLocationDouble', () => new ExpoLocationDouble());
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
