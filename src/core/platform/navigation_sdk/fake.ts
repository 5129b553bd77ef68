/*
 * An in-memory implementation of the navigation SDK interface that tests script and inspect.
 * `FakeNavigationSdk` owns one navigator and one image registry; its two view components create a
 * controller when they mount, list it on the SDK object and hand it to the view's callback. Calls
 * are logged before their outcome is decided, so failed ones show up too. Map operations share one
 * path that applies delays, queued failures and empty answers, while the navigation view and the
 * navigator settle without a delay. The exported instance is shared by its importers, so recorded
 * state stays on it until something changes it.
 */
import { useEffect, useState } from 'react';

import {
  MARKER_IMAGE_ASSETS,
  NavigationSessionError,
  SDK_ROUTE_STATUS_OK,
  type NavigationSdk,
  type SdkBatchAnswer,
  type SdkCameraUpdate,
  type SdkCircleOptions,
  type SdkImageDescriptor,
  type SdkImageRegistry,
  type SdkMapViewController,
  type SdkMapViewProps,
  type SdkMarkerOptions,
  type SdkNavigationViewController,
  type SdkNavigationViewProps,
  type SdkNavigator,
  type SdkOverlayHandle,
  type SdkOverlayUpdate,
  type SdkPolylineOptions,
  type SdkRoadSnappedLocation,
  type SdkRouteStatus,
  type SdkSessionFailure,
  type SdkSubscription,
  type SdkTermsDialogOptions,
  type SdkWaypoint,
} from './types';

/**
 * The names equal the controller's method names and also key the queued failures and empty
 * answers.
 */
export type FakeMapOp =
  | 'setMyLocationEnabled'
  | 'setMyLocationButtonEnabled'
  | 'animateCamera'
  | 'addMarkers'
  | 'updateMarkers'
  | 'removeMarkers'
  | 'addPolylines'
  | 'updatePolylines'
  | 'removePolylines'
  | 'addCircles'
  | 'updateCircles'
  | 'removeCircles';

export interface FakeMapCall {
  readonly op: FakeMapOp;
  /** Items in the batch (1 for single operations). */
  readonly count: number;
  /**
   * Kept by reference, so a caller that later mutates its array also changes what is recorded
   * here.
   */
  readonly payload: unknown;
}

/**
 * Bounds the generic helpers, so markers, polylines and circles share one add, update and remove.
 */
type Overlay = SdkMarkerOptions | SdkPolylineOptions | SdkCircleOptions;

/** Where the fake's delays run: the global timers by default, looked up at call time (fake timers drive them). */
export interface FakeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

const globalTimers: FakeTimers = { setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) };

/**
 * A map view controller that records every call, keeps what is "on the map", answers after
 * `delayMs` on its timers, and fails or answers empty when told to.
 */
export class FakeMapViewController implements SdkMapViewController {
  readonly calls: FakeMapCall[] = [];
  /**
   * The three stores hold what successful calls left in place. Updating an existing handle keeps
   * its position in the map's order.
   */
  readonly markers = new Map<SdkOverlayHandle, SdkMarkerOptions>();
  readonly polylines = new Map<SdkOverlayHandle, SdkPolylineOptions>();
  readonly circles = new Map<SdkOverlayHandle, SdkCircleOptions>();
  /**
   * Holds only updates that were applied; one that failed appears in `calls` alone.
   */
  readonly cameraUpdates: SdkCameraUpdate[] = [];
  /**
   * Stays undefined until a call succeeds, which tells "never set" apart from false.
   */
  myLocationEnabled: boolean | undefined;
  myLocationButtonEnabled: boolean | undefined;
  delayMs = 0;
  /** The most calls that were ever in flight at once. */
  maxInFlight = 0;
  private inFlight = 0;
  /**
   * One counter serves all three overlay kinds and never goes back, so a marker may be h1 and the
   * next polyline h2, and a removed handle is not given out again.
   */
  private nextHandle = 0;
  private readonly failures = new Map<FakeMapOp, Error[]>();
  private readonly emptyAnswers = new Map<FakeMapOp, number>();

  /**
   * Controllers count separately, so two with the same prefix both begin at h1; distinct prefixes
   * keep their handles apart.
   */
  constructor(
    private readonly timers: FakeTimers = globalTimers,
    private readonly handlePrefix = 'h',
  ) {}

