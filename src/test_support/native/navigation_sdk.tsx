import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { NativeModules } from 'react-native';

import { freshAndroidDevice, nativeRejection, type AndroidDevice } from './android_device';

/**
 * Doubles of @googlemaps/react-native-navigation-sdk's native side at its JavaScript boundary: the
 * `NavModule` and `NavViewModule` TurboModules and the `NavView` host component. They behave as
 * the binding's Android sources do:
 * - NavModule.java: terms before the session, the navigator only after initialisation,
 *   road-snapped locations (`onLocationChanged`) only between `startUpdatingLocation` and
 *   `stopUpdatingLocation`/`cleanup`, and only once the navigator (so the road-snapped provider)
 *   exists when the listener is registered; a resume registers it again.
 * - NavViewModule.java with MapViewController.java: per-view overlays; `addMarker` with an id that
 *   is on the map updates it in place, and rejects INVALID_IMAGE when `imgPath` is not in the APK's
 *   assets (BitmapDescriptorFactory.fromAsset); NO_MAP when the view is gone.
 * - NavViewManager.java / MapViewControllerPropertiesSink.java: view props reach the map once it
 *   is ready; `myLocationEnabled` true without the location permission is GoogleMap's
 *   SecurityException, which on a phone ends the app: recorded in `crashes`.
 *
 * A test installs it before the binding loads and routes the host component to it:
 *   jest.mock('@googlemaps/react-native-navigation-sdk/lib/commonjs/native/NativeNavViewComponent', () =>
 *     require('<path>/test_support/native/navigation_sdk').navViewComponentModule());
 */

interface LatLngMap {
  readonly lat: number;
  readonly lng: number;
}

type Options = Record<string, unknown>;

interface Subscription {
  remove(): void;
}

class Emitter<T> {
  private readonly handlers = new Set<(payload: T) => void>();

  readonly subscribe = (handler: (payload: T) => void): Subscription => {
    const entry = (payload: T) => handler(payload);
    this.handlers.add(entry);
    return { remove: () => void this.handlers.delete(entry) };
  };

  emit(payload: T): void {
    for (const handler of [...this.handlers]) handler(payload);
  }

  get size(): number {
    return this.handlers.size;
  }
}

/** NavModule.java. */
export class NavModuleDouble {
  termsAccepted = false;
  /** What the driver answers in the terms dialog. */
  termsAnswer = true;
  /** When set, the navigator fails to load with this NavigationApi error (NavModule.onNavigationInitError). */
  initError: 'notAuthorized' | 'networkError' | 'locationPermissionMissing' | undefined;
  /** mNavigator != null */
  navigatorReady = false;
  /** mIsListeningRoadSnappedLocation */
  listening = false;
  /** mLocationListener registered with the road-snapped provider. */
  private listenerRegistered = false;
  guiding = false;
  waypoints: readonly Options[] = [];
  readonly calls: string[] = [];

  readonly onLocationChanged: (handler: (payload: { location: Options }) => void) => Subscription;
  readonly onRawLocationChanged: (handler: (payload: { location: Options }) => void) => Subscription;
  private readonly locationEvents = new Emitter<{ location: Options }>();
  private readonly rawLocationEvents = new Emitter<{ location: Options }>();

  constructor(private readonly device: AndroidDevice) {
    this.onLocationChanged = this.locationEvents.subscribe;
    this.onRawLocationChanged = this.rawLocationEvents.subscribe;
  }

  areTermsAccepted(): Promise<boolean> {
    this.calls.push('areTermsAccepted');
    return Promise.resolve(this.termsAccepted);
  }

  showTermsAndConditionsDialog(): Promise<boolean> {
    this.calls.push('showTermsAndConditionsDialog');
    if (this.termsAccepted) return Promise.resolve(true);
    if (this.termsAnswer) this.termsAccepted = true;
    return Promise.resolve(this.termsAnswer);
  }

