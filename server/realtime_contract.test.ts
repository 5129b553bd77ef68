/*
 * Runs the app's own DriverRealtimeService against a live TestBackend, so that a mismatch between
 * the two sides shows up here. The service reports through callbacks, which the tests collect in
 * arrays and counters and poll with until(). The suite runs once for each refresh setting.
 */
import { DriverRealtimeService } from '../src/core/services/driver_realtime_service';
import { TestBackend } from './test_support';

const WAIT_MS = 3_000;

/**
 * The condition is tested before the deadline, so one that turns true late still passes if the
 * next tick sees it. It polls about every 20 ms and names what it waited for when it gives up.
 */
function until(check: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = (): void => {
      if (check()) resolve();
      else if (Date.now() - started > WAIT_MS) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

describe.each([
  ['with the refresh reuse window', {}],
  ['with strict refresh rotation', { refreshReuseIntervalMs: 0 }],
])("the app's realtime channel against this backend %s", (_mode, settings) => {
  let backend: TestBackend;
  let service: DriverRealtimeService;
  beforeEach(async () => {
    backend = await new TestBackend({ settings }).start();
    service = new DriverRealtimeService({ url: () => `${backend.baseUrl}/realtime` });
  });
  afterEach(async () => {
    service.dispose();
    await backend.stop();
  });

  test('connects with the access token, hears an offer push, and gets location samples acknowledged once', async () => {
    const { accessToken } = await backend.signIn('driver@ruvo.test');
    const states: boolean[] = [];
    let pushes = 0;
    service.connect(accessToken, async () => accessToken, (up) => states.push(up), () => (pushes += 1));
    await until(() => states.includes(true), 'the connection');

    const offer = await backend.onlineWithOffer(accessToken);
    await until(() => pushes >= 1, 'the offer push');
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, accessToken);

    const sample = { rideId: offer.id as string, latitude: 6.448, longitude: 3.435, accuracy: 5, recordedAt: new Date().toISOString(), sequence: 7 };
    await expect(service.sendRideLocation(sample)).resolves.toBe(true);
    // The server marks the repeat as a duplicate but still answers with success, so the service
    // returns true. Latitude 123 is refused and gives false, which leaves one stored sample.
    await expect(service.sendRideLocation(sample)).resolves.toBe(true);
    await expect(service.sendRideLocation({ ...sample, sequence: 8, latitude: 123 })).resolves.toBe(false);
    const { body } = await backend.dev('GET', `/rides/${offer.id}`);
    expect((body.ride as { locations: unknown[] }).locations).toHaveLength(1);
  });

  test('a refused handshake is reported as a lost connection, never as a failure', async () => {
    const states: boolean[] = [];
    service.connect('not-a-token', async () => null, (up) => states.push(up), () => undefined);
    await until(() => states.includes(false), 'the refusal');
    // A refusal must report false without ever having reported true.
    expect(states).not.toContain(true);
  });
});
