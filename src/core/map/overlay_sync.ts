import type {
  SdkBatchAnswer,
  SdkCircleOptions,
  SdkMapViewController,
  SdkMarkerOptions,
  SdkOverlayHandle,
  SdkOverlayUpdate,
  SdkPolylineOptions,
} from '@/core/platform/navigation_sdk/types';
import { GoogleMapController } from './google_map_controller';
import type { Circle, Marker, Polyline } from './map_values';

/** What a map view is rebuilt with, besides its initial camera. */
export interface MapOverlays {
  readonly markers: Iterable<Marker>;
  readonly polylines: Iterable<Polyline>;
  readonly circles: Iterable<Circle>;
  readonly myLocationEnabled: boolean;
  readonly onMapCreated?: (controller: GoogleMapController) => void;
}

interface OverlayKind<T, O> {
  readonly handles: Map<string, SdkOverlayHandle>;
  idOf(item: T): string;
  nativeOf(item: T): O;
  items(overlays: MapOverlays): Iterable<T>;
  remove(controller: SdkMapViewController, handles: readonly SdkOverlayHandle[]): Promise<void>;
  update(controller: SdkMapViewController, updates: readonly SdkOverlayUpdate<O>[]): Promise<SdkBatchAnswer>;
  add(controller: SdkMapViewController, options: readonly O[]): Promise<SdkBatchAnswer>;
}

/** Thrown inside a step whose map was replaced or left the screen, to end it without writing. */
class StepSuperseded extends Error {}

/**
 * The sync engine behind every map view (the SDK's, Leaflet's and the canvas): the state of one
 * map view on screen, without React: the SDK controller once ready, the
 * registries from overlay id to SDK handle, and the chain of synchronisations that turns each
 * rebuild into the fewest SDK calls, strictly one step after another.
 */
export class MapOverlaySync {
  private overlays: MapOverlays;
  private viewController: SdkMapViewController | undefined;
  private syncChain: Promise<void> = Promise.resolve();
  /** Bumped when the SDK hands over a new view: steps of the old one stop writing. */
  private generation = 0;
  private stepWaiting = false;
  private shown = true;
  private queued = 0;

  readonly markerHandles = new Map<string, SdkOverlayHandle>();
  readonly polylineHandles = new Map<string, SdkOverlayHandle>();
  readonly circleHandles = new Map<string, SdkOverlayHandle>();

  /** Figures for the bench and for tests. */
  readonly stats = { stepsQueued: 0, stepsRun: 0, stepsFailed: 0, maxQueueDepth: 0 };

  private readonly markerKind: OverlayKind<Marker, SdkMarkerOptions> = {
    handles: this.markerHandles,
    idOf: (m) => m.markerId.value,
    nativeOf: (m) => m.native,
    items: (o) => o.markers,
    remove: (c, h) => c.removeMarkers(h),
    update: (c, u) => c.updateMarkers(u),
    add: (c, o) => c.addMarkers(o),
  };

  private readonly polylineKind: OverlayKind<Polyline, SdkPolylineOptions> = {
    handles: this.polylineHandles,
    idOf: (p) => p.polylineId.value,
    nativeOf: (p) => p.native,
    items: (o) => o.polylines,
    remove: (c, h) => c.removePolylines(h),
    update: (c, u) => c.updatePolylines(u),
    add: (c, o) => c.addPolylines(o),
  };

  private readonly circleKind: OverlayKind<Circle, SdkCircleOptions> = {
    handles: this.circleHandles,
    idOf: (c) => c.circleId.value,
    nativeOf: (c) => c.native,
    items: (o) => o.circles,
    remove: (c, h) => c.removeCircles(h),
    update: (c, u) => c.updateCircles(u),
    add: (c, o) => c.addCircles(o),
  };

  constructor(overlays: MapOverlays) {
    this.overlays = overlays;
  }

  get isReady(): boolean {
    return this.viewController !== undefined;
  }

  /** Steps appended and not yet finished. */
  get queueDepth(): number {
    return this.queued;
  }

  /**
   * The SDK view is ready (again). Fails when the layer switch or the first synchronisation
   * fails; `onMapCreated` is then not called.
   */
  async created(controller: SdkMapViewController): Promise<void> {
    if (this.viewController !== undefined && this.viewController !== controller) {
      this.markerHandles.clear();
      this.polylineHandles.clear();
      this.circleHandles.clear();
      this.syncChain = Promise.resolve();
      this.stepWaiting = false;
      this.queued = 0;
    }
    this.generation += 1;
    const generation = this.generation;
    this.viewController = controller;

    const first = this.enqueue(async () => {
      await controller.setMyLocationEnabled(this.overlays.myLocationEnabled);
      await controller.setMyLocationButtonEnabled(true);
      await this.sync(generation, controller);
    });
    await first;
    if (this.shown && generation === this.generation) {
      this.overlays.onMapCreated?.(new GoogleMapController(controller, () => this.shown && generation === this.generation));
    }
  }

