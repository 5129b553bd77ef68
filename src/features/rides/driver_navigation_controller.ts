import type { DriverNavigationArgs } from '@/app/routes';
import { bearing } from '@/core/geo';
import type { LocationProvider } from '@/core/platform/location/types';
import {
  SDK_ROUTE_STATUS_OK,
  type SdkNavigationViewController,
  type SdkNavigator,
  type SdkRoadSnappedLocation,
  type SdkSubscription,
} from '@/core/platform/navigation_sdk/types';
import { ScreenController, type Owned } from '@/core/state/screen_controller';
import type { Scheduler } from '@/core/services/scheduler';

export const FIRST_ROAD_SNAPPED_TIMEOUT_MS = 20_000;
/**
 * How long the navigation session may take to start. Without a current Activity (the app went to
 * the background around the terms dialog) the SDK's start neither resolves nor rejects.
 */
export const NAVIGATION_START_LIMIT_MS = 20_000;
/** Road-snapped positions closer together than this are dropped, not queued. */
export const ROAD_SNAPPED_THROTTLE_MS = 900;

export const NavigationMessages = {
  gpsOff: 'Turn on GPS to start navigation.',
  permission: 'Location permission is required for navigation.',
  terms: 'Accept Google navigation terms to continue.',
  noFix: 'Waiting for a reliable GPS position. Move outdoors and try again.',
  route: (status: string) => `Google could not calculate this route (${status}).`,
  startTimedOut: 'Google navigation did not start in time. Keep Ruvo Driver open and try again.',
  calculating: 'Calculating the safest available route…',
} as const;

const TERMS_DIALOG = { title: 'Ruvo Navigation', companyName: 'Ruvo', showOnlyDisclaimer: false } as const;
const FALLBACK_MESSAGE = 'Navigation could not start.';

export interface DriverNavigationState {
  /** Start-up finished; the navigation view is shown. */
  readonly ready: boolean;
  /** A navigation session was started and must be ended. */
  readonly sessionStarted: boolean;
  /** Guidance runs; the route-calculation card is hidden. */
  readonly guidanceStarted: boolean;
  readonly error: string | undefined;
}

export interface DriverNavigationDependencies {
  readonly navigator: SdkNavigator;
  readonly location: LocationProvider;
  readonly scheduler?: Scheduler;
}

class NavigationStartError extends Error {}

/** A failure as the driver reads it: its own text, without a leading "Exception: ". */
export function navigationMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const cleaned = text.replace('Exception: ', '').trim();
  return cleaned.length > 0 ? cleaned : FALLBACK_MESSAGE;
}

/**
 * In-app turn-by-turn guidance to one point. While it runs, the SDK's road-snapped positions go
 * back to the ride screen underneath (at most a bit more than one a second), headed along the
 * direction between the last two passed on.
 */
export class DriverNavigationController extends ScreenController<DriverNavigationState> {
  private readonly navigator: SdkNavigator;
  private readonly location: LocationProvider;
  private roadSnappedSubscription: Owned | undefined;
  private lastRoadSnapped: SdkRoadSnappedLocation | undefined;
  private lastRoadSnappedAt: number | undefined;
  private sessionStarted = false;
  private startAttempts = 0;

  constructor(
    private readonly args: DriverNavigationArgs,
    dependencies: DriverNavigationDependencies,
  ) {
    super({ ready: false, sessionStarted: false, guidanceStarted: false, error: undefined }, dependencies.scheduler);
    this.navigator = dependencies.navigator;
    this.location = dependencies.location;
  }

  get title(): string {
    return `Navigate to ${this.args.label}`;
  }

  override start(): void {
    void this.initialize();
  }

  /** "Try again": clears the error and starts over. */
  tryAgain(): void {
    this.update({ error: undefined });
    void this.initialize();
  }

