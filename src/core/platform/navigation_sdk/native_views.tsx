/*
 * Renders the map and navigation views of the Google Navigation SDK binding and wraps the
 * binding's controllers in the app's own controller interfaces. Each exported view first loads the
 * library and falls back to a placeholder panel when there is none. The map view collects two
 * events, controller created and map ready, in a ref and hands a wrapped controller to onReady
 * once both have come. From then on overlay and camera calls go straight to the binding, with
 * options converted on the way, while the my-location settings travel back into React state and
 * reach the view as props.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type {
  CircleOptions,
  MapViewController,
  MarkerOptions,
  NavigationViewController,
  PolylineOptions,
} from '@googlemaps/react-native-navigation-sdk';

import { argbToRgba, loadLibrary, navModule, type Library } from './native_library';
import type {
  SdkBatchAnswer,
  SdkCameraUpdate,
  SdkCircleOptions,
  SdkMapViewController,
  SdkMapViewProps,
  SdkMarkerOptions,
  SdkNavigationViewController,
  SdkNavigationViewProps,
  SdkOverlayHandle,
  SdkOverlayUpdate,
  SdkPoint,
  SdkPolylineOptions,
  SdkRouteStatus,
  SdkWaypoint,
} from './types';

// Android asset folder the marker images are copied to at build time (see the app config).
const ANDROID_ASSET_PREFIX = 'assets/';

function latLng(point: SdkPoint) {
  return { lat: point.latitude, lng: point.longitude };
}

/**
 * Without an id this describes a new marker; with one, the marker that already has it. A null icon
 * leaves imgPath undefined, which stands for the SDK's default image, and a null title likewise
 * becomes undefined.
 */
function markerOptions(options: SdkMarkerOptions, id?: string): MarkerOptions {
  return {
    id,
    position: latLng(options.position),
    // The binding reads marker images from the APK's assets by path.
    imgPath: options.icon ? options.icon.imageId : undefined,
    title: options.title ?? undefined,
    alpha: options.alpha,
    rotation: options.rotation,
    draggable: options.draggable,
    flat: options.flat,
    anchor: options.anchor,
    visible: options.visible,
  };
}

/**
 * The port holds colours as 32-bit ARGB numbers, so they pass through argbToRgba before the
 * binding sees them. The id works as in markerOptions.
 */
function polylineOptions(options: SdkPolylineOptions, id?: string): PolylineOptions {
  return {
    id,
    points: options.points.map(latLng),
    color: argbToRgba(options.strokeColor),
    width: options.strokeWidth,
    clickable: options.clickable,
    visible: options.visible,
  };
}

function circleOptions(options: SdkCircleOptions, id?: string): CircleOptions {
  return {
    id,
    center: latLng(options.center),
    radius: options.radiusMetres,
    strokeWidth: options.strokeWidth,
    strokeColor: argbToRgba(options.strokeColor),
    fillColor: argbToRgba(options.fillColor),
    clickable: options.clickable,
    visible: options.visible,
  };
}

/** One per-item call per entry; an item that fails answers empty so the caller retries it. */
function perItem<T>(items: readonly T[], call: (item: T) => Promise<{ id: string }>): Promise<SdkBatchAnswer> {
  // All calls start at once, and Promise.all keeps the answers in input order, whichever finishes
  // first. Each rejection is turned into null before Promise.all sees it, so one bad item cannot
  // reject the batch: three items whose second call rejects answer [id, null, id]. An empty list
  // answers an empty list.
  return Promise.all(items.map((item) => call(item).then((placed) => placed.id ?? null, () => null)));
}

/**
 * Holds no overlay list of its own: the caller keeps the handles from the batch answers and passes
 * them back to update or remove. The layer and button callbacks are state setters of the component
 * that renders the map.
 */
class NativeMapController implements SdkMapViewController {
  constructor(
    private readonly map: MapViewController,
    private readonly layer: (enabled: boolean) => void,
    private readonly button: (enabled: boolean) => void,
  ) {}

  setMyLocationEnabled(enabled: boolean): Promise<void> {
    // The layer is a prop of the view, so this only schedules a render; the promise resolves
    // without waiting for it.
    this.layer(enabled);
    return Promise.resolve();
  }

  setMyLocationButtonEnabled(enabled: boolean): Promise<void> {
    this.button(enabled);
    return Promise.resolve();
  }

