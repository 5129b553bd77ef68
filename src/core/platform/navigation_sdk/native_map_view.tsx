/** The map view on Android: the binding's MapView, and the controller the app's map sync drives. */
import { useCallback, useMemo, useState } from 'react';
import { PixelRatio } from 'react-native';
import type { CircleOptions, MapViewController, MarkerOptions, PolylineOptions } from '@googlemaps/react-native-navigation-sdk';

import { argbToRgba, loadLibrary, type Library } from './native_library';
import { latLng, MapUnavailable, useControllerOnceMapReady, viewStyles as styles } from './native_view_parts';
import type {
  SdkBatchAnswer,
  SdkCameraUpdate,
  SdkCircleOptions,
  SdkMapViewController,
  SdkMapViewProps,
  SdkMarkerOptions,
  SdkOverlayHandle,
  SdkOverlayUpdate,
  SdkPadding,
  SdkPolylineOptions,
} from './types';
import { NO_PADDING } from './types';

// Android asset folder the marker images are copied to at build time (see the app config).
const ANDROID_ASSET_PREFIX = 'assets/';

/**
 * Marker images the SDK could not load from the APK's assets (the binding rejects INVALID_IMAGE):
 * registering one again fails at once, so the ride screens keep the default marker.
 */
const missingMarkerImages = new Set<string>();

export function isMissingMarkerImage(imageId: string): boolean {
  return missingMarkerImages.has(imageId);
}

function markerOptions(options: SdkMarkerOptions): MarkerOptions {
  return {
    position: latLng(options.position),
    // The binding reads marker images from the APK's assets by path; one it could not find there
    // is not tried again, the default marker stands in.
    imgPath: options.icon && !missingMarkerImages.has(options.icon.imageId) ? options.icon.imageId : undefined,
    title: options.title ?? undefined,
    alpha: options.alpha,
    rotation: options.rotation,
    draggable: options.draggable,
    flat: options.flat,
    anchor: options.anchor,
    visible: options.visible,
  };
}

function polylineOptions(options: SdkPolylineOptions): PolylineOptions {
  return {
    points: options.points.map(latLng),
    color: argbToRgba(options.strokeColor),
    width: options.strokeWidth,
    clickable: options.clickable,
    visible: options.visible,
  };
}

