import type { ScreenContext } from '@/core/platform/dialogs/types';
import { systemScheduler, type Scheduler } from '@/core/services/scheduler';
import { locationProvider as defaultLocationProvider } from '@/core/platform/location';
import type { DevicePosition, LocationProvider } from '@/core/platform/location/types';
import { notificationPermission as defaultNotificationPermission } from '@/core/platform/notification_permission';
import type { NotificationPermission } from '@/core/platform/notification_permission/types';

/** Why the backend will see the position. */
export enum DriverLocationPurpose {
  online = 'online',
  activeRide = 'activeRide',
}

/** The one-shot fix gives up after this long; callers treat the time-out themselves. */
export const CURRENT_POSITION_TIMEOUT_MS = 12_000;

/** Every way location can be unavailable, as the driver is told it. The five instances are fixed. */
export class DriverLocationAccessException extends Error {
  readonly opensSettings: boolean;

  private constructor(message: string, opensSettings: boolean) {
    super(message);
    this.name = 'DriverLocationAccessException';
    this.opensSettings = opensSettings;
  }

  static readonly activeRideDisclosureDeclined = new DriverLocationAccessException(
    'Location sharing must be enabled for an accepted ride.',
    false,
  );
  static readonly serviceDisabled = new DriverLocationAccessException('Turn on Location Services to continue.', true);
  static readonly onlineDisclosureDeclined = new DriverLocationAccessException(
    'Location access was not enabled. You can try again when ready.',
    false,
  );
  static readonly permissionDeniedForever = new DriverLocationAccessException(
    'Location access is blocked. Open app settings and allow location while using Ruvo Driver.',
    true,
  );
  static readonly permissionDenied = new DriverLocationAccessException(
    'Location access is required to go online and serve an active ride.',
    false,
  );
}

/** No fix arrived in time. Deliberately not a `DriverLocationAccessException`. */
export class LocationTimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`No location fix within ${timeoutMs / 1000} seconds.`);
    this.name = 'LocationTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

/** Location was allowed but gave nothing usable in time (too slow, too coarse). */
export class LocationFixError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationFixError';
  }
}

// Accepted once per run of the app and never stored: a new run asks again at the first ride.
let disclosureAccepted = false;

/** Whether the driver accepted the active-ride disclosure in this run. */
export function activeRideDisclosureAccepted(): boolean {
  return disclosureAccepted;
}

/** Forgets the acceptance, as a new run of the app would. For tests. */
export function resetActiveRideDisclosureForTests(): void {
  disclosureAccepted = false;
}

const DISCLOSURES: Record<DriverLocationPurpose, { title: string; body: string }> = {
  [DriverLocationPurpose.online]: {
    title: 'Enable location to go online',
    body: 'Ruvo Driver uses your precise location while you are online to find nearby ride requests. You can stop sharing at any time by going offline.',
  },
  [DriverLocationPurpose.activeRide]: {
    title: 'Share location for this ride',
    body: 'Ruvo Driver collects your precise location during an accepted or active ride so your Rider can see your approach and journey progress. If you minimise the app, a visible Android notification keeps trip sharing active. Sharing stops when the ride ends or is cancelled.',
  },
};

export interface DriverLocationAccessDependencies {
  readonly locationProvider?: LocationProvider;
  readonly notificationPermission?: NotificationPermission;
  readonly scheduler?: Scheduler;
}

/** The one gate through which a screen obtains a position the backend will see. */
export class DriverLocationAccess {
  private readonly location: LocationProvider;
  private readonly notifications: NotificationPermission;
  private readonly scheduler: Scheduler;

  constructor(dependencies: DriverLocationAccessDependencies = {}) {
    this.location = dependencies.locationProvider ?? defaultLocationProvider;
    this.notifications = dependencies.notificationPermission ?? defaultNotificationPermission;
    this.scheduler = dependencies.scheduler ?? systemScheduler;
  }

  /**
   * One high-accuracy fix after the disclosure and permission steps. Fails with a
   * `DriverLocationAccessException`, a `LocationTimeoutError`, or the provider's own error.
   */
  async currentPosition(context: ScreenContext, purpose: DriverLocationPurpose): Promise<DevicePosition> {
    if (purpose === DriverLocationPurpose.activeRide && !disclosureAccepted) {
      if (!context.isMounted || !(await this.showDisclosure(context, DriverLocationPurpose.activeRide))) {
        throw DriverLocationAccessException.activeRideDisclosureDeclined;
      }
      disclosureAccepted = true;
      // The answer does not matter: the ride's foreground notification is shown either way where it can be.
      await this.notifications.request().catch(() => false);
    }

    if (!(await this.location.isServiceEnabled())) throw DriverLocationAccessException.serviceDisabled;

    let permission = await this.location.checkPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      // Asking again after "denied for good" would show nothing; the system would answer at once.
      if (permission === 'denied') {
        if (purpose === DriverLocationPurpose.activeRide) {
          permission = await this.location.requestPermission();
        } else if (context.isMounted && (await this.showDisclosure(context, DriverLocationPurpose.online))) {
          permission = await this.location.requestPermission();
        } else {
          throw DriverLocationAccessException.onlineDisclosureDeclined;
        }
      }
    }
    if (permission === 'deniedForever') throw DriverLocationAccessException.permissionDeniedForever;
    if (permission === 'denied') throw DriverLocationAccessException.permissionDenied;

    return this.fixWithin(CURRENT_POSITION_TIMEOUT_MS);
  }

  /** The app's page in the system settings; the outcome is not reported. */
  async openSettings(): Promise<void> {
    try {
      await this.location.openAppSettings();
    } catch {
      // Nothing more the app can offer.
    }
  }

  private showDisclosure(context: ScreenContext, purpose: DriverLocationPurpose): Promise<boolean> {
    const { title, body } = DISCLOSURES[purpose];
    return context.dialogs.show<boolean>({
      icon: 'map-marker',
      title,
      body,
      actions: [
        { label: 'Not now', value: false, mode: 'text' },
        { label: 'Continue', value: true, mode: 'filled' },
      ],
      dismissableOutside: false,
      dismissableBack: true,
      dismissValue: false,
    });
  }

  private fixWithin(limitMs: number): Promise<DevicePosition> {
    return new Promise<DevicePosition>((resolve, reject) => {
      const timer = this.scheduler.setTimeout(() => reject(new LocationTimeoutError(limitMs)), limitMs);
      this.location.currentPosition('high').then(
        (position) => {
          this.scheduler.clearTimeout(timer);
          resolve(position);
        },
        (error: unknown) => {
          this.scheduler.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
