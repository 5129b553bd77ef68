/**
 * Map sync during the ride screens' marker glide, counted in the calls that cross into the
 * navigation binding's native NavViewModule, on the doubles of its Android side. Run by Jest
 * under the Android preset (`bench/jest.android.config.js`), started by `map_sync_bench.ts`,
 * which reads the figures from the file named by MAP_SYNC_RESULT.
 *
 * The app's way: the map facade's sync (MapOverlaySync) over the Android adapter, which skips
 * overlays that did not change. The naive way: on every update the whole map is cleared
 * (clearMapView) and every overlay is added again through the same binding. Each native call
 * holds the Android UI thread for the call cost; calls run one after another there.
 */
import { writeFileSync } from 'node:fs';

import { render, waitFor } from '@testing-library/react-native';

import { NavigationSdkDouble, type NavViewCall } from '../src/test_support/native/navigation_sdk';
import { navigationSdk } from '../src/core/platform/navigation_sdk/index.native';
import { loadLibrary } from '../src/core/platform/navigation_sdk/native_library';
import type { SdkMapViewController } from '../src/core/platform/navigation_sdk/types';
import { MapOverlaySync, type MapOverlays } from '../src/core/map/overlay_sync';
import { BitmapDescriptor, InfoWindow, LatLng, Marker, MarkerId, Polyline, PolylineId } from '../src/core/map/map_values';
import { RouteProgressTracker } from '../src/features/rides/route_progress_tracker';
import { rideMapContent, type RideMapContent } from '../src/features/rides/ride_map_model';
import type { MapSyncCount, MapSyncResult } from './map_sync_result';
import { ANIMATION_FRAME_MS, easeOutCubic, planVehicleAnimation } from '../src/features/rides/vehicle_animation';

jest.mock('@googlemaps/react-native-navigation-sdk/lib/commonjs/native/NativeNavViewComponent', () =>
  jest.requireActual('../src/test_support/native/navigation_sdk').navViewComponentModule(),
);

const COSTS_MS = [0, 10, 20, 40] as const;
const FIXES = 10;
const FIX_GAP_MS = 1_000;
const VEHICLE_IMAGE = 'assets/images/plain_ride_sedan_topdown.png';
const OVERLAY_CALLS = new Set(['addMarker', 'addPolyline', 'addCircle', 'removeMarker', 'removePolyline', 'removeCircle', 'clearMapView']);

const sdk = new NavigationSdkDouble().install();
sdk.device.locationPermission = 'granted';
const views = sdk.navViewModule;

/** Timers on a simulated clock; each fired timer is followed by all the promise work it causes. */
class SimulatedClock {
  private time = 0;
  private sequence = 0;
  private timers: { at: number; seq: number; callback: () => void }[] = [];

  now(): number {
    return this.time;
  }

  at(ms: number, callback: () => void): void {
    this.sequence += 1;
    this.timers.push({ at: Math.max(this.time, ms), seq: this.sequence, callback });
  }

  async run(): Promise<void> {
    for (;;) {
      await settle();
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers.shift();
      if (next === undefined) break;
      this.time = next.at;
      next.callback();
    }
  }
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const NATIVE_METHODS = ['addMarker', 'addPolyline', 'addCircle', 'removeMarker', 'removePolyline', 'removeCircle', 'clearMapView', 'moveCamera', 'getCameraPosition'];
type NativeMethod = (...args: unknown[]) => Promise<unknown>;
const module = views as unknown as Record<string, NativeMethod>;
// GoogleMap.clear through MapViewController.clearMapView, for the naive way.
module.clearMapView = (nativeID: unknown) => {
  views.calls.push({ method: 'clearMapView', nativeID: String(nativeID) });
  const fragment = views.fragments.get(String(nativeID));
  fragment?.markers.clear();
  fragment?.polylines.clear();
  fragment?.circles.clear();
  return Promise.resolve();
};
const immediate = new Map(NATIVE_METHODS.map((name) => [name, module[name]!.bind(views)]));

/**
 * NavViewModule's methods answer once the UI thread has run them, each taking `costMs` of it,
 * in the order they were called.
 */
function onUiThread(clock: SimulatedClock, costMs: number): void {
  let busyUntil = 0;
  for (const [name, run] of immediate) {
    module[name] = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        busyUntil = Math.max(busyUntil, clock.now()) + costMs;
        clock.at(busyUntil, () => run(...args).then(resolve, reject));
      });
  }
}