  async initialize(): Promise<void> {
    try {
      if (!(await this.location.isServiceEnabled())) throw new NavigationStartError(NavigationMessages.gpsOff);
      let permission = await this.location.checkPermission();
      if (permission === 'denied') permission = await this.location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') throw new NavigationStartError(NavigationMessages.permission);

      if (!(await this.navigator.areTermsAccepted())) {
        if (!this.isShown) return;
        if (!(await this.navigator.showTermsDialog(TERMS_DIALOG))) throw new NavigationStartError(NavigationMessages.terms);
      }
      if (!this.isShown) return;

      await this.startSessionWithinLimit();
      this.setSessionStarted(true);
      if (!this.isShown) {
        // Closed while the session was starting: nobody is left to end it later.
        this.endSession();
        return;
      }

      await this.waitForRoadSnappedLocation();
      this.update({ ready: true });
    } catch (error) {
      if (this.sessionStarted) {
        try {
          await this.navigator.cleanup();
        } catch {
          // The session is gone either way; the start-up failure is what the driver needs to see.
        }
        this.setSessionStarted(false);
      }
      this.update({ error: navigationMessage(error) });
    }
  }

  /** The navigation view exists: route, guidance and camera. */
  async onViewCreated(view: SdkNavigationViewController): Promise<void> {
    try {
      await view.setMyLocationEnabled(true);
      const status = await view.setDestinations(
        [{ title: this.args.label, position: { latitude: this.args.latitude, longitude: this.args.longitude } }],
        { showDestinationMarkers: true },
      );
      if (status !== SDK_ROUTE_STATUS_OK) throw new NavigationStartError(NavigationMessages.route(String(status)));
      await view.startGuidance();
      await view.followMyLocation('tilted');
      this.update({ guidanceStarted: true });
    } catch (error) {
      this.update({ error: navigationMessage(error) });
    }
  }

  override dispose(): void {
    if (!this.isShown) return;
    super.dispose();
    this.roadSnappedSubscription = undefined;
    if (this.sessionStarted) this.endSession();
  }

  private async startSessionWithinLimit(): Promise<void> {
    const attempt = (this.startAttempts += 1);
    let gaveUp = false;
    const started = this.navigator.initializeSession();
    // A start that answers after its limit started a session nobody uses any more.
    started.then(
      () => {
        if (gaveUp && attempt === this.startAttempts) this.navigator.cleanup().catch(() => undefined);
      },
      () => undefined,
    );
    let timer: Owned | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = this.timeout(() => {
        gaveUp = true;
        reject(new NavigationStartError(NavigationMessages.startTimedOut));
      }, NAVIGATION_START_LIMIT_MS);
    });
    try {
      await Promise.race([started, limit]);
    } finally {
      timer?.release();
    }
  }

  private endSession(): void {
    this.sessionStarted = false;
    this.navigator.cleanup().catch(() => undefined);
  }

  private setSessionStarted(started: boolean): void {
    this.sessionStarted = started;
    this.update({ sessionStarted: started });
  }

  private waitForRoadSnappedLocation(): Promise<void> {
    this.roadSnappedSubscription?.release();
    this.roadSnappedSubscription = undefined;
    return new Promise<void>((resolve, reject) => {
      let waiting = true;
      const timer = this.timeout(() => {
        if (!waiting) return;
        waiting = false;
        // The subscription stays: positions that come later still reach the ride screen.
        reject(new NavigationStartError(NavigationMessages.noFix));
      }, FIRST_ROAD_SNAPPED_TIMEOUT_MS);
      let subscription: SdkSubscription;
      try {
        subscription = this.navigator.onRoadSnappedLocation((location) => {
          this.publishRoadSnappedLocation(location);
          if (waiting) {
            waiting = false;
            timer.release();
            resolve();
          }
        });
      } catch (error) {
        waiting = false;
        timer.release();
        reject(error);
        return;
      }
      this.roadSnappedSubscription = this.own(() => subscription.cancel());
    });
  }

  private publishRoadSnappedLocation(location: SdkRoadSnappedLocation): void {
    const now = this.scheduler.now();
    if (this.lastRoadSnappedAt !== undefined && now - this.lastRoadSnappedAt < ROAD_SNAPPED_THROTTLE_MS) return;
    const previous = this.lastRoadSnapped;
    this.lastRoadSnapped = { latitude: location.latitude, longitude: location.longitude };
    this.lastRoadSnappedAt = now;
    const heading = previous === undefined ? undefined : bearing(previous, location);
    try {
      this.args.onRoadSnappedLocation(location.latitude, location.longitude, heading, new Date(now));
    } catch {
      // The ride screen's publishing must not stop guidance.
    }
  }
}