function circleOptions(options: SdkCircleOptions): CircleOptions {
  return {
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
function perItem<T>(items: readonly T[], call: (item: T) => Promise<SdkOverlayHandle | null>): Promise<SdkBatchAnswer> {
  return Promise.all(items.map((item) => call(item).catch(() => null)));
}

/**
 * What one view's map holds per overlay handle, as last applied. The binding has no batch calls,
 * so a sync that re-sent every overlay would cost a bridge crossing per overlay (and a fresh image
 * decode per marker) twenty times a second while the car glides; an overlay whose options did
 * not change since they were applied is not sent again.
 */
class AppliedOverlays<N> {
  private readonly applied = new Map<SdkOverlayHandle, { key: string; options: N }>();

  get(handle: SdkOverlayHandle): N | undefined {
    return this.applied.get(handle)?.options;
  }

  isUnchanged(handle: SdkOverlayHandle, options: N): boolean {
    return this.applied.get(handle)?.key === JSON.stringify(options);
  }

  record(handle: SdkOverlayHandle, options: N): void {
    this.applied.set(handle, { key: JSON.stringify(options), options });
  }

  forget(handle: SdkOverlayHandle): void {
    this.applied.delete(handle);
  }
}

class NativeMapController implements SdkMapViewController {
  private readonly markers = new AppliedOverlays<MarkerOptions>();
  private readonly polylines = new AppliedOverlays<PolylineOptions>();
  private readonly circles = new AppliedOverlays<CircleOptions>();

  constructor(
    private readonly map: MapViewController,
    private readonly layer: (enabled: boolean) => void,
    private readonly button: (enabled: boolean) => void,
  ) {}

  setMyLocationEnabled(enabled: boolean): Promise<void> {
    this.layer(enabled);
    return Promise.resolve();
  }

  setMyLocationButtonEnabled(enabled: boolean): Promise<void> {
    this.button(enabled);
    return Promise.resolve();
  }

  async animateCamera(update: SdkCameraUpdate): Promise<void> {
    // The binding offers only an immediate move with a complete camera, so partial updates
    // take the rest from where the camera is now. Its move is typed void but answers a promise
    // that fails once the map is gone: awaited, so the failure reaches the caller.
    if (update.kind === 'newCameraPosition') {
      const { target, zoom, bearing, tilt } = update.camera;
      await this.map.moveCamera({ target: latLng(target), zoom, bearing, tilt });
      return;
    }
    const current = await this.map.getCameraPosition();
    await this.map.moveCamera({
      target: latLng(update.target),
      zoom: update.kind === 'newLatLngZoom' ? update.zoom : current.zoom,
      bearing: current.bearing,
      tilt: current.tilt,
    });
  }

  addMarkers(options: readonly SdkMarkerOptions[]): Promise<SdkBatchAnswer> {
    return perItem(options, (o) => this.placeMarker(markerOptions(o)));
  }

  updateMarkers(updates: readonly SdkOverlayUpdate<SdkMarkerOptions>[]): Promise<SdkBatchAnswer> {
    return perItem(updates, async ({ handle, options }) => {
      const wanted = markerOptions(options);
      if (this.markers.isUnchanged(handle, wanted)) return handle;
      const applied = this.markers.get(handle);
      if (applied?.imgPath !== undefined && wanted.imgPath === undefined) {
        // Updating without an image keeps the old one on the map: back to the default marker
        // takes a new marker.
        await this.removeOverlay(this.markers, handle, (h) => this.map.removeMarker(h));
        return this.placeMarker(wanted);
      }
      // Adding with an existing id replaces that marker in place; an image that is already on it
      // is not sent again, so the SDK does not decode it again.
      const sameImage = applied !== undefined && applied.imgPath === wanted.imgPath;
      return this.placeMarker(wanted, handle, sameImage);
    });
  }

  removeMarkers(handles: readonly SdkOverlayHandle[]): Promise<void> {
    return this.removeAll(this.markers, handles, (h) => this.map.removeMarker(h));
  }

  addPolylines(options: readonly SdkPolylineOptions[]): Promise<SdkBatchAnswer> {
    return perItem(options, (o) => this.place(this.polylines, polylineOptions(o), undefined, (n) => this.map.addPolyline(n)));
  }

  updatePolylines(updates: readonly SdkOverlayUpdate<SdkPolylineOptions>[]): Promise<SdkBatchAnswer> {
    return perItem(updates, (u) => this.place(this.polylines, polylineOptions(u.options), u.handle, (n) => this.map.addPolyline(n)));
  }

  removePolylines(handles: readonly SdkOverlayHandle[]): Promise<void> {
    return this.removeAll(this.polylines, handles, (h) => this.map.removePolyline(h));
  }

  addCircles(options: readonly SdkCircleOptions[]): Promise<SdkBatchAnswer> {
    return perItem(options, (o) => this.place(this.circles, circleOptions(o), undefined, (n) => this.map.addCircle(n)));
  }

  updateCircles(updates: readonly SdkOverlayUpdate<SdkCircleOptions>[]): Promise<SdkBatchAnswer> {
    return perItem(updates, (u) => this.place(this.circles, circleOptions(u.options), u.handle, (n) => this.map.addCircle(n)));
  }

  removeCircles(handles: readonly SdkOverlayHandle[]): Promise<void> {
    return this.removeAll(this.circles, handles, (h) => this.map.removeCircle(h));
  }

  /** Adds (no handle) or replaces in place; skips an overlay this map already shows as wanted. */
  private async place<N extends { id?: string }>(
    applied: AppliedOverlays<N>,
    wanted: N,
    handle: SdkOverlayHandle | undefined,
    send: (options: N) => Promise<{ id: string }>,
  ): Promise<SdkOverlayHandle | null> {
    if (handle !== undefined && applied.isUnchanged(handle, wanted)) return handle;
    try {
      const placed = await send(handle === undefined ? wanted : { ...wanted, id: handle });
      const id = placed.id ?? null;
      if (id !== null) applied.record(id, wanted);
      return id;
    } catch (error) {
      // Nobody knows what the map holds for it now: the next sync sends it whole.
      if (handle !== undefined) applied.forget(handle);
      throw error;
    }
  }

  private async placeMarker(wanted: MarkerOptions, handle?: SdkOverlayHandle, sameImage = false): Promise<SdkOverlayHandle | null> {
    const image = sameImage ? undefined : wanted.imgPath;
    const send = (options: MarkerOptions) => this.map.addMarker(sameImage ? { ...options, imgPath: undefined } : options);
    try {
      return await this.place(this.markers, wanted, handle, send);
    } catch (error) {
      if (image === undefined) throw error;
      // The binding reports a missing asset (fromAsset) as INVALID_IMAGE, but an image it cannot
      // decode fails inside the map's own addMarker: whatever the failure of a marker that
      // carried an image, it is tried once with the default image. Only when that works was the
      // image the fault, and it is not sent again; otherwise (the map went away) it stays usable.
      const placed = await this.place(this.markers, { ...wanted, imgPath: undefined }, handle, (o) => this.map.addMarker(o));
      missingMarkerImages.add(image);
      return placed;
    }
  }

  // The binding types its removals as void, but they answer a promise that fails without a map.
  private async removeOverlay<N>(applied: AppliedOverlays<N>, handle: SdkOverlayHandle, remove: (handle: SdkOverlayHandle) => unknown) {
    applied.forget(handle);
    await remove(handle);
  }

  private async removeAll<N>(applied: AppliedOverlays<N>, handles: readonly SdkOverlayHandle[], remove: (handle: SdkOverlayHandle) => unknown) {
    await Promise.all(handles.map((handle) => this.removeOverlay(applied, handle, remove)));
  }
}

/**
 * The binding's `mapPadding` reaches GoogleMap.setPadding, which counts in pixels, as whole
 * numbers (Int32 in the binding's NativeNavViewComponent). Always sent whole: a padding of null leaves the map's old
 * padding in place (NavViewManager.setMapPadding ignores it).
 */
export function nativePadding(padding: SdkPadding): { top: number; left: number; bottom: number; right: number } {
  const px = (points: number) => PixelRatio.getPixelSizeForLayoutSize(Math.max(0, points));
  return { top: px(padding.top), left: px(padding.left), bottom: px(padding.bottom), right: px(padding.right) };
}

export function NativeMapView(props: SdkMapViewProps) {
  const library = loadLibrary();
  if (library === null) return <MapUnavailable style={props.style} />;
  return <LoadedMapView library={library} {...props} />;
}

function LoadedMapView({ library, ...props }: SdkMapViewProps & { library: Library }) {
  const [myLocationEnabled, setMyLocationEnabled] = useState(false);
  const [myLocationButtonEnabled, setMyLocationButtonEnabled] = useState(false);
  const { onReady } = props;
  const { onControllerCreated: onMapViewControllerCreated, onMapReady } = useControllerOnceMapReady(
    useCallback(
      (controller: MapViewController) => onReady(new NativeMapController(controller, setMyLocationEnabled, setMyLocationButtonEnabled)),
      [onReady],
    ),
  );

  const { initialCamera } = props;
  const { top, left, bottom, right } = props.padding ?? NO_PADDING;
  const mapPadding = useMemo(() => nativePadding({ top, left, bottom, right }), [top, left, bottom, right]);
  // In a scrolling page nothing is set here: ReactScrollView (android.widget.ScrollView) takes a
  // vertical drag past the touch slop from its children, and neither the binding's view nor the
  // map fragment asks it not to, so the page scrolls and the map keeps pans sideways, taps and pinches.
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
      mapPadding={mapPadding}
      myLocationEnabled={myLocationEnabled}
      myLocationButtonEnabled={myLocationButtonEnabled}
      onMapViewControllerCreated={onMapViewControllerCreated}
      onMapReady={onMapReady}
    />
  );
}

/** The Android asset path the binding loads for an app image such as "assets/images/x.png". */
export function androidAssetName(assetPath: string): string {
  return assetPath.startsWith(ANDROID_ASSET_PREFIX) ? assetPath.slice(ANDROID_ASSET_PREFIX.length) : assetPath;
}
