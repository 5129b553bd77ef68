/**
 * Serving a ride in the browser against the local backend: pickup, navigation, arrival, the start
 * code, the trip, the receipt and the rating; and the ways a ride ends early. The emulated device
 * moves along the way, and the backend's record of the ride shows what the app sent.
 */
import type { Page } from 'playwright-core';

import {
  acceptNavigationTerms,
  cancelActiveRide,
  ARRIVAL_WAIT_MS,
  devGet,
  devPost,
  LAGOS,
  north,
  openPickup,
  press,
  saveScreenshot,
  see,
  setUpJourney,
  startTheTrip,
  text,
  until,
  type Position,
} from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';
/** The first fix may wait out the location gate's 12-second limit before the stream starts. */
const FIRST_SAMPLE_WAIT_MS = 25_000;
/** The ride screens ask the backend for the ride this often. */
const RIDE_POLL_INTERVAL_MS = 6_000;
/** A moved device is shared at once; the limit only bounds a run that went wrong. */
const SAMPLE_WAIT_MS = 10_000;

afterEach(() => cancelActiveRide(DRIVER).catch(() => undefined));

interface RideLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly sequence: number;
  readonly recordedAt: string;
  readonly via: 'realtime' | 'rest';
}

interface DevRide {
  readonly id: string;
  readonly status: string;
  readonly startCode: string;
  readonly pickupLatitude: number;
  readonly pickupLongitude: number;
  readonly riderRating?: number;
  readonly audit: readonly { kind: string; reason: string }[];
  readonly locations: readonly RideLocation[];
}

async function ride(id: string): Promise<DevRide> {
  return (await devGet<{ ride: DevRide }>(`/dev/rides/${id}`)).ride;
}

/**
 * Creeps the device north a few metres at a time from `from` until the backend holds a sample
 * of the ride (an emulated browser reports positions to a watch only when they change).
 */
async function creepUntilShared(page: Page, rideId: string, from: Position): Promise<Position> {
  let at = from;
  await until(
    async () => {
      const shared = (await ride(rideId)).locations.length > 0;
      if (!shared) {
        at = north(at, 6);
        await journey.setPosition(page, at);
      }
      return shared;
    },
    (shared) => shared,
    FIRST_SAMPLE_WAIT_MS,
    'the first sample',
  );
  return at;
}

/** Moves the device to `position` and waits until the backend holds a sample sent after it. */
async function driveTo(page: Page, rideId: string, position: Position, what: string): Promise<void> {
  const before = (await ride(rideId)).locations.length;
  await journey.setPosition(page, position);
  await until(() => ride(rideId), (r) => r.locations.length > before, SAMPLE_WAIT_MS, what);
}

/** Sequences as stored: strictly increasing, none twice. */
function expectCleanSequences(locations: readonly RideLocation[]): void {
  const sequences = locations.map((l) => l.sequence);
  expect(new Set(sequences).size).toBe(sequences.length);
  expect(sequences.every((s, i) => i === 0 || s > sequences[i - 1])).toBe(true);
}

test('a whole ride: pickup with navigation, arrival, a wrong and a right start code, the trip, the receipt and a rating', async () => {
  const { page, rideId, pickup } = await openPickup(DRIVER, 500);

  // Sharing starts with the first fix (a browser that has run a watch before may only answer the
  // one-off request after its 12-second limit; the stream's first position then starts it).
  const start = await creepUntilShared(page, rideId, LAGOS);

  // Guidance starts from the position the page already has, so its first road-snapped position
  // may be shared before the car moves; later ones come at most about once a second.
  const beforeDriving = (await ride(rideId)).locations.length;
  await press(page, 'Navigate to pickup');
  await acceptNavigationTerms(page);
  await see(page, 'Navigate to Rider pickup');
  // Drive north towards the pickup; the navigation screen hands road-snapped positions back.
  for (let metres = 40; metres <= 320; metres += 40) {
    await driveTo(page, rideId, north(start, metres), `a sample ${metres} m on while navigating`);
  }
  const driving = await ride(rideId);
  expect(driving.locations.length).toBeGreaterThanOrEqual(beforeDriving + 4);
  expect(Math.max(...driving.locations.map((l) => l.latitude))).toBeGreaterThan(north(start, 200).latitude);
  expect(driving.status).toBe('ARRIVING');
  // Road-snapped positions carry no accuracy of their own; device fixes do.
  expect(driving.locations.slice(beforeDriving).some((l) => l.accuracy === undefined)).toBe(true);

  await press(page, 'Back');
  await see(page, 'I have arrived');
  await journey.setPosition(page, north(pickup, -30));
  await press(page, 'I have arrived');
  await text(page, 'Waiting for rider').waitFor({ timeout: ARRIVAL_WAIT_MS });
  await see(page, 'WAITING TIME');
  // The waiting time starts near zero and counts up by the second.
  await see(page, /^00:0[0-2]$/);
  const waiting = text(page, /^00:0\d$/);
  const firstWaiting = await waiting.textContent();
  await until(() => waiting.textContent(), (shown) => shown !== firstWaiting, 5_000, 'the waiting time to count');
  expect(await waiting.textContent()).toMatch(/^00:0[1-6]$/);
  await saveScreenshot(page, 'pickup');

  const code = page.getByLabel('Rider start code').filter({ visible: true }).first();
  const { startCode } = await ride(rideId);
  await code.fill(startCode === '000000' ? '111111' : '000000');
  await press(page, 'Start trip');
  await see(page, /That start code is not correct/);
  await code.fill(startCode);
  await press(page, 'Start trip');
  await see(page, 'Trip in progress');
  expect((await ride(rideId)).status).toBe('IN_PROGRESS');
  await saveScreenshot(page, 'trip');

  await press(page, 'End trip');
  await see(page, 'End this trip?');
  await press(page, 'Confirm end trip');
  await see(page, 'Trip completed');
  await see(page, 'Payment was collected by Ruvo through Paystack. Do not collect cash.');
  await see(page, 'Final fare');

  await press(page, '3 stars');
  await see(page, 'Rider rating saved.');
  await saveScreenshot(page, 'receipt');
  const done = await ride(rideId);
  expect(done.status).toBe('COMPLETED');
  expect(done.riderRating).toBe(3);
  expectCleanSequences(done.locations);
  // With the channel up, samples travel over realtime.
  expect(done.locations.some((l) => l.via === 'realtime')).toBe(true);

  await press(page, 'Return to Driver Home');
  await see(page, 'ONLINE');
  await see(page, 'Looking for suitable paid rides nearby…');
});