  async animateCamera(update: SdkCameraUpdate): Promise<void> {
    // The binding offers only an immediate move with a complete camera, so partial updates
    // take the rest from where the camera is now.
    if (update.kind === 'newCameraPosition') {
      // A complete camera needs nothing from the map, so this branch moves without first reading
      // the current position.
      const { target, zoom, bearing, tilt } = update.camera;
      this.map.moveCamera({ target: latLng(target), zoom, bearing, tilt });
      return;
    }
    // Zoom, bearing and tilt have to be read before the move, as moveCamera gets a whole camera.
    // With the map at zoom 12, bearing 90 and tilt 30, a newLatLngZoom to 16 moves to zoom 16,
    // bearing 90, tilt 30; a newLatLng keeps zoom 12 as well.
    const current = await this.map.getCameraPosition();
    this.map.moveCamera({
      target: latLng(update.target),
      zoom: update.kind === 'newLatLngZoom' ? update.zoom : current.zoom,
      bearing: current.bearing,
      tilt: current.tilt,
    });
  }

  addMarkers(options: readonly SdkMarkerOptions[]): Promise<SdkBatchAnswer> {
    return perItem(options, (o) => this.map.addMarker(markerOptions(o)));
  }

  updateMarkers(updates: readonly SdkOverlayUpdate<SdkMarkerOptions>[]): Promise<SdkBatchAnswer> {
    // Adding with an existing id replaces that marker in place.
    return perItem(updates, (u) => this.map.addMarker(markerOptions(u.options, u.handle)));
  }

  removeMarkers(handles: readonly SdkOverlayHandle[]): Promise<void> {
    // The removals are issued in order and their results are not collected, so unlike adding and
    // updating there is no answer per handle. An empty list does nothing.
    for (const handle of handles) this.map.removeMarker(handle);
    return Promise.resolve();
  }

  addPolylines(options: readonly SdkPolylineOptions[]): Promise<SdkBatchAnswer> {
    return perItem(options, (o) => this.map.addPolyline(polylineOptions(o)));
  }

  /**
   * Takes the same path as addPolylines, with the handle as id, so each update must carry the full
   * options and not just what changed. A null answer means that this line's call failed, and the
   * caller keeps its old handle.
   */
  updatePolylines(updates: readonly SdkOverlayUpdate<SdkPolylineOptions>[]): Promise<SdkBatchAnswer> {
    return perItem(updates, (u) => this.map.addPolyline(polylineOptions(u.options, u.handle)));
  }

  removePolylines(handles: readonly SdkOverlayHandle[]): Promise<void> {
    for (const handle of handles) this.map.removePolyline(handle);
    return Promise.resolve();
  }

  addCircles(options: readonly SdkCircleOptions[]): Promise<SdkBatchAnswer> {
    return perItem(options, (o) => this.map.addCircle(circleOptions(o)));
  }

  updateCircles(updates: readonly SdkOverlayUpdate<SdkCircleOptions>[]): Promise<SdkBatchAnswer> {
    return perItem(updates, (u) => this.map.addCircle(circleOptions(u.options, u.handle)));
  }

  removeCircles(handles: readonly SdkOverlayHandle[]): Promise<void> {
    for (const handle of handles) this.map.removeCircle(handle);
    return Promise.resolve();
  }
}

/**
 * The caller's style comes last in the array and so overrides the panel's defaults, whereas on a
 * loaded view it replaces the fill style altogether.
 */
function MapUnavailable({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.unavailable, style]} accessibilityLabel="Map unavailable">
      <Text style={styles.unavailableText}>Map unavailable on this device</Text>
    </View>
  );
}

/**
 * The library check sits in a component of its own so that the hooks of LoadedMapView run
 * unconditionally. When the library is null, onReady is never called.
 */
export function NativeMapView(props: SdkMapViewProps) {
  const library = loadLibrary();
  if (library === null) return <MapUnavailable style={props.style} />;
  return <LoadedMapView library={library} {...props} />;
}

function LoadedMapView({ library, ...props }: SdkMapViewProps & { library: Library }) {
  const [myLocationEnabled, setMyLocationEnabled] = useState(false);
  const [myLocationButtonEnabled, setMyLocationButtonEnabled] = useState(false);
  // A ref, because these values must survive renders without causing one. Once ready is true it
  // stays true, so a controller created later is reported right away.
  const pending = useRef<{ controller?: MapViewController; ready: boolean; reported?: MapViewController }>({ ready: false });
  const { onReady } = props;

  // Called after either event, and does nothing until both have come, so their order does not
  // matter. Comparing with reported keeps a repeated map-ready event from handing over the same
  // controller twice, while a new controller object passes and gives the caller a second onReady.
  // A changed onReady prop does not by itself report the current controller again.
  const report = useCallback(() => {
    const state = pending.current;
    if (!state.ready || state.controller === undefined || state.reported === state.controller) return;
    // Recorded before the callback runs, so an event that arrives during onReady finds the
    // controller already reported.
    state.reported = state.controller;
    onReady(new NativeMapController(state.controller, setMyLocationEnabled, setMyLocationButtonEnabled));
  }, [onReady]);

  const onMapViewControllerCreated = useCallback(
    (controller: MapViewController) => {
      pending.current.controller = controller;
      report();
    },
    [report],
  );
  const onMapReady = useCallback(() => {
    pending.current.ready = true;
    report();
  }, [report]);

  const { initialCamera } = props;
  return (
    <library.MapView
      style={props.style ?? styles.fill}
      // Map type is left at the SDK's default, the normal map.
      initialCameraPosition={{ target: latLng(initialCamera.target), zoom: initialCamera.zoom, bearing: initialCamera.bearing, tilt: initialCamera.tilt }}
      compassEnabled={props.compassEnabled}
      rotateGesturesEnabled={props.rotateGesturesEnabled}
      scrollGesturesEnabled={props.scrollGesturesEnabled}
      scrollGesturesDuringRotateOrZoomEnabled={props.scrollGesturesEnabledDuringRotateOrZoom}
      tiltGesturesEnabled={props.tiltGesturesEnabled}
      zoomGesturesEnabled={props.zoomGesturesEnabled}
      mapToolbarEnabled={props.mapToolbarEnabled}
      zoomControlsEnabled={props.zoomControlsEnabled}
      mapColorScheme={library.MapColorScheme.FOLLOW_SYSTEM}
      myLocationEnabled={myLocationEnabled}
      myLocationButtonEnabled={myLocationButtonEnabled}
      onMapViewControllerCreated={onMapViewControllerCreated}
      onMapReady={onMapReady}
    />
  );
}