  /** The next call of `op` fails with `error`. */
  failNext(op: FakeMapOp, error: Error = new Error(`${op} failed`)): void {
    // Failures queue per operation: two calls here make the next two calls of `op` fail, in that
    // order.
    this.failures.set(op, [...(this.failures.get(op) ?? []), error]);
  }

  /** The next call of `op` answers an empty entry for every item (and places nothing). */
  answerEmptyNext(op: FakeMapOp): void {
    // Counts up, so two calls here empty the next two answers. Only the add and update operations
    // consult this count.
    this.emptyAnswers.set(op, (this.emptyAnswers.get(op) ?? 0) + 1);
  }

  opsCalled(): FakeMapOp[] {
    return this.calls.map((c) => c.op);
  }

  clearCalls(): void {
    // Empties the log in place, so a reference a test already holds stays current. Overlays,
    // queued failures and `maxInFlight` are left as they are.
    this.calls.length = 0;
  }

  setMyLocationEnabled(enabled: boolean): Promise<void> {
    return this.run('setMyLocationEnabled', 1, enabled, () => {
      this.myLocationEnabled = enabled;
    });
  }

  setMyLocationButtonEnabled(enabled: boolean): Promise<void> {
    return this.run('setMyLocationButtonEnabled', 1, enabled, () => {
      this.myLocationButtonEnabled = enabled;
    });
  }

  animateCamera(update: SdkCameraUpdate): Promise<void> {
    return this.run('animateCamera', 1, update, () => {
      this.cameraUpdates.push(update);
    });
  }

  addMarkers(options: readonly SdkMarkerOptions[]): Promise<SdkBatchAnswer> {
    return this.add('addMarkers', this.markers, options);
  }

  updateMarkers(updates: readonly SdkOverlayUpdate<SdkMarkerOptions>[]): Promise<SdkBatchAnswer> {
    return this.updateIn('updateMarkers', this.markers, updates);
  }

  removeMarkers(handles: readonly SdkOverlayHandle[]): Promise<void> {
    return this.remove('removeMarkers', this.markers, handles);
  }

  addPolylines(options: readonly SdkPolylineOptions[]): Promise<SdkBatchAnswer> {
    return this.add('addPolylines', this.polylines, options);
  }

  updatePolylines(updates: readonly SdkOverlayUpdate<SdkPolylineOptions>[]): Promise<SdkBatchAnswer> {
    return this.updateIn('updatePolylines', this.polylines, updates);
  }

  removePolylines(handles: readonly SdkOverlayHandle[]): Promise<void> {
    return this.remove('removePolylines', this.polylines, handles);
  }

  addCircles(options: readonly SdkCircleOptions[]): Promise<SdkBatchAnswer> {
    return this.add('addCircles', this.circles, options);
  }

  updateCircles(updates: readonly SdkOverlayUpdate<SdkCircleOptions>[]): Promise<SdkBatchAnswer> {
    return this.updateIn('updateCircles', this.circles, updates);
  }

  removeCircles(handles: readonly SdkOverlayHandle[]): Promise<void> {
    return this.remove('removeCircles', this.circles, handles);
  }

  /**
   * Answers one entry per option, in the same order. With the counter at 3, two options give h4
   * and h5; an empty answer gives two nulls and leaves the counter at 3.
   */
  private add<O extends Overlay>(op: FakeMapOp, store: Map<SdkOverlayHandle, O>, options: readonly O[]): Promise<SdkBatchAnswer> {
    return this.run(op, options.length, options, () => {
      if (this.takeEmpty(op)) return options.map(() => null);
      return options.map((o) => {
        this.nextHandle += 1;
        const handle = `${this.handlePrefix}${this.nextHandle}`;
        store.set(handle, o);
        return handle;
      });
    });
  }

  /**
   * Replaces the stored options whole instead of merging them. An unknown handle answers null
   * without stopping the rest: with only h1 present, updating h1 and h9 answers h1 and null.
   */
  private updateIn<O extends Overlay>(op: FakeMapOp, store: Map<SdkOverlayHandle, O>, updates: readonly SdkOverlayUpdate<O>[]): Promise<SdkBatchAnswer> {
    return this.run(op, updates.length, updates, () => {
      if (this.takeEmpty(op)) return updates.map(() => null);
      return updates.map(({ handle, options }) => {
        if (!store.has(handle)) return null;
        store.set(handle, options);
        return handle;
      });
    });
  }

