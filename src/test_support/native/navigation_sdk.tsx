import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { NativeModules } from 'react-native';

import fs from 'fs';

import { apkAssetSource, freshAndroidDevice, JavaException, nativeRejection, type AndroidDevice } from './android_device';

/**
 * Doubles of @googlemaps/react-native-navigation-sdk's native side at its JavaScript boundary: the
 * `NavModule` and `NavViewModule` TurboModules and the `NavView` host component. They behave as
 * the binding's Android sources do:
 * - NavModule.java: terms before the session, the navigator only after initialisation,
 *   road-snapped locations (`onLocationChanged`) only between `startUpdatingLocation` and
 *   `stopUpdatingLocation`/`cleanup`, and only once the navigator (so the road-snapped provider)
 *   exists when the listener is registered; a resume registers it again.
 *   `initializeNavigationSession` keeps its promise as `pendingInitPromise` and settles it only
 *   from the navigator's listener; `initializeNavigationApi` (and `onNavigatorReady`) return at
 *   once without a current Activity, so a start while the app is in the background never settles,
 *   and a later start replaces the waiting promise. The terms dialog rejects `noActivity` then.
 * - NavViewModule.java with MapViewController.java: per-view overlays; `addMarker` with an id that
 *   is on the map updates it in place, and rejects INVALID_IMAGE when `imgPath` is not in the APK's
 *   assets (BitmapDescriptorFactory.fromAsset); NO_MAP when the view is gone. A view's map exists
 *   only once the fragment's `getMapAsync` answered (then `onMapReady`); before that the calls that
 *   use `getMapController()` without a null check (`moveCamera`, `setFollowingPerspective`, the
 *   overlay calls) throw a NullPointerException on the UI thread: recorded in `crashes`, and their
 *   promise never settles. The Maps SDK draws a marker image at its pixel size (`fromAsset` knows
 *   no density); an image it cannot decode fails inside GoogleMap.addMarker with the Maps SDK's
 *   own exception, which NavViewModule turns into INVALID_IMAGE only when it is an
 *   IllegalArgumentException and otherwise leaves uncaught.
 * - NavViewManager.java / MapViewControllerPropertiesSink.java: view props reach the map once it
 *   is ready; `myLocationEnabled` true without the location permission is GoogleMap's
 *   SecurityException, which on a phone ends the app: recorded in `crashes`. `mapPadding`
 *   (setMapPadding) is buffered in the sink until the map exists, then goes to
 *   MapViewController.setPadding → GoogleMap.setPadding in pixels; a null padding is ignored, so
 *   the map keeps the padding it had. The camera's target is the centre of the padded region.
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

  /** `pendingInitPromise`: the start the navigator's listener will settle. */
  private pendingInit: { resolve(): void; reject(error: Error): void } | undefined;

  constructor(private readonly device: AndroidDevice) {
    this.onLocationChanged = this.locationEvents.subscribe;
    this.onRawLocationChanged = this.rawLocationEvents.subscribe;
  }

  /** A start is waiting for the navigator (and, without an Activity, waits for good). */
  get startWaiting(): boolean {
    return this.pendingInit !== undefined;
  }

  areTermsAccepted(): Promise<boolean> {
    this.calls.push('areTermsAccepted');
    return Promise.resolve(this.termsAccepted);
  }

  showTermsAndConditionsDialog(): Promise<boolean> {
    this.calls.push('showTermsAndConditionsDialog');
    if (!this.device.foregrounded) return Promise.reject(nativeRejection('noActivity', 'No activity available to show the dialog'));
    if (this.termsAccepted) return Promise.resolve(true);
    if (this.termsAnswer) this.termsAccepted = true;
    return Promise.resolve(this.termsAnswer);
  }

  initializeNavigationSession(): Promise<void> {
    this.calls.push('initializeNavigationSession');
    if (!this.termsAccepted) {
      return Promise.reject(nativeRejection('termsNotAccepted', 'The session initialization failed, because the user has not yet accepted the navigation terms and conditions.'));
    }
    return new Promise<void>((resolve, reject) => {
      this.pendingInit = { resolve, reject };
      // initializeNavigationApi: `if (currentActivity == null) return;`
      if (this.device.foregrounded) this.navigatorAnswered();
    });
  }

  /** NavigationApi.getNavigator's listener: onNavigatorReady or onError. */
  private navigatorAnswered(): void {
    const pending = this.pendingInit;
    this.pendingInit = undefined;
    const failure = this.initError ?? (this.device.locationPermission === 'granted' ? undefined : 'locationPermissionMissing');
    if (failure !== undefined) {
      pending?.reject(nativeRejection(failure, `Navigation API failed: ${failure}`));
      return;
    }
    this.navigatorReady = true;
    pending?.resolve();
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
  /** `getMapAsync` answered: the fragment has its GoogleMap and MapViewController. */
  ready: boolean;
  myLocationEnabled: boolean;
  readonly markers: Map<string, OverlayRecord>;
  readonly polylines: Map<string, OverlayRecord>;
  readonly circles: Map<string, OverlayRecord>;
  camera: { target: LatLngMap; zoom: number; bearing: number; tilt: number };
  followingPerspective?: number;
  /** GoogleMap.setPadding, in pixels. */
  padding: MapPadding;
}

