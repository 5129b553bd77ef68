/*
 * Drives `MapOverlaySync` against a fake SDK controller that records its calls, and checks both
 * the calls sent and the handles kept. A test hands over a controller with `created`, changes the
 * overlays with `rebuilt`, and awaits `idle` before looking at queued work. The fake can also be
 * told to fail, answer empty or take time, which exercises the error paths and the queue. Handles
 * returned by adds are the state that links one step to the next: they decide whether an overlay
 * is updated, added or removed.
 */
import { FakeMapViewController } from '@/core/platform/navigation_sdk/fake';
import { MapOverlaySync, type MapOverlays } from './overlay_sync';
import { CameraUpdate, LatLng, Marker, MarkerId, Polyline, PolylineId } from './map_values';

function marker(id: string, latitude = 6.5, rotation = 0): Marker {
  return new Marker({ markerId: new MarkerId(id), position: new LatLng(latitude, 3.4), rotation });
}

function polyline(id: string, color = 0xff08783f): Polyline {
  return new Polyline({ polylineId: new PolylineId(id), points: [new LatLng(6.5, 3.4), new LatLng(6.51, 3.41)], color, width: 6 });
}

function overlays(markers: Marker[], polylines: Polyline[] = [], extra: Partial<MapOverlays> = {}): MapOverlays {
  return { markers, polylines, circles: [], myLocationEnabled: false, ...extra };
}

/**
 * Completes the first synchronisation and then clears the call log, so a test sees only the calls
 * it causes itself. The handles from that first step remain registered.
 */
async function ready(initial: MapOverlays, controller = new FakeMapViewController()) {
  const sync = new MapOverlaySync(initial);
  await sync.created(controller);
  controller.clearCalls();
  return { sync, controller };
}

