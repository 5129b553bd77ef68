// Ride location, end to end in the browser: the emulated position of the pickup screen's page
// moves (Playwright's setGeolocation) → the web app's position stream, the ride pipeline and its
// transport → the sample stored by the local backend, over the realtime channel and, with the
// channel switched off at the backend, over the REST fallback.
import type { Page } from 'playwright-core';

import { LAGOS } from '../e2e/harness';
import { median, ms, ratio, type BenchSection } from './bench_support';
import { BrowserBench, onlineOnHome, press, shown } from './bench_browser';

const DRIVER = 'driver@ruvo.test';
const SAMPLES_PER_WAY = 30;
const WARM_UP = 3;
/** Beyond the stream's 5 m distance filter, and back and forth so the car stays near the route. */
const STEP_METRES = 12;
const METRES_PER_DEGREE = 111_320;
const STORE_WAIT_MS = 10_000;
/** Lets the marker glide and the screen settle between two moves, as fixes a second apart would. */
const GAP_MS = 250;

interface StoredLocation {
  readonly latitude: number;
  readonly via: 'realtime' | 'rest';
}

/** Calls back, in the backend's own process, the moment a sample of the ride is stored. */
function watchStored(bench: BrowserBench, rideId: string, onStored: (location: StoredLocation, at: number) => void): void {
  const ride = bench.backend.server.state.rides.get(rideId);
  if (!ride) throw new Error('the accepted ride is not in the backend');
  const locations = ride.locations as StoredLocation[];
  const push = locations.push.bind(locations);
  locations.push = (...items: StoredLocation[]) => {
    const at = performance.timeOrigin + performance.now();
    for (const item of items) onStored(item, at);
    return push(...items);
  };
}

async function openPickup(bench: BrowserBench, page: Page): Promise<string> {
  await onlineOnHome(page, bench.backend, DRIVER);
  const pickup = { latitude: LAGOS.latitude + 800 / METRES_PER_DEGREE, longitude: LAGOS.longitude };
  const { offer } = await bench.backend.request<{ offer: { id: string } }>('POST', '/dev/offers', {
    email: DRIVER,
    pickupLatitude: pickup.latitude,
    pickupLongitude: pickup.longitude,
    expiresInSeconds: 120,
  });
  await page.getByTestId(`accept-${offer.id}`).filter({ visible: true }).click();
  await press(page, 'Start pickup navigation');
  await shown(page, 'Share location for this ride').waitFor();
  await press(page, 'Continue');
  await shown(page, 'Drive to pickup').waitFor();
  return offer.id;
}

export async function runRideLocationBench(): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  const add = (label: string, value: string | number) => rows.push({ label: `ride location: ${label}`, value: String(value) });
  const wallStart = Date.now();
  const bench = await BrowserBench.start();
  try {
    const page = await bench.newPage(LAGOS);
    const rideId = await openPickup(bench, page);

    let waiting: { latitude: number; resolve: (at: number, via: string) => void } | undefined;
    watchStored(bench, rideId, (location, at) => {
      if (waiting && Math.abs(location.latitude - waiting.latitude) < 3e-8) waiting.resolve(at, location.via);
    });
    let moves = 0;
    const fixToStored = async (): Promise<{ ms: number; via: string }> => {
      moves += 1;
      // Back and forth around the start, so the car never leaves the pickup route.
      const latitude = LAGOS.latitude + ((moves % 2 === 1 ? 1 : 2) * STEP_METRES) / METRES_PER_DEGREE + moves * 1e-7;
      const stored = new Promise<{ at: number; via: string }>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`fix ${moves} was not stored within ${STORE_WAIT_MS} ms`)), STORE_WAIT_MS);
        waiting = { latitude, resolve: (at, via) => (clearTimeout(timer), resolve({ at, via })) };
      });
      const moved = performance.timeOrigin + performance.now();
      await page.context().setGeolocation({ latitude, longitude: LAGOS.longitude, accuracy: LAGOS.accuracy });
      const { at, via } = await stored;
      await page.waitForTimeout(GAP_MS);
      return { ms: at - moved, via };
    };

    const measure = async (way: 'realtime' | 'rest'): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < SAMPLES_PER_WAY + WARM_UP; i += 1) {
        const { ms: elapsed, via } = await fixToStored();
        if (via !== way) throw new Error(`a sample meant for ${way} was stored by ${via}`);
        if (i >= WARM_UP) times.push(elapsed);
      }
      return times;
    };

    const realtime = await measure('realtime');
    await bench.backend.request('POST', '/dev/realtime', { enabled: false });
    const rest = await measure('rest');
    await bench.backend.request('POST', '/dev/realtime', { enabled: true });

    const realtimeMedian = median(realtime);
    const restMedian = median(rest);
    add(`position moved in the page → stored, over realtime (median of ${realtime.length})`, ms(realtimeMedian, 1));
    add(`position moved in the page → stored, over REST, realtime off (median of ${rest.length})`, ms(restMedian, 1));
    add('REST / realtime', ratio(restMedian, realtimeMedian));
  } finally {
    await bench.stop();
  }
  add('bench wall time', `${((Date.now() - wallStart) / 1000).toFixed(1)} s`);
  const notes = [
    'Ride location: from Playwright\'s setGeolocation on the pickup screen\'s page to the moment the backend keeps the sample (noted in the backend\'s own process), with the way it came checked on each sample; REST with the realtime channel switched off at the backend.',
  ];
  return { rows, notes };
}