interface MapPadding {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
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
  /** False: a new view's map comes only when the test calls `finishMapLoad`. */
  mapsLoadAtOnce = true;
  /** APK assets the Maps SDK cannot decode, with the Java class of the exception GoogleMap.addMarker throws. */
  readonly undecodableImages = new Map<string, string>();
  /** On-screen size in dp of each marker's image, by marker id, as GoogleMap draws it. */
  readonly markerSizesDp = new Map<string, { width: number; height: number }>();
  private nextId = 0;
  private readonly readyListeners = new Map<string, () => void>();

  constructor(
    private readonly device: AndroidDevice,
    private readonly crash: (error: JavaException) => void,
  ) {}

  /** The fragment's `getMapAsync` answers: the map exists and the view emits `onMapReady`. */
  finishMapLoad(nativeID: string): void {
    const fragment = this.fragments.get(nativeID);
    if (!fragment || fragment.ready) return;
    fragment.ready = true;
    this.readyListeners.get(nativeID)?.();
  }

  /** NavViewManager: a new view's fragment; `onReady` runs once its map exists. */
  createFragment(nativeID: string, fragment: MapFragment, onReady: () => void): void {
    this.fragments.set(nativeID, fragment);
    this.readyListeners.set(nativeID, onReady);
    if (this.mapsLoadAtOnce) this.finishMapLoad(nativeID);
  }