  /** The view was rebuilt with new parameters. */
  rebuilt(overlays: MapOverlays): void {
    const layerChanged = overlays.myLocationEnabled !== this.overlays.myLocationEnabled;
    this.overlays = overlays;
    this.queueSync();
    const controller = this.viewController;
    if (layerChanged && controller !== undefined) {
      // Deliberately outside the queue: the layer must not wait behind a backlog of overlays.
      // Called from a render effect, so not even a synchronous throw may escape.
      try {
        controller.setMyLocationEnabled(overlays.myLocationEnabled).catch(() => undefined);
      } catch {
        // The layer stays as it was; the overlays are unaffected.
      }
    }
  }

  /** The view is (again) on screen; React may unmount and remount a view in development. */
  attached(): void {
    this.shown = true;
  }

  /** The view left the screen: steps that start from now on do nothing. */
  dispose(): void {
    this.shown = false;
  }

  /** Resolves once every step queued so far (and any queued meanwhile) has finished. */
  async idle(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.syncChain;
      await tail;
    } while (tail !== this.syncChain);
  }

  private queueSync(): void {
    const controller = this.viewController;
    if (controller === undefined) return;
    // A step already waiting reads the newest overlays when it starts: no second one is needed.
    if (this.stepWaiting) return;
    const generation = this.generation;
    this.enqueue(() => this.sync(generation, controller)).catch(() => undefined);
  }

  /** Appends a step to the chain; the chain itself never fails, the returned promise may. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queued += 1;
    this.stats.stepsQueued += 1;
    this.stats.maxQueueDepth = Math.max(this.stats.maxQueueDepth, this.queued);
    this.stepWaiting = true;
    const generation = this.generation;
    const run = this.syncChain.then(async () => {
      if (generation === this.generation) this.stepWaiting = false;
      this.stats.stepsRun += 1;
      try {
        await step();
      } finally {
        if (generation === this.generation) this.queued -= 1;
      }
    });
    this.syncChain = run.catch((error: unknown) => {
      if (!(error instanceof StepSuperseded)) this.stats.stepsFailed += 1;
    });
    return run.catch((error: unknown) => {
      if (error instanceof StepSuperseded) return;
      throw error;
    });
  }

  private async sync(generation: number, controller: SdkMapViewController): Promise<void> {
    if (!this.shown || generation !== this.generation) return;
    await this.syncKind(this.markerKind, generation, controller);
    await this.syncKind(this.polylineKind, generation, controller);
    await this.syncKind(this.circleKind, generation, controller);
  }

  private async syncKind<T, O>(kind: OverlayKind<T, O>, generation: number, controller: SdkMapViewController): Promise<void> {
    const current = (): void => {
      if (!this.shown || generation !== this.generation) throw new StepSuperseded();
    };
    current();

    // Read at the time the step runs, so a queued step applies the newest state.
    const desired = new Map<string, T>();
    for (const item of kind.items(this.overlays)) {
      const id = kind.idOf(item);
      // The later of two items with one id wins, in the place of the later one.
      desired.delete(id);
      desired.set(id, item);
    }

    const stale = [...kind.handles.keys()].filter((id) => !desired.has(id));
    if (stale.length > 0) {
      await kind.remove(
        controller,
        stale.map((id) => kind.handles.get(id)!),
      );
      current();
      for (const id of stale) kind.handles.delete(id);
    }

    const updateIds: string[] = [];
    const updates: SdkOverlayUpdate<O>[] = [];
    const addIds: string[] = [];
    const additions: O[] = [];
    for (const [id, item] of desired) {
      const handle = kind.handles.get(id);
      if (handle !== undefined) {
        updateIds.push(id);
        updates.push({ handle, options: kind.nativeOf(item) });
      } else {
        addIds.push(id);
        additions.push(kind.nativeOf(item));
      }
    }

    if (updates.length > 0) {
      const answer = await kind.update(controller, updates);
      current();
      record(kind.handles, updateIds, answer);
    }
    if (additions.length > 0) {
      const answer = await kind.add(controller, additions);
      current();
      record(kind.handles, addIds, answer);
    }
  }
}

function record(handles: Map<string, SdkOverlayHandle>, ids: readonly string[], answer: SdkBatchAnswer): void {
  ids.forEach((id, i) => {
    const handle = answer[i];
    if (typeof handle === 'string' && handle.length > 0) handles.set(id, handle);
  });
}
