import { bearing } from '@/core/geo';
import { appDialogs } from '../dialogs';
import { locationProvider } from '../location';
import type { PositionSubscription } from '../location/types';
import {
  NavigationSessionError,
  SDK_ROUTE_STATUS_OK,
  type SdkNavigator,
  type SdkPoint,
  type SdkRoadSnappedLocation,
  type SdkRouteStatus,
  type SdkSubscription,
  type SdkWaypoint,
} from './types';

/** A browser fix less accurate than this is not treated as on the road. */
const RELIABLE_ACCURACY_METRES = 100;

export interface GuidanceSnapshot {
  readonly position: SdkPoint | undefined;
  /** Direction of travel between the last two fixes, degrees from north. */
  readonly heading: number;
  readonly destination: SdkWaypoint | undefined;
  readonly guiding: boolean;
  readonly following: boolean;
}

/**
 * Guidance simulated from the browser's own fixes: the session watches positions, passes the
 * reliable ones on as "road-snapped" (there are no roads to snap to), and the navigation view
 * draws the straight way to the destination. Terms acceptance lives for the page's life only.
 */
class WebGuidance implements SdkNavigator {
  private termsAccepted = false;
  private sessionActive = false;
  /** Bumped by each start and end, so an answer meant for an earlier session is dropped. */
  private session = 0;
  private watch: PositionSubscription | undefined;
  /** The newest reliable fix of the running session. */
  private latestReliable: SdkPoint | undefined;
  private readonly roadSnappedListeners = new Set<(location: SdkRoadSnappedLocation) => void>();
  private readonly viewListeners = new Set<() => void>();
  private snapshot: GuidanceSnapshot = { position: undefined, heading: 0, destination: undefined, guiding: false, following: false };

  areTermsAccepted(): Promise<boolean> {
    return Promise.resolve(this.termsAccepted);
  }

  async showTermsDialog(options: { title: string; companyName: string }): Promise<boolean> {
    const accepted = await appDialogs.show<boolean>({
      icon: 'navigation-variant',
      title: options.title,
      body:
        `${options.companyName} shows turn-by-turn guidance in this browser as a simulation built from your device’s position. ` +
        'Directions may be wrong or unsafe: always obey traffic rules and road signs, and stay aware of the road. ' +
        'Do not operate the app while driving.',
      actions: [
        { label: 'Decline', value: false, mode: 'text' },
        { label: 'Accept', value: true, mode: 'filled' },
      ],
      dismissableOutside: false,
      dismissableBack: true,
      dismissValue: false,
    });
    if (accepted) this.termsAccepted = true;
    return accepted;
  }

  async initializeSession(): Promise<void> {
    if (!this.termsAccepted) throw new NavigationSessionError('termsNotAccepted', 'Accept Google navigation terms to continue.');
    const permission = await locationProvider.checkPermission();
    if (permission !== 'whileInUse' && permission !== 'always') {
      throw new NavigationSessionError('locationPermissionMissing', 'Location permission is required for navigation.');
    }
    this.sessionActive = true;
    const session = (this.session += 1);
    this.latestReliable = undefined;
    this.watch?.cancel();
    this.watch = locationProvider.watchPositions(
      { accuracy: 'bestForNavigation', distanceFilter: 0 },
      (position) => {
        if (!this.sessionActive || !(position.accuracy <= RELIABLE_ACCURACY_METRES)) return;
        this.moved({ latitude: position.latitude, longitude: position.longitude });
      },
      () => undefined,
    );
    // The browser reports changes of position, so a parked device may never tell this new watch
    // anything. The page usually knows where it is already (the ride's own stream keeps the
    // newest fix, and answers a one-off request with it at once): guidance starts from that.
    locationProvider.currentPosition('bestForNavigation').then(
      (position) => {
        if (session !== this.session || this.latestReliable || !(position.accuracy <= RELIABLE_ACCURACY_METRES)) return;
        this.moved({ latitude: position.latitude, longitude: position.longitude });
      },
      () => undefined,
    );
  }

  onRoadSnappedLocation(listener: (location: SdkRoadSnappedLocation) => void): SdkSubscription {
    const entry = (location: SdkRoadSnappedLocation) => listener(location);
    this.roadSnappedListeners.add(entry);
    // A parked device gives one fix and then stays silent: a listener that comes after it
    // starts from that fix rather than waiting for a movement that may never come.
    const latest = this.sessionActive ? this.latestReliable : undefined;
    if (latest) {
      queueMicrotask(() => {
        if (this.roadSnappedListeners.has(entry)) entry(latest);
      });
    }
    return { cancel: () => void this.roadSnappedListeners.delete(entry) };
  }

  cleanup(): Promise<void> {
    this.sessionActive = false;
    this.session += 1;
    this.latestReliable = undefined;
    this.watch?.cancel();
    this.watch = undefined;
    this.update({ destination: undefined, guiding: false, following: false });
    return Promise.resolve();
  }

  // The navigation view's side.

  setDestinations(waypoints: readonly SdkWaypoint[]): Promise<SdkRouteStatus> {
    if (!this.sessionActive) return Promise.resolve('LOCATION_UNKNOWN');
    if (waypoints.length === 0) return Promise.resolve('WAYPOINT_ERROR');
    this.update({ destination: waypoints[waypoints.length - 1] });
    return Promise.resolve(SDK_ROUTE_STATUS_OK);
  }

  startGuidance(): Promise<void> {
    if (!this.sessionActive || !this.snapshot.destination) return Promise.reject(new Error('No route to guide along.'));
    this.update({ guiding: true });
    return Promise.resolve();
  }

  follow(): void {
    this.update({ following: true });
  }

  subscribe = (listener: () => void) => {
    this.viewListeners.add(listener);
    return () => void this.viewListeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  private moved(point: SdkPoint): void {
    const previous = this.snapshot.position;
    const heading = previous && (previous.latitude !== point.latitude || previous.longitude !== point.longitude) ? bearing(previous, point) : this.snapshot.heading;
    this.latestReliable = point;
    this.update({ position: point, heading });
    for (const listener of [...this.roadSnappedListeners]) listener(point);
  }

  private update(patch: Partial<GuidanceSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.viewListeners]) listener();
  }
}

export const webGuidance = new WebGuidance();