describe('MapOverlaySync', () => {
  it('starts with the layer, the button and one add call per overlay type, then reports the controller', async () => {
    const controller = new FakeMapViewController();
    const onMapCreated = jest.fn();
    const sync = new MapOverlaySync(overlays([marker('car'), marker('pickup')], [polyline('route')], { myLocationEnabled: true, onMapCreated }));
    // Without a controller a rebuild only stores the overlays; nothing is queued, so the call log
    // must still be empty.
    sync.rebuilt(overlays([marker('car'), marker('pickup')], [polyline('route')], { myLocationEnabled: true, onMapCreated }));
    expect(controller.calls).toEqual([]);

    await sync.created(controller);

    // Circles are missing from the list because an empty batch is never sent.
    expect(controller.calls.map((c) => [c.op, c.count])).toEqual([
      ['setMyLocationEnabled', 1],
      ['setMyLocationButtonEnabled', 1],
      ['addMarkers', 2],
      ['addPolylines', 1],
    ]);
    expect(controller.myLocationEnabled).toBe(true);
    expect([...sync.markerHandles.keys()]).toEqual(['car', 'pickup']);
    expect(onMapCreated).toHaveBeenCalledTimes(1);
    await onMapCreated.mock.calls[0][0].animateCamera(CameraUpdate.newLatLngZoom(new LatLng(6.5, 3.4), 16));
    expect(controller.cameraUpdates).toEqual([{ kind: 'newLatLngZoom', target: { latitude: 6.5, longitude: 3.4 }, zoom: 16 }]);
  });

  it('sends every overlay that stays as one update call per type and nothing else', async () => {
    const { sync, controller } = await ready(overlays([marker('car'), marker('pickup')], [polyline('route')]));
    // Copied because `markerHandles` is one live map changed in place; comparing it with itself
    // would prove nothing.
    const handles = new Map(sync.markerHandles);

    sync.rebuilt(overlays([marker('car', 6.6, 90), marker('pickup')], [polyline('route')]));
    await sync.idle();

    // There is no comparison with earlier values: the unchanged pickup and route are sent along
    // with the moved car, batched by type.
    expect(controller.calls.map((c) => [c.op, c.count])).toEqual([
      ['updateMarkers', 2],
      ['updatePolylines', 1],
    ]);
    expect(sync.markerHandles).toEqual(handles);
    expect(controller.markers.get(handles.get('car')!)).toMatchObject({ position: { latitude: 6.6 }, rotation: 90 });
  });

  it('removes a marker that left the set and adds it afresh when it comes back', async () => {
    const { sync, controller } = await ready(overlays([marker('car'), marker('pickup')]));
    const oldPickup = sync.markerHandles.get('pickup')!;

    sync.rebuilt(overlays([marker('car')]));
    await sync.idle();
    expect(controller.calls.map((c) => [c.op, c.payload])).toEqual([
      ['removeMarkers', [oldPickup]],
      ['updateMarkers', expect.any(Array)],
    ]);
    expect(sync.markerHandles.has('pickup')).toBe(false);
    expect(controller.markers.has(oldPickup)).toBe(false);

    controller.clearCalls();
    sync.rebuilt(overlays([marker('car'), marker('pickup')]));
    await sync.idle();
    // Within a type, updates go out before additions. The pickup's handle was dropped on removal,
    // so its id counts as new.
    expect(controller.opsCalled()).toEqual(['updateMarkers', 'addMarkers']);
    expect(sync.markerHandles.get('pickup')).not.toBe(oldPickup);
  });

  it('shows only the later of two markers with one id', async () => {
    const { controller } = await ready(overlays([]));
    // A second engine on the same fake starts with its own empty handle maps, so both items
    // compete within one first step.
    const sync = new MapOverlaySync(overlays([marker('car', 6.1), marker('car', 6.2)]));
    await sync.created(controller);
    expect(controller.markers.size).toBe(1);
    expect([...controller.markers.values()][0].position.latitude).toBe(6.2);
  });

  it('adds again at the next rebuild an overlay whose add was answered empty', async () => {
    const controller = new FakeMapViewController();
    // An empty answer is not an error: `created` still resolves, but no handle is recorded, so the
    // next step finds the route unregistered and adds it.
    controller.answerEmptyNext('addPolylines');
    const sync = new MapOverlaySync(overlays([], [polyline('route')]));
    await sync.created(controller);
    expect(sync.polylineHandles.size).toBe(0);

    controller.clearCalls();
    sync.rebuilt(overlays([], [polyline('route')]));
    await sync.idle();
    expect(controller.opsCalled()).toEqual(['addPolylines']);
    expect(sync.polylineHandles.has('route')).toBe(true);
  });

  it('keeps an empty update answer from dropping the old handle', async () => {
    const { sync, controller } = await ready(overlays([marker('car')]));
    const handle = sync.markerHandles.get('car');
    controller.answerEmptyNext('updateMarkers');
    sync.rebuilt(overlays([marker('car', 6.7)]));
    await sync.idle();
    // `record` writes only non-empty strings, so the known handle survives and the next step can
    // still update the marker.
    expect(sync.markerHandles.get('car')).toBe(handle);
  });

  it('ends a step whose SDK call fails, keeps what was recorded, and goes on with the next', async () => {
    const { sync, controller } = await ready(overlays([marker('car'), marker('pickup')], [polyline('route')]));
    const pickup = sync.markerHandles.get('pickup');
    controller.failNext('updateMarkers');

    // Neither `rebuilt` nor `idle` rejects here, because the chain catches the step's error and
    // counts it in `stepsFailed`.
    sync.rebuilt(overlays([marker('car')], [polyline('route', 0xff000000)]));
    await sync.idle();
    // The removal went through before the failing update; polylines waited for the next step.
    expect(controller.opsCalled()).toEqual(['removeMarkers', 'updateMarkers']);
    expect(sync.markerHandles.has('pickup')).toBe(false);
    expect(controller.markers.has(pickup!)).toBe(false);
    expect(sync.stats.stepsFailed).toBe(1);

    controller.clearCalls();
    // A failed step is not retried by itself; it takes another rebuild to send the remaining work,
    // including the route's new colour.
    sync.rebuilt(overlays([marker('car')], [polyline('route', 0xff000000)]));
    await sync.idle();
    expect(controller.opsCalled()).toEqual(['updateMarkers', 'updatePolylines']);
    expect([...controller.polylines.values()][0].strokeColor).toBe(0xff000000);
  });

  describe('under rebuilds faster than the SDK', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('runs one step at a time, adds no step while one waits, and ends on the newest state', async () => {
      // Rebuilds come at 0, 10, 20, 30 and 40 ms with latitudes 6.1 to 6.5. The first step starts
      // at once with 6.1; the rebuild at 10 ms queues a second, and the later three find it
      // waiting. It starts near 100 ms and reads 6.5.
      const latitudes = [6.1, 6.5];
      const controller = new FakeMapViewController();
      const sync = new MapOverlaySync(overlays([marker('car', 6.0)]));
      const created = sync.created(controller);
      // Under fake timers the clock has to be run before awaiting `created`, or a pending timer in
      // the fake would never fire.
      await jest.runAllTimersAsync();
      await created;
      controller.delayMs = 100;
      const runBefore = sync.stats.stepsRun;

      // Rebuilds every 10 ms while each step takes 100 ms.
      for (let i = 1; i <= 5; i += 1) {
        // Rounded to one decimal so that floating-point noise cannot break the exact comparison
        // with `latitudes`.
        sync.rebuilt(overlays([marker('car', Math.round((6.0 + i / 10) * 10) / 10)]));
        // Advancing the clock also lets promise callbacks run, so the first step leaves the
        // waiting state before the second rebuild.
        await jest.advanceTimersByTimeAsync(10);
      }
      await jest.runAllTimersAsync();
      await sync.idle();

      expect(controller.maxInFlight).toBe(1);
      expect(sync.stats.stepsRun - runBefore).toBe(latitudes.length);
      // Each step reads the newest overlays when it starts.
      const sent = controller.calls.filter((c) => c.op === 'updateMarkers').map((c) => (c.payload as { options: { position: { latitude: number } } }[])[0].options.position.latitude);
      expect(sent).toEqual(latitudes);
      expect([...controller.markers.values()][0].position.latitude).toBe(6.5);
    });

    it('switches the device-location layer at once, not behind the queue', async () => {
      const controller = new FakeMapViewController();
      const sync = new MapOverlaySync(overlays([marker('car')]));
      const created = sync.created(controller);
      await jest.runAllTimersAsync();
      await created;
      controller.delayMs = 100;
      controller.clearCalls();

      sync.rebuilt(overlays([marker('car', 6.6)]));
      await jest.advanceTimersByTimeAsync(10);
      // The layer call is made inside `rebuilt` itself, so it is logged before the clock moves
      // again, ahead of the waiting step.
      sync.rebuilt(overlays([marker('car', 6.7)], [], { myLocationEnabled: true }));

      // Sent while one step is in flight and another waits.
      expect(sync.queueDepth).toBe(2);
      expect(controller.opsCalled()).toEqual(['updateMarkers', 'setMyLocationEnabled']);
      await jest.runAllTimersAsync();
      expect(controller.myLocationEnabled).toBe(true);
      // The layer switch appears once: ordinary steps send overlays only, and the layer is
      // otherwise set just in the first step of `created`.
      expect(controller.opsCalled()).toEqual(['updateMarkers', 'setMyLocationEnabled', 'updateMarkers']);
    });
  });

  it('adds everything afresh to a re-created SDK view and leaves the old one alone', async () => {
    const { sync, controller: first } = await ready(overlays([marker('car')], [polyline('route')]));
    const second = new FakeMapViewController(undefined, 'n');

    // A different controller empties the handle maps and starts a new chain, so both overlays
    // become additions. Old handles mean nothing to the new view, and no removals go to the old
    // one.
    await sync.created(second);
    expect(second.opsCalled()).toEqual(['setMyLocationEnabled', 'setMyLocationButtonEnabled', 'addMarkers', 'addPolylines']);
    expect(sync.markerHandles.get('car')).toMatch(/^n/);

    sync.rebuilt(overlays([marker('car', 6.8)], [polyline('route')]));
    await sync.idle();
    expect(first.calls).toEqual([]);
  });

  it('does not report the controller when the first synchronisation fails', async () => {
    const controller = new FakeMapViewController();
    controller.failNext('addMarkers');
    const onMapCreated = jest.fn();
    const sync = new MapOverlaySync(overlays([marker('car')], [], { onMapCreated }));
    // `created` passes on the first step's error before reaching `onMapCreated`. The controller is
    // already stored by then, which is why the rebuild below can queue a step and add the car.
    await expect(sync.created(controller)).rejects.toThrow('addMarkers failed');
    expect(onMapCreated).not.toHaveBeenCalled();

    // The queue still works afterwards.
    sync.rebuilt(overlays([marker('car')]));
    await sync.idle();
    expect(sync.markerHandles.has('car')).toBe(true);
  });

  it('runs nothing after the view left the screen', async () => {
    const { sync, controller } = await ready(overlays([marker('car')]));
    sync.dispose();
    // A step is still queued after `dispose`, but it returns before its first SDK call, so `idle`
    // resolves with an empty log.
    sync.rebuilt(overlays([marker('car', 7)]));
    await sync.idle();
    expect(controller.calls).toEqual([]);
  });
});