/** The ride screen's glide: fixes a second apart along the route, 20 frames of 50 ms each. */
function glideFrames(kind: 'pickup' | 'trip', route: readonly LatLng[], icon: BitmapDescriptor): { atMs: number; overlays: MapOverlays }[] {
  const tracker = new RouteProgressTracker();
  const fixedPoint = route[route.length - 1]!;
  const along = (fix: number) => RouteProgressTracker.pointAtProgress(route, 40 + fix * 12).point;
  const frames: { atMs: number; overlays: MapOverlays }[] = [];
  let vehicle = along(0);
  let drawn: RideMapContent | undefined;
  const draw = (atMs: number) => {
    // As the screen does, each drawing is worked out with the one before it.
    drawn = rideMapContent({ kind, vehiclePosition: vehicle, heading: 0, routePolyline: 'route', fixedPoint }, () => route, tracker, drawn);
    frames.push({ atMs, overlays: overlaysOf(drawn, icon) });
  };
  draw(0);
  for (let fix = 1; fix <= FIXES; fix += 1) {
    const plan = planVehicleAnimation((fix - 1) * FIX_GAP_MS, fix * FIX_GAP_MS);
    if (plan.kind !== 'glide') throw new Error('fixes a second apart glide');
    const start = vehicle;
    const target = along(fix);
    for (let step = 1; step <= plan.steps; step += 1) {
      const e = easeOutCubic(step / plan.steps);
      vehicle = new LatLng(start.latitude + (target.latitude - start.latitude) * e, start.longitude + (target.longitude - start.longitude) * e);
      draw((fix - 1) * FIX_GAP_MS + step * ANIMATION_FRAME_MS);
    }
  }
  return frames;
}

/** What the ride map hands the facade for a drawing (as RideMap does). */
function overlaysOf(content: RideMapContent, icon: BitmapDescriptor): MapOverlays {
  return {
    markers: content.markers.map(
      (m) =>
        new Marker({
          markerId: new MarkerId(m.id),
          position: new LatLng(m.position.latitude, m.position.longitude),
          infoWindow: m.title === undefined ? InfoWindow.noText : new InfoWindow(m.title),
          icon: m.vehicle ? icon : BitmapDescriptor.defaultMarker,
          flat: m.flat,
          anchor: m.anchor,
          rotation: m.rotation,
        }),
    ),
    polylines: content.lines.map(
      (l) =>
        new Polyline({
          polylineId: new PolylineId(l.id),
          points: l.points.map((p) => new LatLng(p.latitude, p.longitude)),
          color: l.color,
          width: l.width,
        }),
    ),
    circles: [],
    myLocationEnabled: false,
  };
}

function route(): LatLng[] {
  // A few blocks through Ikoyi with two turns.
  return [new LatLng(6.4474, 3.4346), new LatLng(6.4494, 3.4346), new LatLng(6.4494, 3.4376), new LatLng(6.4524, 3.4376), new LatLng(6.4524, 3.4406)];
}

async function mapOnScreen(): Promise<{ controller: SdkMapViewController; nativeID: string; unmount: () => void }> {
  let controller: SdkMapViewController | undefined;
  const { unmount } = render(
    <navigationSdk.MapView
      initialCamera={{ target: { latitude: 6.4474, longitude: 3.4346 }, zoom: 16, bearing: 0, tilt: 0 }}
      mapType="normal"
      compassEnabled={false}
      rotateGesturesEnabled
      scrollGesturesEnabled
      scrollGesturesEnabledDuringRotateOrZoom
      tiltGesturesEnabled
      zoomGesturesEnabled
      mapToolbarEnabled={false}
      zoomControlsEnabled={false}
      colorScheme="followSystem"
      onReady={(ready) => (controller = ready)}
    />,
  );
  await waitFor(() => expect(controller).toBeDefined());
  return { controller: controller!, nativeID: [...views.fragments.keys()][0]!, unmount };
}

