/**
 * Guidance from a standstill in the browser: a driver who accepted a ride and stays parked at a
 * good fix taps "Navigate to pickup". A parked device does not change position, and Chromium's
 * geolocation reports changes, so a watch started now may hear nothing; the guidance must start
 * from the fresh position the page already has.
 */
import { acceptNavigationTerms, cancelActiveRide, devGet, LAGOS, north, openPickup, press, see, setUpJourney, text, until } from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';
/** The ride's first sample, from the stream or the one-off fix (whose own limit is 12 s). */
const FIRST_SAMPLE_WAIT_MS = 25_000;
/** How soon guidance must run once the terms are accepted. */
const PARKED_GUIDANCE_LIMIT_MS = 3_000;

afterEach(() => cancelActiveRide(DRIVER).catch(() => undefined));

test('parked at an 8 m fix, "Navigate to pickup" guides within 3 s without the device moving', async () => {
  const { page, rideId } = await openPickup(DRIVER, 400);
  // The car stops once, a few metres on, and stays there with an 8 m fix.
  const parked = { ...north(LAGOS, 5), accuracy: 8 };
  await journey.setPosition(page, parked);
  await until(
    () => devGet<{ ride: { locations: readonly { latitude: number }[] } }>(`/dev/rides/${rideId}`),
    ({ ride }) => ride.locations.some((l) => Math.abs(l.latitude - parked.latitude) < 1e-7),
    FIRST_SAMPLE_WAIT_MS,
    'the parked position shared with the backend',
  );

  await press(page, 'Navigate to pickup');
  await acceptNavigationTerms(page);
  const accepted = Date.now();
  await text(page, /^Head [a-z-]+ to Rider pickup · /).waitFor({ timeout: PARKED_GUIDANCE_LIMIT_MS });
  process.stdout.write(`Parked start: guidance ran ${Date.now() - accepted} ms after the terms were accepted.\n`);
  await see(page, 'Navigate to Rider pickup');
  expect(await text(page, 'Calculating the safest available route…').isVisible()).toBe(false);
});