  private remove<O extends Overlay>(op: FakeMapOp, store: Map<SdkOverlayHandle, O>, handles: readonly SdkOverlayHandle[]): Promise<void> {
    return this.run(op, handles.length, handles, () => {
      // Deleting an unknown or repeated handle does nothing, so such a removal still succeeds.
      for (const handle of handles) store.delete(handle);
    });
  }

  /**
   * Uses up one requested empty answer. It runs inside `apply`, so a call that fails first leaves
   * the request for the next call.
   */
  private takeEmpty(op: FakeMapOp): boolean {
    const left = this.emptyAnswers.get(op) ?? 0;
    if (left === 0) return false;
    this.emptyAnswers.set(op, left - 1);
    return true;
  }

  /**
   * The part before the await runs synchronously, so the log shows calls in the order they were
   * made even if they finish in another. `apply` runs only after the wait and only without a
   * failure, so a failed call changes no overlay or flag.
   */
  private async run<R>(op: FakeMapOp, count: number, payload: unknown, apply: () => R): Promise<R> {
    this.calls.push({ op, count, payload });
    this.inFlight += 1;
    // Three overlapping calls raise this to 3, while three calls awaited one after another leave
    // it at 1.
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      await wait(this.delayMs, this.timers);
      // Taken after the wait, so a failure queued while a call is in flight can still hit it, and
      // of two overlapping calls the one that finishes waiting first gets it.
      const failure = this.failures.get(op)?.shift();
      if (failure) throw failure;
      return apply();
    } finally {
      // In `finally`, because a failed call must leave the count as well.
      this.inFlight -= 1;
    }
  }
}

function wait(ms: number, timers: FakeTimers): Promise<void> {
  // Uses no timer for zero or less, so tests with fake timers need not advance them for undelayed
  // calls.
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}

/** A navigation view controller whose route answer and failures tests choose. */
export class FakeNavigationViewController implements SdkNavigationViewController {
  readonly calls: string[] = [];
  readonly destinations: SdkWaypoint[][] = [];
  routeStatus: SdkRouteStatus = SDK_ROUTE_STATUS_OK;
  /** Operation names whose next call fails. */
  readonly failing = new Map<string, Error>();

  setMyLocationEnabled(enabled: boolean): Promise<void> {
    return this.step(`setMyLocationEnabled:${enabled}`, 'setMyLocationEnabled', undefined);
  }

  setDestinations(waypoints: readonly SdkWaypoint[], display: { readonly showDestinationMarkers: boolean }): Promise<SdkRouteStatus> {
    // Copies the list but shares the waypoint objects. It is recorded even when the call then
    // fails.
    this.destinations.push([...waypoints]);
    // A status other than OK still resolves; only an entry in `failing` makes this reject.
    return this.step(`setDestinations:${display.showDestinationMarkers}`, 'setDestinations', this.routeStatus);
  }

  startGuidance(): Promise<void> {
    return this.step('startGuidance', 'startGuidance', undefined);
  }

  followMyLocation(perspective: 'tilted'): Promise<void> {
    return this.step(`followMyLocation:${perspective}`, 'followMyLocation', undefined);
  }

  /**
   * `call` is the logged text with its argument, while `op` is the bare name looked up in
   * `failing`: enabling location logs 'setMyLocationEnabled:true' but fails under
   * 'setMyLocationEnabled'. A failure is removed as it is used, so the following call succeeds.
   */
  private step<R>(call: string, op: string, answer: R): Promise<R> {
    this.calls.push(call);
    const failure = this.failing.get(op);
    if (failure) {
      this.failing.delete(op);
      return Promise.reject(failure);
    }
    return Promise.resolve(answer);
  }
}

/** The navigation session's side: terms, initialisation, road-snapped locations, clean-up. */
export class FakeSdkNavigator implements SdkNavigator {
  readonly calls: string[] = [];
  termsAccepted = false;
  /** What the terms dialog answers; accepting also marks the terms accepted. */
  dialogAnswer = true;
  readonly termsDialogs: SdkTermsDialogOptions[] = [];
  /** When set, the next initialisations fail for this reason. */
  initFailure: SdkSessionFailure | Error | undefined;
  sessionActive = false;
  private readonly listeners = new Set<(location: SdkRoadSnappedLocation) => void>();

  areTermsAccepted(): Promise<boolean> {
    this.calls.push('areTermsAccepted');
    return Promise.resolve(this.termsAccepted);
  }

