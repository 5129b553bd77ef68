// How the map keeps up with ride screens that rebuild it every 50 ms while the vehicle glides,
// over an SDK slower than that: SDK calls, queue depth and the final state, with and without the
// rule that a rebuild arriving while a step is queued and not yet started adds no step.
import { FakeMapViewController } from '../src/core/platform/navigation_sdk/fake';
import type { Scheduler } from '../src/core/state/scheduler';
import { GoogleMapSync, type GoogleMapOverlays } from '../src/core/widgets/ruvo_google_map/google_map_sync';
import { LatLng, Marker, MarkerId, Polyline, PolylineId } from '../src/core/widgets/ruvo_google_map/map_values';

const REBUILD_INTERVAL_MS = 50;
const SIMULATED_MS = 10_000;
/** Each SDK call of the slow fake takes this long; a step makes two calls (markers, polylines). */
const SDK_CALL_MS = 40;
const ROUTE_POINTS = 120;

/** Timers on a simulated clock; each fired timer is followed by all the promise work it causes. */
class SimulatedClock implements Scheduler {
  private time = 0;
  private sequence = 0;
  private timers: { at: number; seq: number; callback: () => void }[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    this.sequence += 1;
    const timer = { at: this.time + Math.max(0, ms), seq: this.sequence, callback };
    this.timers.push(timer);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t !== handle);
  }

  setInterval(): unknown {
    throw new Error('not used by the bench');
  }

  clearInterval(): void {}

  /** Runs timers in time order up to `until`, or until none are left when `until` is omitted. */
  async run(until = Number.POSITIVE_INFINITY): Promise<void> {
    for (;;) {
      await settle();
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers[0];
      if (next === undefined || next.at > until) break;
      this.timers.shift();
      this.time = next.at;
      next.callback();
    }
    if (Number.isFinite(until)) this.time = Math.max(this.time, until);
  }
}

/** setImmediate runs only once the microtask queue is empty. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function frame(i: number): GoogleMapOverlays {
  const route = Array.from({ length: ROUTE_POINTS }, (_, k) => new LatLng(6.45 + k * 0.0001, 3.39 + k * 0.00005));
  const along = Math.min(ROUTE_POINTS - 1, Math.floor(i / 2));
  const vehicle = new LatLng(6.45 + i * 0.00005, 3.39 + i * 0.000025);
  return {
    markers: [
      new Marker({ markerId: new MarkerId('vehicle'), position: vehicle, flat: true, rotation: i % 360, anchor: { u: 0.5, v: 0.5 } }),
      new Marker({ markerId: new MarkerId('pickup'), position: route[ROUTE_POINTS - 1] }),
    ],
    polylines: [
      new Polyline({ polylineId: new PolylineId('travelled'), points: route.slice(0, along + 1), color: 0xff9e9e9e, width: 6 }),
      new Polyline({ polylineId: new PolylineId('remaining'), points: route.slice(along), color: 0xff08783f, width: 6 }),
    ],
    circles: [],
    myLocationEnabled: false,
  };
}

interface Outcome {
  readonly rebuilds: number;
  readonly callsInWindow: number;
  readonly callsTotal: number;
  readonly itemsSent: number;
  readonly stepsRun: number;
  readonly maxQueueDepth: number;
  readonly depthAtEnd: number;
  readonly convergeMs: number;
  readonly maxInFlight: number;
  readonly finalMatches: boolean;
}

async function simulate(coalesce: boolean): Promise<Outcome> {
  const clock = new SimulatedClock();
  const sdk = new FakeMapViewController(clock);
  const sync = new GoogleMapSync(frame(0), { coalesceQueuedRebuilds: coalesce });
  const created = sync.created(sdk);
  await clock.run();
  await created;
  sdk.delayMs = SDK_CALL_MS;
  sdk.clearCalls();

  let rebuilds = 0;
  let last = frame(0);
  const rebuild = () => {
    rebuilds += 1;
    last = frame(rebuilds);
    sync.rebuilt(last);
    if (clock.now() + REBUILD_INTERVAL_MS < SIMULATED_MS) clock.setTimeout(rebuild, REBUILD_INTERVAL_MS);
  };
  clock.setTimeout(rebuild, REBUILD_INTERVAL_MS);
  const started = clock.now();
  await clock.run(started + SIMULATED_MS);
  const callsInWindow = sdk.calls.length;
  const depthAtEnd = sync.queueDepth;
  const windowEnd = clock.now();

  await clock.run();
  await sync.idle();
  const convergeMs = clock.now() - windowEnd;

  const vehicle = [...sdk.markers.values()].find((m) => m.flat);
  const wanted = [...last.markers][0].position;
  const remaining = [...sdk.polylines.values()].find((p) => p.strokeColor === 0xff08783f);
  const finalMatches =
    vehicle !== undefined &&
    vehicle.position.latitude === wanted.latitude &&
    vehicle.position.longitude === wanted.longitude &&
    remaining?.points.length === [...last.polylines][1].points.length &&
    sdk.markers.size === 2 &&
    sdk.polylines.size === 2;

  return {
    rebuilds,
    callsInWindow,
    callsTotal: sdk.calls.length,
    itemsSent: sdk.calls.reduce((sum, c) => sum + c.count, 0),
    stepsRun: sync.stats.stepsRun - 1,
    maxQueueDepth: sync.stats.maxQueueDepth,
    depthAtEnd,
    convergeMs,
    maxInFlight: sdk.maxInFlight,
    finalMatches,
  };
}

export async function runMapSyncBench(): Promise<{ rows: { label: string; value: string }[] }> {
  const wallStart = Date.now();
  const withRule = await simulate(true);
  const withoutRule = await simulate(false);
  const wallMs = Date.now() - wallStart;

  const rows: { label: string; value: string }[] = [];
  const add = (label: string, value: string | number) => rows.push({ label: `map sync: ${label}`, value: String(value) });
  add('scenario', `${withRule.rebuilds} rebuilds every ${REBUILD_INTERVAL_MS} ms for ${SIMULATED_MS / 1000} simulated s, SDK call ${SDK_CALL_MS} ms, 2 markers + 2 polylines of ${ROUTE_POINTS} points`);
  for (const [name, o] of [
    ['with coalescing', withRule],
    ['without coalescing', withoutRule],
  ] as const) {
    add(`${name}: SDK calls within the 10 s`, o.callsInWindow);
    add(`${name}: SDK calls until the queue is drained`, o.callsTotal);
    add(`${name}: overlays sent until the queue is drained`, o.itemsSent);
    add(`${name}: synchronisation steps run`, o.stepsRun);
    add(`${name}: largest queue depth`, o.maxQueueDepth);
    add(`${name}: queue depth when rebuilds stop`, o.depthAtEnd);
    add(`${name}: queue drained this long after the last rebuild (simulated ms)`, o.convergeMs);
    add(`${name}: most SDK calls in flight at once`, o.maxInFlight);
    add(`${name}: final map equals the newest rebuild`, o.finalMatches ? 'yes' : 'NO');
  }
  add('SDK calls saved by coalescing', `${Math.round((1 - withRule.callsTotal / withoutRule.callsTotal) * 100)} %`);
  add('bench wall time', `${wallMs} ms`);
  return { rows };
}