  initializeNavigationSession(): Promise<void> {
    this.calls.push('initializeNavigationSession');
    if (!this.termsAccepted) {
      return Promise.reject(nativeRejection('termsNotAccepted', 'The session initialization failed, because the user has not yet accepted the navigation terms and conditions.'));
    }
    const failure = this.initError ?? (this.device.locationPermission === 'granted' ? undefined : 'locationPermissionMissing');
    if (failure !== undefined) return Promise.reject(nativeRejection(failure, `Navigation API failed: ${failure}`));
    this.navigatorReady = true;
    return Promise.resolve();
  }

  startUpdatingLocation(): Promise<void> {
    this.calls.push('startUpdatingLocation');
    this.listening = true;
    // registerLocationListener: without the provider (no navigator yet) nothing is registered.
    this.listenerRegistered = this.navigatorReady;
    return Promise.resolve();
  }

  stopUpdatingLocation(): Promise<void> {
    this.calls.push('stopUpdatingLocation');
    this.listening = false;
    this.listenerRegistered = false;
    return Promise.resolve();
  }

  setDestinations(waypoints: readonly Options[]): Promise<string> {
    this.calls.push('setDestinations');
    if (!this.navigatorReady) return Promise.reject(noNavigator());
    this.waypoints = waypoints;
    return Promise.resolve(waypoints.length === 0 ? 'WAYPOINT_ERROR' : 'OK');
  }

  startGuidance(): Promise<boolean> {
    this.calls.push('startGuidance');
    if (!this.navigatorReady) return Promise.reject(noNavigator());
    if (this.waypoints.length === 0) return Promise.reject(nativeRejection('NO_DESTINATIONS', 'Destinations not set'));
    this.guiding = true;
    return Promise.resolve(true);
  }

  stopGuidance(): Promise<boolean> {
    this.calls.push('stopGuidance');
    if (!this.navigatorReady) return Promise.reject(noNavigator());
    this.guiding = false;
    return Promise.resolve(true);
  }

  cleanup(): Promise<boolean> {
    this.calls.push('cleanup');
    if (!this.navigatorReady) return Promise.reject(noNavigator());
    this.listening = false;
    this.listenerRegistered = false;
    this.navigatorReady = false;
    this.guiding = false;
    this.waypoints = [];
    return Promise.resolve(true);
  }

  /** NavModule.onHostResume: the location listener comes back if updates were wanted. */
  hostResumed(): void {
    if (this.navigatorReady && this.listening) this.listenerRegistered = true;
  }

  /** The SDK's road-snapped provider has a new position for the device. */
  roadSnappedFix(lat: number, lng: number): void {
    if (!this.listenerRegistered || !this.listening) return;
    const location = { lat, lng, time: 1_700_000_000_000, speed: 0, provider: 'fused' };
    this.locationEvents.emit({ location });
    this.rawLocationEvents.emit({ location });
  }

  get locationSubscriberCount(): number {
    return this.locationEvents.size;
  }
}

function noNavigator() {
  return nativeRejection('NO_NAVIGATOR_ERROR_CODE', 'Make sure to initialize the navigator is ready before executing.');
}

/** One native overlay as MapViewController keeps it, with the options it was last given. */
export interface OverlayRecord {
  readonly id: string;
  options: Options;
}

interface MapFragment {
  ready: boolean;
  myLocationEnabled: boolean;
  readonly markers: Map<string, OverlayRecord>;
  readonly polylines: Map<string, OverlayRecord>;
  readonly circles: Map<string, OverlayRecord>;
  camera: { target: LatLngMap; zoom: number; bearing: number; tilt: number };
  followingPerspective?: number;
}

/** One call that crossed the bridge into NavViewModule. */
export interface NavViewCall {
  readonly method: string;
  readonly nativeID: string;
  readonly options?: Options;
}

