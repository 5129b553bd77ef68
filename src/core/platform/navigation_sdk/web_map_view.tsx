import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { locationProvider } from '../location';
import type { PositionSubscription } from '../location/types';
import type {
  SdkBatchAnswer,
  SdkCameraPosition,
  SdkCameraUpdate,
  SdkCircleOptions,
  SdkMapViewController,
  SdkMapViewProps,
  SdkMarkerOptions,
  SdkOverlayHandle,
  SdkOverlayUpdate,
  SdkPoint,
  SdkPolylineOptions,
} from './types';
import { WebMapCanvas, type CanvasContent } from './web_canvas';

let nextHandle = 0;

/** What one web map shows; the controller edits it and the view draws it. */
class WebMapStore implements SdkMapViewController {
  private readonly markers = new Map<SdkOverlayHandle, SdkMarkerOptions>();
  private readonly polylines = new Map<SdkOverlayHandle, SdkPolylineOptions>();
  private readonly circles = new Map<SdkOverlayHandle, SdkCircleOptions>();
  private readonly listeners = new Set<() => void>();
  private camera: SdkCameraPosition;
  private myLocationEnabled = false;
  private myLocation: SdkPoint | undefined;
  private watch: PositionSubscription | undefined;
  private snapshot: CanvasContent & { myLocationEnabled: boolean };

  constructor(initialCamera: SdkCameraPosition) {
    this.camera = initialCamera;
    this.snapshot = this.build();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  moveTo(target: SdkPoint): void {
    this.camera = { ...this.camera, target };
    this.changed();
  }

  centreOnMyLocation(): void {
    if (this.myLocation) this.moveTo(this.myLocation);
  }

  dispose(): void {
    this.watch?.cancel();
    this.watch = undefined;
    this.listeners.clear();
  }

  setMyLocationEnabled(enabled: boolean): Promise<void> {
    this.myLocationEnabled = enabled;
    if (enabled && !this.watch) {
      this.watch = locationProvider.watchPositions(
        { accuracy: 'high', distanceFilter: 0 },
        (position) => {
          this.myLocation = { latitude: position.latitude, longitude: position.longitude };
          this.changed();
        },
        () => undefined,
      );
    } else if (!enabled) {
      this.watch?.cancel();
      this.watch = undefined;
    }
    this.changed();
    return Promise.resolve();
  }

  setMyLocationButtonEnabled(): Promise<void> {
    return Promise.resolve();
  }

  animateCamera(update: SdkCameraUpdate): Promise<void> {
    // The web map jumps: there are no tiles whose loading an animation would cover.
    if (update.kind === 'newCameraPosition') this.camera = update.camera;
    else if (update.kind === 'newLatLngZoom') this.camera = { ...this.camera, target: update.target, zoom: update.zoom };
    else this.camera = { ...this.camera, target: update.target };
    this.changed();
    return Promise.resolve();
  }

  addMarkers(options: readonly SdkMarkerOptions[]): Promise<SdkBatchAnswer> {
    return Promise.resolve(this.addTo(this.markers, options, 'marker'));
  }

  updateMarkers(updates: readonly SdkOverlayUpdate<SdkMarkerOptions>[]): Promise<SdkBatchAnswer> {
    return Promise.resolve(this.updateIn(this.markers, updates));
  }

  removeMarkers(handles: readonly SdkOverlayHandle[]): Promise<void> {
    return Promise.resolve(this.removeFrom(this.markers, handles));
  }

  addPolylines(options: readonly SdkPolylineOptions[]): Promise<SdkBatchAnswer> {
    return Promise.resolve(this.addTo(this.polylines, options, 'polyline'));
  }

  updatePolylines(updates: readonly SdkOverlayUpdate<SdkPolylineOptions>[]): Promise<SdkBatchAnswer> {
    return Promise.resolve(this.updateIn(this.polylines, updates));
  }

  removePolylines(handles: readonly SdkOverlayHandle[]): Promise<void> {
    return Promise.resolve(this.removeFrom(this.polylines, handles));
  }

  addCircles(options: readonly SdkCircleOptions[]): Promise<SdkBatchAnswer> {
    return Promise.resolve(this.addTo(this.circles, options, 'circle'));
  }

  updateCircles(updates: readonly SdkOverlayUpdate<SdkCircleOptions>[]): Promise<SdkBatchAnswer> {
    return Promise.resolve(this.updateIn(this.circles, updates));
  }

  removeCircles(handles: readonly SdkOverlayHandle[]): Promise<void> {
    return Promise.resolve(this.removeFrom(this.circles, handles));
  }

  private addTo<O>(store: Map<SdkOverlayHandle, O>, options: readonly O[], kind: string): SdkBatchAnswer {
    const handles = options.map((o) => {
      nextHandle += 1;
      const handle = `${kind}_${nextHandle}`;
      store.set(handle, o);
      return handle;
    });
    this.changed();
    return handles;
  }

  private updateIn<O>(store: Map<SdkOverlayHandle, O>, updates: readonly SdkOverlayUpdate<O>[]): SdkBatchAnswer {
    // As on Android, writing with an id replaces the overlay of that id.
    const handles = updates.map(({ handle, options }) => {
      store.set(handle, options);
      return handle;
    });
    this.changed();
    return handles;
  }

  private removeFrom<O>(store: Map<SdkOverlayHandle, O>, handles: readonly SdkOverlayHandle[]): void {
    for (const handle of handles) store.delete(handle);
    this.changed();
  }

  private build(): CanvasContent & { myLocationEnabled: boolean } {
    return {
      camera: this.camera,
      markers: [...this.markers.values()],
      polylines: [...this.polylines.values()],
      circles: [...this.circles.values()],
      myLocation: this.myLocationEnabled ? this.myLocation : undefined,
      myLocationEnabled: this.myLocationEnabled,
    };
  }

  private changed(): void {
    this.snapshot = this.build();
    for (const listener of [...this.listeners]) listener();
  }
}

/** The web's own map: overlays and camera drawn with SVG in a local projection, no tiles. */
export function WebMapView(props: SdkMapViewProps) {
  const [store] = useState(() => new WebMapStore(props.initialCamera));
  const content = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const { onReady } = props;

  useEffect(() => {
    onReady(store);
  }, [store, onReady]);
  useEffect(() => () => store.dispose(), [store]);

  const onPan = useCallback((target: SdkPoint) => store.moveTo(target), [store]);

  return (
    <View style={[styles.fill, props.style]}>
      <WebMapCanvas content={content} onPan={props.scrollGesturesEnabled ? onPan : undefined} accessibilityLabel="Map" />
      {content.myLocationEnabled ? (
        <Pressable style={styles.myLocationButton} onPress={() => store.centreOnMyLocation()} accessibilityRole="button" accessibilityLabel="My location">
          <View style={styles.myLocationIcon} />
        </Pressable>
      ) : null}
      <Text style={styles.note} pointerEvents="none">
        Map preview without tiles
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  myLocationButton: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: '#D7E2DB',
  },
  myLocationIcon: { width: 14, height: 14, borderRadius: 7, borderWidth: 3, borderColor: '#1A73E8' },
  note: { position: 'absolute', left: 8, bottom: 6, fontSize: 10, color: '#66736B' },
});