test('the rider cancels during pickup: "Ride no longer active", then home', async () => {
  const { page, rideId } = await openPickup(DRIVER, 500, { clock: true });
  await devPost(`/dev/rides/${rideId}/cancel`);
  // The screen learns it with its next look at the ride.
  await page.clock.runFor(RIDE_POLL_INTERVAL_MS);
  await see(page, 'Ride no longer active');
  await see(page, 'The Rider cancelled this request. It has been removed from your active trips.');
  await press(page, 'Return home');
  await see(page, 'ONLINE');
  expect(await text(page, 'Drive to pickup').count()).toBe(0);
});

test('the rider ends the trip: "Trip ended by Rider", then home', async () => {
  const { page, rideId, startCode, pickup } = await openPickup(DRIVER, 500, { clock: true });
  await startTheTrip(page, startCode, pickup);
  await devPost(`/dev/rides/${rideId}/end`);
  await page.clock.runFor(RIDE_POLL_INTERVAL_MS);
  await see(page, 'Trip ended by Rider');
  await press(page, 'Return home');
  await see(page, 'ONLINE');
  expect(await text(page, 'Trip in progress').count()).toBe(0);
});

test('arrival far from the pickup is refused; the audited override with a reason confirms it', async () => {
  const { page, rideId } = await openPickup(DRIVER, 900);
  await press(page, 'Navigate to pickup');
  await acceptNavigationTerms(page);
  await see(page, 'Navigate to Rider pickup');
  await press(page, 'Back');
  await journey.setPosition(page, LAGOS);
  await press(page, 'I have arrived');
  await text(page, /You are \d+ m from the pickup point/).waitFor({ timeout: ARRIVAL_WAIT_MS });

  await press(page, 'Cannot reach the exact pickup point?');
  await see(page, 'Pickup access issue');
  await page.getByLabel('Explain why the exact pickup point cannot be reached').filter({ visible: true }).first().fill('Estate gate is closed to cars');
  await press(page, 'Submit reason');
  await text(page, 'Waiting for rider').waitFor({ timeout: ARRIVAL_WAIT_MS });
  const arrived = await ride(rideId);
  expect(arrived.status).toBe('ARRIVED');
  expect(arrived.audit.map((a) => [a.kind, a.reason])).toContainEqual(['ARRIVAL_OVERRIDE', 'Estate gate is closed to cars']);
});

test('with the realtime channel down, samples still arrive over REST, in order and stored once', async () => {
  journey.setRealtimeEnabled(false);
  try {
    const { page, rideId } = await openPickup(DRIVER, 500);
    const start = await creepUntilShared(page, rideId, LAGOS);
    for (let metres = 15; metres <= 90; metres += 15) {
      await driveTo(page, rideId, north(start, metres), `a sample ${metres} m on over REST`);
    }
    const shared = await ride(rideId);
    expect(shared.locations.length).toBeGreaterThanOrEqual(4);
    expect(shared.locations.every((l) => l.via === 'rest')).toBe(true);
    expectCleanSequences(shared.locations);
  } finally {
    journey.setRealtimeEnabled(true);
  }
});
