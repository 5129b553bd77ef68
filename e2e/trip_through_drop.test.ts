/**
 * A trip on a (b) mobile link that drops for 30 s while the car keeps moving, once with the phone
 * offline and once with a link that silently swallows everything. The backend's record of the
 * ride must hold the positions taken during the drop, each once and with the time it was taken;
 * the trip screen must say what is wrong (the connection, never GPS) and stop saying it after.
 */
import type { Page } from 'playwright-core';

import type { LinkOutage } from './shaped_link';
import {
  acceptOffer,
  cancelActiveRide,
  devGet,
  devPost,
  LAGOS,
  north,
  press,
  see,
  setUpJourney,
  signIn,
  startTheTrip,
  storedSampleOf,
  text,
  until,
  type Position,
} from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';
const DROP_MS = 30_000;
const STEP_MS = 1_000;
const METRES_PER_STEP = 10;
/** How long the kept samples may take to reach the backend once the link is back. */
const CATCH_UP_MS = 60_000;
const NOTICE_LOOK_MS = 250;
/** A sample recorded this recently shows the trip is shared live. */
const LIVE_MS = 3_000;

const NO_CONNECTION = 'No connection to Ruvo. Your trip is still being recorded and will be sent when the connection returns.';
const GPS_RECONNECTING = 'GPS is reconnecting. Keep Location Services on.';
const NOTICES = [
  NO_CONNECTION,
  GPS_RECONNECTING,
  'Location is reconnecting. Keep GPS on; Ruvo will retry automatically.',
  'Live location is delayed. Keep GPS on and check your connection.',
  'Waiting for a fresh GPS location. Keep Location Services on.',
];

interface StoredSample {
  readonly latitude: number;
  readonly longitude: number;
  readonly sequence: number;
  readonly recordedAt: string;
}

interface StoredRide {
  readonly locations: readonly StoredSample[];
  readonly currentLocation: StoredSample | null;
}

interface Given extends Position {
  readonly at: number;
}

/** One backend serves the file: a trip left in progress is ended as the rider would, anything else cancelled. */
afterEach(async () => {
  const { drivers } = await devGet<{ drivers: { email: string; activeRideId: string | null }[] }>('/dev/drivers');
  const rideId = drivers.find((driver) => driver.email === DRIVER)?.activeRideId;
  if (rideId) await devPost(`/dev/rides/${rideId}/end`).catch(() => cancelActiveRide(DRIVER));
});

const storedRide = async (id: string) => (await devGet<{ ride: StoredRide }>(`/dev/rides/${id}`)).ride;

/** The positions given that the backend holds none of. */
function missing(given: readonly Given[], stored: readonly StoredSample[]): Given[] {
  return given.filter((position) => !storedSampleOf(position, stored));
}

/** The driver's car moving north a step a second; every position handed to the page, with when. */
class Car {
  readonly given: Given[] = [];
  private timer?: ReturnType<typeof setInterval>;
  private moving: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly page: Page,
    private position: Position,
  ) {}

  start(): void {
    this.timer = setInterval(() => {
      this.position = north(this.position, METRES_PER_STEP);
      const next = this.position;
      this.moving = this.moving
        .then(() => this.page.context().setGeolocation({ accuracy: LAGOS.accuracy, ...next }))
        .then(() => this.given.push({ ...next, at: Date.now() }))
        .catch(() => undefined);
    }, STEP_MS);
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.moving;
  }

  between(from: number, to: number): Given[] {
    return this.given.filter((position) => position.at >= from && position.at < to);
  }
}

/** Every location notice the page shows until `stop` is called. */
function watchNotices(page: Page): { stop(): Promise<Set<string>> } {
  const seen = new Set<string>();
  let watching = true;
  const looking = (async () => {
    while (watching) {
      const shown = await page.evaluate(() => document.body.innerText).catch(() => '');
      for (const notice of NOTICES) if (shown.includes(notice)) seen.add(notice);
      await new Promise((resolve) => setTimeout(resolve, NOTICE_LOOK_MS));
    }
  })();
  return {
    async stop() {
      watching = false;
      await looking;
      return seen;
    },
  };
}

async function startTripOnShapedLink(): Promise<{ page: Page; rideId: string; pickup: Position }> {
  const { page } = await journey.newShapedPage('b');
  await signIn(page, DRIVER);
  await text(page, /^(ONLINE|OFFLINE)$/).waitFor();
  if (await text(page, 'OFFLINE').isVisible()) await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  if (await text(page, 'Enable location to go online').isVisible().catch(() => false)) await press(page, 'Continue');
  await see(page, 'ONLINE');
  const pickup = north(LAGOS, 300);
  const { offer } = await devPost<{ offer: { id: string; startCode: string } }>('/dev/offers', {
    email: DRIVER,
    pickupLatitude: pickup.latitude,
    pickupLongitude: pickup.longitude,
    expiresInSeconds: 300,
  });
  await acceptOffer(page, offer.id);
  await startTheTrip(page, offer.startCode, pickup);
  return { page, rideId: offer.id, pickup };
}

test.each<[LinkOutage, readonly string[]]>([
  // Every request fails at once: after three the screen says the connection is gone.
  ['offline', [NO_CONNECTION]],
  // Nothing answers: each publication takes its whole time limit to fail, so the 30 s may end
  // before a third failure; what is shown must never be the GPS notice.
  ['blackhole', []],
])(
  "a 30 s '%s' drop mid-trip: the trace keeps the drop's positions, and the screen blames the connection, not GPS",
  async (kind, mustShow) => {
    const { page, rideId, pickup } = await startTripOnShapedLink();
    const car = new Car(page, north(pickup, -20));
    car.start();
    try {
      // The trip is being shared before the link goes.
      await until(
        () => storedRide(rideId),
        (ride) => car.given.length >= 3 && ride.locations.some((sample) => Date.parse(sample.recordedAt) > Date.now() - LIVE_MS),
        30_000,
        'the trip shared live before the drop',
      );

      const during = watchNotices(page);
      const cutAt = Date.now();
      await journey.cutLink(page, kind);
      await new Promise((resolve) => setTimeout(resolve, DROP_MS));
      const restoredAt = Date.now();
      await journey.restoreLink(page);
      const shownDuring = await during.stop();

      const taken = car.between(cutAt, restoredAt);
      expect(taken.length).toBeGreaterThanOrEqual(25);
      const ride = await until(() => storedRide(rideId), (stored) => missing(taken, stored.locations).length <= 1, CATCH_UP_MS, 'the drop\'s positions at the backend');
      expect(missing(taken, ride.locations).length).toBeLessThanOrEqual(1);
      // Nothing is stored twice, and the car stands where the newest sample puts it.
      expect(new Set(ride.locations.map((sample) => sample.sequence)).size).toBe(ride.locations.length);
      const newest = Math.max(...ride.locations.map((sample) => Date.parse(sample.recordedAt)));
      expect(Date.parse(ride.currentLocation?.recordedAt ?? '')).toBe(newest);

      expect([...shownDuring]).not.toContain(GPS_RECONNECTING);
      for (const notice of mustShow) expect([...shownDuring]).toContain(notice);
      // Once the kept samples are through, no notice is left.
      await until(() => page.evaluate(() => document.body.innerText), (shown) => NOTICES.every((notice) => !shown.includes(notice)), 30_000, 'the notices cleared');
      await see(page, 'Trip in progress');
    } finally {
      await car.stop();
    }
  },
  300_000,
);