  showTermsDialog(options: SdkTermsDialogOptions): Promise<boolean> {
    this.calls.push('showTermsDialog');
    this.termsDialogs.push(options);
    // A declined dialog leaves earlier acceptance as it was.
    if (this.dialogAnswer) this.termsAccepted = true;
    return Promise.resolve(this.dialogAnswer);
  }

  initializeSession(): Promise<void> {
    this.calls.push('initializeSession');
    // Not cleared after use, so every attempt fails until the test resets it. An Error is rejected
    // unchanged, while a reason such as 'networkError' is wrapped in a `NavigationSessionError`;
    // either way `sessionActive` keeps its value.
    const failure = this.initFailure;
    if (failure instanceof Error) return Promise.reject(failure);
    if (failure !== undefined) return Promise.reject(new NavigationSessionError(failure, `Navigation failed: ${failure}`));
    this.sessionActive = true;
    return Promise.resolve();
  }

  onRoadSnappedLocation(listener: (location: SdkRoadSnappedLocation) => void): SdkSubscription {
    this.calls.push('onRoadSnappedLocation');
    // A set holds the same function once, so subscribing it twice counts as one subscription and
    // the first cancel ends it.
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  cleanup(): Promise<void> {
    this.calls.push('cleanup');
    // Subscriptions survive the clean-up, so `liveSubscriptionCount` still shows listeners that
    // were not cancelled.
    this.sessionActive = false;
    return Promise.resolve();
  }

  get liveSubscriptionCount(): number {
    return this.listeners.size;
  }

  /** Delivers a road-snapped location to every live subscription. */
  pushRoadSnapped(latitude: number, longitude: number): void {
    // Iterates over a copy, so a listener may cancel or subscribe during delivery without changing
    // who receives this location. Delivery does not depend on `sessionActive`.
    for (const listener of [...this.listeners]) listener({ latitude, longitude });
  }
}

/** Registers the app's marker images (and only those), answering descriptors without bytes. */
export class FakeImageRegistry implements SdkImageRegistry {
  readonly registered: string[] = [];
  failure: Error | undefined;

  registerAssetImage(assetPath: string, imagePixelRatio: number): Promise<SdkImageDescriptor> {
    // Recorded before the checks, so refused paths are listed too.
    this.registered.push(assetPath);
    if (this.failure) return Promise.reject(this.failure);
    // The cast widens the element type so that `includes` accepts an arbitrary string.
    if (!(MARKER_IMAGE_ASSETS as readonly string[]).includes(assetPath)) {
      return Promise.reject(new Error(`No image asset at ${assetPath}`));
    }
    return Promise.resolve({ imageId: `fake:${assetPath}`, assetPath, imagePixelRatio });
  }
}

/** The whole fake SDK; its views report a fresh fake controller when they mount. */
export class FakeNavigationSdk implements NavigationSdk {
  readonly navigator = new FakeSdkNavigator();
  readonly images = new FakeImageRegistry();
  readonly mapControllers: FakeMapViewController[] = [];
  readonly navigationViewControllers: FakeNavigationViewController[] = [];

  /**
   * Created once per SDK object, which keeps the component's identity stable; a new function on
   * each render would make React remount the view.
   */
  readonly MapView = fakeMapView((controller) => this.mapControllers.push(controller));
  readonly NavigationView = fakeNavigationView((controller) => this.navigationViewControllers.push(controller));
}

function fakeMapView(mounted: (controller: FakeMapViewController) => void) {
  return function FakeMapView({ onReady }: SdkMapViewProps) {
    // The lazy initialiser keeps one controller through re-renders, so a re-render adds no entry
    // to `mapControllers`.
    const [controller] = useState(() => {
      const created = new FakeMapViewController();
      mounted(created);
      return created;
    });
    // Runs after mounting, and again with the same controller when the parent passes a different
    // `onReady`.
    useEffect(() => onReady(controller), [controller, onReady]);
    return null;
  };
}

function fakeNavigationView(mounted: (controller: FakeNavigationViewController) => void) {
  return function FakeNavigationView({ onCreated }: SdkNavigationViewProps) {
    const [controller] = useState(() => {
      const created = new FakeNavigationViewController();
      mounted(created);
      return created;
    });
    // Follows the same pattern as the map view: an `onCreated` that changes identity is called
    // again with the existing controller.
    useEffect(() => onCreated(controller), [controller, onCreated]);
    return null;
  };
}

/**
 * Typed as the interface, so a test needs the concrete class to reach the recorded calls and
 * controllers.
 */
export const navigationSdk: NavigationSdk = new FakeNavigationSdk();