  dropFragment(nativeID: string): void {
    this.fragments.delete(nativeID);
    this.readyListeners.delete(nativeID);
  }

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
    // `fragment == null || fragment.getGoogleMap() == null`
    if (!fragment || !fragment.ready) return Promise.reject(noMap());
    return Promise.resolve({ ...fragment.camera });
  }

  moveCamera(nativeID: string, camera: MapFragment['camera']): Promise<void> {
    this.calls.push({ method: 'moveCamera', nativeID, options: camera });
    const fragment = this.fragments.get(nativeID);
    if (!fragment) return Promise.reject(noMap());
    if (!fragment.ready) return this.nullMapController('moveCamera');
    fragment.camera = camera;
    return Promise.resolve();
  }

  setFollowingPerspective(nativeID: string, perspective: number): Promise<void> {
    this.calls.push({ method: 'setFollowingPerspective', nativeID });
    const fragment = this.fragments.get(nativeID);
    if (!fragment) return Promise.reject(noMap());
    if (!fragment.ready) return this.nullMapController('setFollowingPerspective');
    fragment.followingPerspective = perspective;
    return Promise.resolve();
  }

  /** `fragment.getMapController().…` before `getMapAsync` answered: the app's UI thread dies. */
  private nullMapController(method: string): Promise<never> {
    this.crash(new JavaException('java.lang.NullPointerException', `Attempt to invoke virtual method 'MapViewController.${method}' on a null object reference`));
    return new Promise<never>(() => undefined);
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
    if (!fragment.ready) return this.nullMapController(method);
    const map = overlays(fragment);
    const customId = typeof options.id === 'string' && options.id !== '' ? options.id : undefined;
    const existing = customId === undefined ? undefined : map.get(customId);
    try {
      beforeApply?.();
    } catch (error) {
      if (error instanceof JavaException) {
        this.crash(error);
        return new Promise<Options>(() => undefined);
      }
      return Promise.reject(error);
    }
    if (existing) {
      // updateMarker: an absent imgPath keeps the icon that is on the map.
      existing.options = { ...options, imgPath: options.imgPath ?? existing.options.imgPath };
      if (prefix === 'm') this.recordMarkerSize(existing.id, existing.options);
      return Promise.resolve({ ...existing.options, id: existing.id });
    }
    const id = customId ?? `${prefix}${this.nextId++}`;
    map.set(id, { id, options: { ...options } });
    if (prefix === 'm') this.recordMarkerSize(id, options);
    return Promise.resolve({ ...options, id });
  }

  /** BitmapDescriptorFactory.fromAsset, then the decode GoogleMap.addMarker (or Marker.setIcon) does. */
  private loadIcon(options: Options): void {
    const imgPath = options.imgPath;
    if (typeof imgPath !== 'string' || imgPath === '') return;
    this.imageDecodes += 1;
    if (!this.device.apkAssets.has(imgPath)) throw nativeRejection('INVALID_IMAGE', 'Failed to load image from the provided path');
    const failure = this.undecodableImages.get(imgPath);
    if (failure === undefined) return;
    if (failure === 'java.lang.IllegalArgumentException') throw nativeRejection('INVALID_IMAGE', 'Failed to decode image. The provided image must be a Bitmap.');
    throw new JavaException(failure, 'Failed to decode image. The provided image must be a Bitmap.');
  }

  private recordMarkerSize(id: string, options: Options): void {
    const imgPath = options.imgPath;
    const file = typeof imgPath === 'string' ? apkAssetSource(imgPath) : undefined;
    if (!file) {
      this.markerSizesDp.delete(id);
      return;
    }
    const bytes = fs.readFileSync(file);
    // A bitmap from an asset carries no density: the map draws one image pixel per screen pixel.
    this.markerSizesDp.set(id, { width: bytes.readUInt32BE(16) / this.device.density, height: bytes.readUInt32BE(20) / this.device.density });
  }

  private remove(nativeID: string, method: string, id: string, overlays: (fragment: MapFragment) => Map<string, OverlayRecord>): Promise<void> {
    this.calls.push({ method, nativeID });
    const fragment = this.fragments.get(nativeID);
    if (!fragment) return Promise.reject(noMap());
    if (!fragment.ready) return this.nullMapController(method);
    overlays(fragment).delete(id);
    if (method === 'removeMarker') this.markerSizesDp.delete(id);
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
    this.navViewModule = new NavViewModuleDouble(device, (error) => this.crashes.push(error));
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

  /** GoogleMap.setMyLocationEnabled as MapViewController calls it (props wait for the map). */
  applyMyLocation(fragment: MapFragment, enabled: boolean): void {
    if (!fragment.ready) return;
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
  readonly mapPadding?: Partial<MapPadding> | null;
  readonly onMapReady?: (event: { nativeEvent: null }) => void;
}

/**
 * NavViewManager: creates the map fragment for the view's nativeID, reports the map ready, and
 * applies `myLocationEnabled` whenever the map has it.
 */
const NavViewDouble = forwardRef<object, NavViewProps>(function NavViewDouble(props, ref) {
  useImperativeHandle(ref, () => ({}), []);
  const fragmentRef = useRef<MapFragment | undefined>(undefined);
  const { nativeID, onMapReady, myLocationEnabled, mapPadding } = props;
  const myLocationRef = useRef(myLocationEnabled);
  myLocationRef.current = myLocationEnabled;
  // MapViewControllerPropertiesSink: the last padding set before the map exists.
  const bufferedPadding = useRef<MapPadding | undefined>(undefined);

  useEffect(() => {
    const sdk = current;
    if (!sdk) throw new Error('NavigationSdkDouble.install() was not called');
    const fragment: MapFragment = {
      ready: false,
      myLocationEnabled: false,
      markers: new Map(),
      polylines: new Map(),
      circles: new Map(),
      camera: { target: { lat: 0, lng: 0 }, zoom: 3, bearing: 0, tilt: 0 },
      padding: { top: 0, left: 0, bottom: 0, right: 0 },
    };
    fragmentRef.current = fragment;
    sdk.navViewModule.createFragment(nativeID, fragment, () => {
      if (myLocationRef.current !== undefined) sdk.applyMyLocation(fragment, myLocationRef.current);
      if (bufferedPadding.current) fragment.padding = bufferedPadding.current;
      bufferedPadding.current = undefined;
      onMapReady?.({ nativeEvent: null });
    });
    return () => {
      sdk.navViewModule.dropFragment(nativeID);
      fragmentRef.current = undefined;
    };
    // The fragment lives as long as the view; a new onMapReady does not re-create the map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nativeID]);

  useEffect(() => {
    const fragment = fragmentRef.current;
    if (fragment && current && myLocationEnabled !== undefined) current.applyMyLocation(fragment, myLocationEnabled);
  }, [myLocationEnabled]);

  useEffect(() => {
    // NavViewManager.setMapPadding: `if (padding != null)`, each missing side 0, getInt (whole pixels).
    if (!mapPadding) return;
    const side = (value: number | undefined) => {
      if (value !== undefined && !Number.isInteger(value)) throw new Error(`ReadableMap.getInt: ${value} is not an int`);
      return value ?? 0;
    };
    const padding = { top: side(mapPadding.top), left: side(mapPadding.left), bottom: side(mapPadding.bottom), right: side(mapPadding.right) };
    const fragment = fragmentRef.current;
    if (fragment?.ready) fragment.padding = padding;
    else bufferedPadding.current = padding;
  }, [mapPadding]);

  return createElement('NavView', props);
});

/** The module that replaces the binding's NativeNavViewComponent under jest.mock. */
export function navViewComponentModule() {
  return { __esModule: true, default: NavViewDouble };
}