function counted(calls: readonly NavViewCall[], settledMs: number, finalMatches: boolean): MapSyncCount {
  const overlay = calls.filter((c) => OVERLAY_CALLS.has(c.method));
  return {
    calls: overlay.length,
    markerCalls: overlay.filter((c) => c.method.endsWith('Marker')).length,
    polylineCalls: overlay.filter((c) => c.method.endsWith('Polyline')).length,
    imageDecodes: views.imageDecodes,
    settledMs,
    finalMatches,
  };
}

function shows(nativeID: string, last: MapOverlays): boolean {
  const fragment = views.fragments.get(nativeID);
  if (!fragment) return false;
  const wanted = [...last.markers].find((m) => m.markerId.value === 'driver')!;
  const car = [...fragment.markers.values()].find((m) => m.options.flat === true);
  const position = car?.options.position as { lat: number; lng: number } | undefined;
  return position?.lat === wanted.position.latitude && position.lng === wanted.position.longitude && fragment.polylines.size === [...last.polylines].length;
}

async function appWay(frames: readonly { atMs: number; overlays: MapOverlays }[], costMs: number): Promise<MapSyncCount> {
  const { controller, nativeID, unmount } = await mapOnScreen();
  const clock = new SimulatedClock();
  onUiThread(clock, costMs);
  const sync = new MapOverlaySync(frames[0]!.overlays);
  const created = sync.created(controller);
  await clock.run();
  await created;
  views.calls.length = 0;
  views.imageDecodes = 0;
  for (const frame of frames.slice(1)) clock.at(frame.atMs, () => sync.rebuilt(frame.overlays));
  await clock.run();
  await sync.idle();
  const settled = clock.now() - frames.at(-1)!.atMs;
  const result = counted(views.calls, settled, shows(nativeID, frames.at(-1)!.overlays));
  unmount();
  return result;
}

async function naiveWay(frames: readonly { atMs: number; overlays: MapOverlays }[], costMs: number): Promise<MapSyncCount> {
  const { nativeID, unmount } = await mapOnScreen();
  const clock = new SimulatedClock();
  onUiThread(clock, costMs);
  // Loaded only now: the binding looks its native modules up as it loads.
  const map = loadLibrary()!.getMapViewController(nativeID);
  const redraw = (overlays: MapOverlays) => {
    void map.clearMapView();
    for (const m of overlays.markers) {
      const n = m.native;
      void map.addMarker({
        position: { lat: n.position.latitude, lng: n.position.longitude },
        imgPath: n.icon?.imageId,
        title: n.title ?? undefined,
        rotation: n.rotation,
        flat: n.flat,
        anchor: n.anchor,
      });
    }
    for (const p of overlays.polylines) {
      const n = p.native;
      void map.addPolyline({ points: n.points.map((q) => ({ lat: q.latitude, lng: q.longitude })), width: n.strokeWidth });
    }
  };
  redraw(frames[0]!.overlays);
  await clock.run();
  views.calls.length = 0;
  views.imageDecodes = 0;
  for (const frame of frames.slice(1)) clock.at(frame.atMs, () => redraw(frame.overlays));
  await clock.run();
  const settled = clock.now() - frames.at(-1)!.atMs;
  const result = counted(views.calls, settled, shows(nativeID, frames.at(-1)!.overlays));
  unmount();
  return result;
}

test('map sync during the marker glide, app against naive, at each SDK call cost', async () => {
  const icon = await BitmapDescriptor.asset(VEHICLE_IMAGE);
  const results: MapSyncResult[] = [];
  for (const screen of ['pickup', 'trip'] as const) {
    const frames = glideFrames(screen, route(), icon);
    for (const costMs of COSTS_MS) {
      views.reset();
      const app = await appWay(frames, costMs);
      views.reset();
      const naive = await naiveWay(frames, costMs);
      results.push({ screen, costMs, updates: frames.length - 1, overlays: countOverlays(frames[0]!.overlays), app, naive });
    }
  }
  const out = process.env.MAP_SYNC_RESULT;
  if (out) writeFileSync(out, JSON.stringify(results));
  // The figures are the bench's; here only that both ways end on the newest drawing.
  for (const result of results) {
    expect(result.app.finalMatches).toBe(true);
    expect(result.naive.finalMatches).toBe(true);
  }
}, 120_000);

function countOverlays(overlays: MapOverlays): string {
  return `${[...overlays.markers].length} markers + ${[...overlays.polylines].length} lines`;
}
