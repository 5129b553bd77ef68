/*
 * Draws the web map and gives the app a controller for it. Controller edits, drags and position
 * fixes all go into one store, which builds a new snapshot and notifies its listeners; the view
 * reads that snapshot and hands it to the Leaflet layer, the SVG canvas, or both while tiles are
 * loading. Moves made on the map come back through moveTo, while moves the app asks for travel as
 * requestedCamera, so a drag is not sent back to the map it came from. The store belongs to the
 * view rather than to either drawing, so falling back from tiles keeps overlays and camera.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EnvConfig } from '@/core/config/env_config';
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
  SdkPadding,
  SdkPoint,
  SdkPolylineOptions,
} from './types';
import { NO_PADDING } from './types';
import { WebMapCanvas, type CanvasContent } from './web_canvas';
import type { TiledContent, TiledMap } from './web_leaflet';

/**
 * One snapshot serves both drawings: plain arrays of overlays, and the same overlays keyed by
 * handle so the tiled map can tell which layers to add, update or remove.
 */
type MapSnapshot = CanvasContent &
  TiledContent & {
    readonly myLocationEnabled: boolean;
    /** Changes only when the app moves the camera, not when the map is dragged. */
    readonly requestedCamera: SdkCameraPosition;
  };

/**
 * Shared by all maps and overlay kinds, so a number is not reused: a first marker gets marker_1
 * and a circle added next gets circle_2.
 */
let nextHandle = 0;

/** What one web map shows; the controller edits it and the view draws it. */
class WebMapStore implements SdkMapViewController {
  /**
   * A Map keeps insertion order, and replacing the options of an existing handle keeps its place
   * in that order.
   */
  private readonly markers = new Map<SdkOverlayHandle, SdkMarkerOptions>();
  private readonly polylines = new Map<SdkOverlayHandle, SdkPolylineOptions>();
  private readonly circles = new Map<SdkOverlayHandle, SdkCircleOptions>();
  private readonly listeners = new Set<() => void>();
  /**
   * Where the map is now, including drags; requestedCamera below stays at the last move made by
   * the app or the location button.
   */
  private camera: SdkCameraPosition;
  private requestedCamera: SdkCameraPosition;
  private myLocationEnabled = false;
  private myLocation: SdkPoint | undefined;
  private watch: PositionSubscription | undefined;
  /**
   * Replaced as a whole on a change and otherwise the same object, because useSyncExternalStore
   * compares snapshots by identity and would keep rendering if getSnapshot built a new one per
   * call.
   */
  private snapshot: MapSnapshot;

  constructor(initialCamera: SdkCameraPosition) {
    this.camera = initialCamera;
    this.requestedCamera = initialCamera;
    // Must come after both cameras are set, since build reads them.
    this.snapshot = this.build();
  }

  /**
   * An arrow property, like getSnapshot, so it keeps its `this` when React calls it as a bare
   * function.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  /** The driver moved the map. */
  moveTo(target: SdkPoint, zoom = this.camera.zoom): void {
    // Leaflet reports the end of app-made moves here too; an unchanged position stops without
    // another render. requestedCamera is left alone below, otherwise the tiled map would be told
    // to move again after each drag.
    if (target.latitude === this.camera.target.latitude && target.longitude === this.camera.target.longitude && zoom === this.camera.zoom) return;
    this.camera = { ...this.camera, target, zoom };
    this.changed();
  }

  centreOnMyLocation(): void {
    // Before the first fix there is nowhere to go, so a press does nothing.
    if (!this.myLocation) return;
    this.camera = { ...this.camera, target: this.myLocation };
    // A new object even when the coordinates are unchanged, so the tiled map returns here after
    // the driver has dragged away.
    this.requestedCamera = this.camera;
    this.changed();
  }

  dispose(): void {
    this.watch?.cancel();
    this.watch = undefined;
    this.listeners.clear();
  }