/** NavViewModule.java with the MapViewController.java of each view. */
export class NavViewModuleDouble {
  readonly fragments = new Map<string, MapFragment>();
  readonly calls: NavViewCall[] = [];
  /** BitmapDescriptorFactory.fromAsset calls, each a decode of the image. */
  imageDecodes = 0;
  private nextId = 0;

  constructor(private readonly device: AndroidDevice) {}

  /** Forgets the calls and numbers overlays from the start again (views on screen stay). */
  reset(): void {
    this.calls.length = 0;
    this.imageDecodes = 0;
    this.nextId = 0;
  }

  addMarker(nativeID: string, options: Options): Promise<Options> {
    return this.add(nativeID, 'addMarker', options, (fragment) => fragment.markers, 'm', () => this.loadIcon(options));
  }

  addPolyline(nativeID: string, options: Options): Promise<Options> {
    return this.add(nativeID, 'addPolyline', options, (fragment) => fragment.polylines, 'pl');
  }

  addCircle(nativeID: string, options: Options): Promise<Options> {
    return this.add(nativeID, 'addCircle', options, (fragment) => fragment.circles, 'c');
  }

  removeMarker(nativeID: string, id: string): Promise<void> {
    return this.remove(nativeID, 'removeMarker', id, (fragment) => fragment.markers);
  }

  removePolyline(nativeID: string, id: string): Promise<void> {
    return this.remove(nativeID, 'removePolyline', id, (fragment) => fragment.polylines);
  }

  removeCircle(nativeID: string, id: string): Promise<void> {
    return this.remove(nativeID, 'removeCircle', id, (fragment) => fragment.circles);
  }

  getCameraPosition(nativeID: string): Promise<Options> {
    this.calls.push({ method: 'getCameraPosition', nativeID });
    const fragment = this.fragments.get(nativeID);
    if (!fragment) return Promise.reject(noMap());
    return Promise.resolve({ ...fragment.camera });
  }

  moveCamera(nativeID: string, camera: MapFragment['camera']): Promise<void> {
    this.calls.push({ method: 'moveCamera', nativeID, options: camera });
    const fragment = this.fragments.get(nativeID);
    if (!fragment) return Promise.reject(noMap());
    fragment.camera = camera;
    return Promise.resolve();
  }

  setFollowingPerspective(nativeID: string, perspective: number): Promise<void> {
    this.calls.push({ method: 'setFollowingPerspective', nativeID });
    const fragment = this.fragments.get(nativeID);
    if (!fragment) return Promise.reject(noMap());
    fragment.followingPerspective = perspective;
    return Promise.resolve();
  }

  /** Calls of one method, to count what a sync sent. */
  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  /** The only map view on screen (most tests show one). */
  get onlyFragment(): MapFragment {
    const [fragment, ...others] = [...this.fragments.values()];
    if (!fragment || others.length > 0) throw new Error(`Expected one map view, found ${this.fragments.size}`);
    return fragment;
  }

  private add(
    nativeID: string,
    method: string,
    options: Options,
    overlays: (fragment: MapFragment) => Map<string, OverlayRecord>,
    prefix: string,
    beforeApply?: () => void,
  ): Promise<Options> {
    this.calls.push({ method, nativeID, options });
    const fragment = this.fragments.get(nativeID);
    if (!fragment) return Promise.reject(noMap());
    const map = overlays(fragment);
    const customId = typeof options.id === 'string' && options.id !== '' ? options.id : undefined;
    const existing = customId === undefined ? undefined : map.get(customId);
    try {
      beforeApply?.();
    } catch (error) {
      return Promise.reject(error);
    }
    if (existing) {
      // updateMarker: an absent imgPath keeps the icon that is on the map.
      existing.options = { ...options, imgPath: options.imgPath ?? existing.options.imgPath };
      return Promise.resolve({ ...existing.options, id: existing.id });
    }
    const id = customId ?? `${prefix}${this.nextId++}`;
    map.set(id, { id, options: { ...options } });
    return Promise.resolve({ ...options, id });
  }