class NativeNavigationController implements SdkNavigationViewController {
  constructor(
    private readonly view: NavigationViewController,
    private readonly layer: (enabled: boolean) => void,
    private readonly library: Library,
  ) {}

  setMyLocationEnabled(enabled: boolean): Promise<void> {
    this.layer(enabled);
    return Promise.resolve();
  }

  /**
   * Waypoints keep the caller's order. The route status comes back as the module gives it, so a
   * route that was not found may arrive as a value other than SDK_ROUTE_STATUS_OK and needs
   * checking before guidance starts.
   */
  async setDestinations(waypoints: readonly SdkWaypoint[], display: { readonly showDestinationMarkers: boolean }): Promise<SdkRouteStatus> {
    return navModule().setDestinations(
      waypoints.map((w) => ({ title: w.title, position: latLng(w.position) })),
      { valid: false },
      { valid: true, showDestinationMarkers: display.showDestinationMarkers },
      { valid: false, routeToken: '' },
    );
  }

  async startGuidance(): Promise<void> {
    return navModule().startGuidance();
  }

  followMyLocation(perspective: 'tilted'): Promise<void> {
    void perspective;
    return this.view.setFollowingPerspective(this.library.CameraPerspective.TILTED);
  }
}

export function NativeNavigationView(props: SdkNavigationViewProps) {
  const library = loadLibrary();
  if (library === null) return <MapUnavailable style={props.style} />;
  return <LoadedNavigationView library={library} {...props} />;
}

/**
 * Keeps the my-location flag as state and gives its setter to the controller, so a call on the
 * controller re-renders this view with the new prop.
 */
function LoadedNavigationView({ library, ...props }: SdkNavigationViewProps & { library: Library }) {
  const [myLocationEnabled, setMyLocationEnabled] = useState(false);
  const { onCreated } = props;
  const onNavigationViewControllerCreated = useCallback(
    (controller: NavigationViewController) => onCreated(new NativeNavigationController(controller, setMyLocationEnabled, library)),
    [onCreated, library],
  );
  const { initialCamera } = props;
  return (
    <library.NavigationView
      style={props.style ?? styles.fill}
      initialCameraPosition={{ target: latLng(initialCamera.target), zoom: initialCamera.zoom, bearing: initialCamera.bearing, tilt: initialCamera.tilt }}
      navigationUIEnabledPreference={library.NavigationUIEnabledPreference.AUTOMATIC}
      navigationNightMode={library.NavigationNightMode.AUTO}
      mapColorScheme={library.MapColorScheme.FOLLOW_SYSTEM}
      rotateGesturesEnabled={props.gesturesEnabled}
      scrollGesturesEnabled={props.gesturesEnabled}
      tiltGesturesEnabled={props.gesturesEnabled}
      zoomGesturesEnabled={props.gesturesEnabled}
      zoomControlsEnabled={props.zoomControlsEnabled}
      myLocationEnabled={myLocationEnabled}
      onNavigationViewControllerCreated={onNavigationViewControllerCreated}
    />
  );
}

/** The Android asset path the binding loads for an app image such as "assets/images/x.png". */
export function androidAssetName(assetPath: string): string {
  // Cuts the prefix only at the start: "assets/images/x.png" becomes "images/x.png", and a path
  // without it comes back unchanged.
  return assetPath.startsWith(ANDROID_ASSET_PREFIX) ? assetPath.slice(ANDROID_ASSET_PREFIX.length) : assetPath;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#E8EEEA' },
  unavailableText: { color: '#5F6B64' },
});