  setMyLocationEnabled(enabled: boolean): Promise<void> {
    this.myLocationEnabled = enabled;
    // Enabling twice keeps the one running watch rather than leaking a second.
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
      // The last fix stays in myLocation but build hides it; enabling again shows it until a newer
      // one arrives.
      this.watch?.cancel();
      this.watch = undefined;
    }
    this.changed();
    return Promise.resolve();
  }

  /**
   * Accepted but without effect: the view shows its button whenever myLocationEnabled is set.
   */
  setMyLocationButtonEnabled(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * The kind decides how much changes: a full camera replaces everything, newLatLngZoom sets
   * target and zoom, and the remaining case sets the target alone. The promise resolves once the
   * store is updated, without waiting for the drawing.
   */
  animateCamera(update: SdkCameraUpdate): Promise<void> {
    // The web map jumps: there are no tiles whose loading an animation would cover.
    if (update.kind === 'newCameraPosition') this.camera = update.camera;
    else if (update.kind === 'newLatLngZoom') this.camera = { ...this.camera, target: update.target, zoom: update.zoom };
    else this.camera = { ...this.camera, target: update.target };
    this.requestedCamera = this.camera;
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

  /**
   * Handles come back in the order of the options, and listeners hear once per batch: with
   * nextHandle at 4, two markers become marker_5 and marker_6 in a single redraw.
   */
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
      // A handle that is not in the store, such as one already removed, is added by this write.
      store.set(handle, options);
      return handle;
    });
    this.changed();
    return handles;
  }

  private removeFrom<O>(store: Map<SdkOverlayHandle, O>, handles: readonly SdkOverlayHandle[]): void {
    // Deleting an unknown handle is a no-op, so removing twice does no harm.
    for (const handle of handles) store.delete(handle);
    this.changed();
  }

  /**
   * Copies the collections so that later edits cannot alter a snapshot React already holds. The
   * option objects themselves are shared, so a caller should replace them rather than mutate them.
   */
  private build(): MapSnapshot {
    return {
      camera: this.camera,
      requestedCamera: this.requestedCamera,
      markers: [...this.markers.values()],
      polylines: [...this.polylines.values()],
      circles: [...this.circles.values()],
      markersByHandle: new Map(this.markers),
      polylinesByHandle: new Map(this.polylines),
      circlesByHandle: new Map(this.circles),
      myLocation: this.myLocationEnabled ? this.myLocation : undefined,
      myLocationEnabled: this.myLocationEnabled,
    };
  }

  private changed(): void {
    // The snapshot is replaced before anyone is told, because listeners read it straight away. The
    // loop runs over a copy, so a listener may unsubscribe during it.
    this.snapshot = this.build();
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * 'shown' means the Leaflet map was created, not that a tile has arrived; it can still turn to
 * 'none' if no tile loads. 'none' unmounts the tiled layer, and nothing leads back from it.
 */
type TilesState = 'loading' | 'shown' | 'none';

/**
 * The web map: on tiles (Leaflet) when the environment names a tile server, otherwise, or when no
 * tile loads, the app's own SVG drawing in a local projection. Both draw the same controller.
 */
export function WebMapView(props: SdkMapViewProps) {
  // Created once per mounted view: a later change of initialCamera has no effect, and the app
  // moves the map through the controller.
  const [store] = useState(() => new WebMapStore(props.initialCamera));
  const content = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const [tileUrl] = useState(() => EnvConfig.mapTileUrl);
  const [tiles, setTiles] = useState<TilesState>(tileUrl ? 'loading' : 'none');
  const { onReady } = props;

  useEffect(() => {
    // Runs again when the caller passes a new onReady function, handing over the same store.
    onReady(store);
  }, [store, onReady]);
  // Stops the position watch when the view goes away.
  useEffect(() => () => store.dispose(), [store]);

  // Passes no zoom, so moveTo keeps the current one.
  const onPan = useCallback((target: SdkPoint) => store.moveTo(target), [store]);
  const { top, left, bottom, right } = props.padding ?? NO_PADDING;
  // One value per padding, not per render: the tiled map moves only when the padding changes.
  const padding = useMemo(() => ({ top, left, bottom, right }), [top, left, bottom, right]);

  return (
    <View style={[styles.fill, props.style]}>
      {tileUrl && tiles !== 'none' ? (
        <TiledLayer
          store={store}
          content={content}
          tileUrl={tileUrl}
          interactive={props.scrollGesturesEnabled}
          zooming={props.zoomGesturesEnabled}
          inScrollingPage={props.inScrollingPage ?? false}
          padding={padding}
          onState={setTiles}
        />
      ) : null}
      {tiles !== 'shown' ? (
        <WebMapCanvas
          content={content}
          onPan={props.scrollGesturesEnabled ? onPan : undefined}
          padding={padding}
          inScrollingPage={props.inScrollingPage ?? false}
          accessibilityLabel="Map"
        />
      ) : null}
      {content.myLocationEnabled ? (
        <Pressable style={styles.myLocationButton} onPress={() => store.centreOnMyLocation()} accessibilityRole="button" accessibilityLabel="My location">
          <View style={styles.myLocationIcon} />
        </Pressable>
      ) : null}
      {tiles === 'none' ? (
        <Text style={styles.note} pointerEvents="none">
          Map preview without tiles
        </Text>
      ) : null}
    </View>
  );
}

/** Loads Leaflet only when a map on tiles is shown, and keeps it drawing the controller's content. */
function TiledLayer({
  store,
  content,
  tileUrl,
  interactive,
  zooming,
  inScrollingPage,
  padding,
  onState,
}: {
  store: WebMapStore;
  content: MapSnapshot;
  tileUrl: string;
  /**
   * A change of this or of the other gesture settings tears the Leaflet map down and builds a new
   * one, as they are fixed at creation.
   */
  interactive: boolean;
  zooming: boolean;
  inScrollingPage: boolean;
  padding: SdkPadding;
  onState: (state: TilesState) => void;
}) {
  const host = useRef<View>(null);
  const [map, setMap] = useState<TiledMap>();
  // The padding the map is made with; later ones go to `setPadding`.
  const [firstPadding] = useState(padding);

  useEffect(() => {
    // The import may finish after this effect was cleaned up; the flag keeps a late answer from
    // creating a map nobody would dispose of, or from changing the state.
    let closed = false;
    let created: TiledMap | undefined;
    const container = document.createElement('div');
    import('./web_leaflet').then(
      ({ TiledMap: Tiled }) => {
        // react-native-web renders a View as a DOM element; Leaflet gets a child it alone manages.
        const element = host.current as unknown as HTMLElement | null;
        if (closed || !element) return;
        container.style.cssText = 'position:absolute;inset:0;';
        container.setAttribute('role', 'region');
        container.setAttribute('aria-label', 'Map');
        element.appendChild(container);
        created = new Tiled(container, {
          tileUrl,
          camera: store.getSnapshot().camera,
          dragging: interactive,
          zooming,
          inScrollingPage,
          padding: firstPadding,
          onMoved: (target, zoom) => store.moveTo(target, zoom),
          onTilesFailed: () => {
            if (!closed) onState('none');
          },
        });
        setMap(created);
        onState('shown');
      },
      () => {
        // When the Leaflet chunk cannot be loaded, the SVG drawing takes over for good.
        if (!closed) onState('none');
      },
    );
    return () => {
      closed = true;
      // Still undefined if the import has not finished; container.remove() is harmless then too,
      // as the element was not attached yet.
      created?.dispose();
      container.remove();
    };
  }, [store, tileUrl, interactive, zooming, inScrollingPage, firstPadding, onState]);

  // The map is undefined until the import finishes; setting it runs these three effects, so
  // overlays added in the meantime are drawn then.
  useEffect(() => map?.show(content), [map, content]);
  // Catches up with a padding that changed while Leaflet was loading; equal values return early in
  // setPadding.
  useEffect(() => map?.setPadding(padding), [map, padding]);
  const { requestedCamera } = content;
  // Depends on requestedCamera rather than content, so drags and overlay edits do not trigger a
  // move.
  useEffect(() => map?.moveCamera(requestedCamera), [map, requestedCamera]);

  return <View ref={host} style={StyleSheet.absoluteFill} />;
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