  private loadIcon(options: Options): void {
    const imgPath = options.imgPath;
    if (typeof imgPath !== 'string' || imgPath === '') return;
    this.imageDecodes += 1;
    if (!this.device.apkAssets.has(imgPath)) throw nativeRejection('INVALID_IMAGE', 'Failed to load image from the provided path');
  }

  private remove(nativeID: string, method: string, id: string, overlays: (fragment: MapFragment) => Map<string, OverlayRecord>): Promise<void> {
    this.calls.push({ method, nativeID });
    const fragment = this.fragments.get(nativeID);
    if (!fragment) return Promise.reject(noMap());
    overlays(fragment).delete(id);
    return Promise.resolve();
  }
}

function noMap() {
  return nativeRejection('NO_MAP_ERROR_CODE', 'The map is not available');
}

/** The whole native side of the binding on one phone. */
export class NavigationSdkDouble {
  readonly navModule: NavModuleDouble;
  readonly navViewModule: NavViewModuleDouble;
  /** What would have ended the app on a phone (uncaught native exceptions on the UI thread). */
  readonly crashes: Error[] = [];

  constructor(readonly device: AndroidDevice = freshAndroidDevice()) {
    this.navModule = new NavModuleDouble(device);
    this.navViewModule = new NavViewModuleDouble(device);
  }

  /** Registers the TurboModules where TurboModuleRegistry looks them up; call before the binding loads. */
  install(): this {
    const modules = NativeModules as Record<string, unknown>;
    modules.NavModule = this.navModule;
    modules.NavViewModule = this.navViewModule;
    modules.NavAutoModule = {};
    current = this;
    return this;
  }

  /** GoogleMap.setMyLocationEnabled as MapViewController calls it. */
  applyMyLocation(fragment: MapFragment, enabled: boolean): void {
    if (enabled && this.device.locationPermission !== 'granted') {
      this.crashes.push(new Error('SecurityException: my location requires permission ACCESS_FINE_LOCATION or ACCESS_COARSE_LOCATION'));
      return;
    }
    fragment.myLocationEnabled = enabled;
  }
}

let current: NavigationSdkDouble | undefined;

interface NavViewProps {
  readonly nativeID: string;
  readonly myLocationEnabled?: boolean;
  readonly onMapReady?: (event: { nativeEvent: null }) => void;
}

/**
 * NavViewManager: creates the map fragment for the view's nativeID, reports the map ready, and
 * applies `myLocationEnabled` whenever the map has it.
 */
const NavViewDouble = forwardRef<object, NavViewProps>(function NavViewDouble(props, ref) {
  useImperativeHandle(ref, () => ({}), []);
  const fragmentRef = useRef<MapFragment | undefined>(undefined);
  const { nativeID, onMapReady, myLocationEnabled } = props;

  useEffect(() => {
    const sdk = current;
    if (!sdk) throw new Error('NavigationSdkDouble.install() was not called');
    const fragment: MapFragment = {
      ready: true,
      myLocationEnabled: false,
      markers: new Map(),
      polylines: new Map(),
      circles: new Map(),
      camera: { target: { lat: 0, lng: 0 }, zoom: 3, bearing: 0, tilt: 0 },
    };
    sdk.navViewModule.fragments.set(nativeID, fragment);
    fragmentRef.current = fragment;
    onMapReady?.({ nativeEvent: null });
    return () => {
      sdk.navViewModule.fragments.delete(nativeID);
      fragmentRef.current = undefined;
    };
    // The fragment lives as long as the view; a new onMapReady does not re-create the map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nativeID]);

  useEffect(() => {
    const fragment = fragmentRef.current;
    if (fragment && current && myLocationEnabled !== undefined) current.applyMyLocation(fragment, myLocationEnabled);
  }, [myLocationEnabled]);

  return createElement('NavView', props);
});

/** The module that replaces the binding's NativeNavViewComponent under jest.mock. */
export function navViewComponentModule() {
  return { __esModule: true, default: NavViewDouble };
}
