/*
 * Runs a real TestBackend and talks to it as the driver's app, the developer tools and the
 * operator console would. Time comes from a `clock` variable that the tests move by hand, so
 * silence of many seconds costs no waiting. The cases bring a driver online, advance the clock,
 * and then compare what an offer attempt answers with what the console row shows. The nested group
 * repeats this during an accepted ride, to show which reports end the silence and that a refused
 * one does not.
 */
import { io, type Socket } from 'socket.io-client';
import { TestBackend } from './test_support';

const DRIVER = 'driver@ruvo.test';
const SECOND = 1_000;
const IKOYI = { latitude: 6.4474, longitude: 3.4346 };

/** What the operator console reads for the driver. */
async function consoleRow(backend: TestBackend): Promise<Record<string, unknown>> {
  const drivers = (await backend.dev('GET', '/drivers')).body.drivers as Record<string, unknown>[];
  return drivers.find((driver) => driver.email === DRIVER)!;
}

describe('presence: an online driver the backend has not heard from is not offered rides', () => {
  let clock: number;
  let backend: TestBackend;
  let token: string;
  const sockets: Socket[] = [];
  // Doubles as the heartbeat: calling it again while online is the update that ends a silence.
  const online = () => backend.call('PATCH', '/drivers/me/availability', { isOnline: true, ...IKOYI }, token);
  const offer = () => backend.dev('POST', '/offers', { email: DRIVER });

  beforeEach(async () => {
    // The backend gets a function that reads this variable, so a later `clock +=` is seen at once
    // without a restart.
    clock = Date.parse('2026-03-03T08:00:00.000Z');
    backend = await new TestBackend({ now: () => clock }).start();
    token = (await backend.signIn(DRIVER)).accessToken;
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
    // with none, and clients leave before the server stops.
    sockets.splice(0).forEach((socket) => socket.disconnect());
    await backend.stop();
  });

  test('silent for longer than 30 s: 409 with the reason and the console says so; the next heartbeat brings the driver back', async () => {
    await online();
    // Exactly 30 s is still within the limit, so this offer must succeed.
    clock += 30 * SECOND;
    // Three heartbeats may be missed, not a moment more.
    const onTime = await offer();
    expect(onTime.status).toBe(200);
    await backend.call('POST', `/drivers/me/ride-offers/${(onTime.body.offer as { id: string }).id}/decline`, {}, token);
    // Declining is not a heartbeat.
    clock += 12 * SECOND;

    // 30 s plus 12 s since the availability update gives the 42 in the message; had the decline
    // counted, it would say 12.
    expect(await offer()).toEqual({
      status: 409,
      body: { success: false, message: `${DRIVER} is online but not heard from for 42 s; offers go only to drivers whose app is reachable.` },
    });
    expect(await consoleRow(backend)).toMatchObject({
      isOnline: true,
      reachable: false,
      silentForSeconds: 42,
      presence: 'online · not heard from for 42 s',
      lastHeardAt: '2026-03-03T08:00:00.000Z',
    });
    // The one ride comes from the first offer; the refused attempt must not leave another behind.
    expect(backend.server.state.rides.size).toBe(1);

    // The app's heartbeat: the same availability update, with the last position.
    await online();
    expect(await consoleRow(backend)).toMatchObject({ reachable: true, silentForSeconds: 0, presence: 'online' });
    expect((await offer()).status).toBe(200);

    // Once the driver is offline, silence is no longer counted: 60 s later the value is null, not
    // 60.
    await backend.call('PATCH', '/drivers/me/availability', { isOnline: false }, token);
    clock += 60 * SECOND;
    expect(await consoleRow(backend)).toMatchObject({ reachable: false, silentForSeconds: null, presence: 'offline' });
  });

  test('the timeout is a setting', async () => {
    // The timeout is given at construction, so this test needs a backend of its own. `afterEach`
    // stops just the shared one, hence the `finally`.
    const patient = await new TestBackend({ now: () => clock, settings: { presenceTimeoutS: 60 } }).start();
    try {
      const { accessToken } = await patient.signIn(DRIVER);
      await patient.call('PATCH', '/drivers/me/availability', { isOnline: true, ...IKOYI }, accessToken);
      clock += 45 * SECOND;
      expect((await patient.dev('POST', '/offers', { email: DRIVER })).status).toBe(200);
      // 45 + 16 = 61 s, just past the 60 s set here.
      clock += 16 * SECOND;
      expect((await patient.dev('POST', '/offers', { email: DRIVER })).status).toBe(409);
    } finally {
      await patient.stop();
    }
  });

  describe('every report of the app counts as hearing from it', () => {
    const sample = (sequence: number) => ({
      latitude: 6.4475,
      longitude: 3.4347,
      recordedAt: new Date(clock).toISOString(),
      sequence,
    });
    const overRealtime = async (payload: Record<string, unknown>): Promise<Record<string, unknown>> => {
      // `forceNew` gives each call its own connection, carrying the current test's token.
      const socket = io(`${backend.baseUrl}/realtime`, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
      sockets.push(socket);
      // This timeout runs on real time, not on `clock`; without an acknowledgement the promise
      // rejects instead of hanging.
      return socket.timeout(3 * SECOND).emitWithAck('driver.location.update', payload);
    };
    const body = async (answer: Promise<{ body: Record<string, unknown> }>) => (await answer).body;
    // The table is built while tests are being collected, before `beforeEach` has set `backend`
    // and `token`. Its entries are therefore functions, which read both when a test runs.
    const reports: [string, (rideId: string) => Promise<Record<string, unknown>>][] = [
      ['an availability update without a position', () => body(backend.call('PATCH', '/drivers/me/availability', { isOnline: true }, token))],
      ['a ride location by REST', (rideId) => body(backend.call('POST', `/drivers/me/rides/${rideId}/location`, sample(2), token))],
      ['a ride location by the realtime channel', (rideId) => overRealtime({ rideId, ...sample(2) })],
      ['a late copy of a sample already kept', (rideId) => body(backend.call('POST', `/drivers/me/rides/${rideId}/location`, sample(1), token))],
      [
        'an arrival at the pickup',
        (rideId) =>
          body(backend.call('POST', `/drivers/me/rides/${rideId}/arrive`, { ...IKOYI, accuracy: 8, overrideReason: 'The rider came to me.' }, token)),
      ],
    ];

    test.each(reports)('%s', async (_name, report) => {
      await online();
      const { body } = await offer();
      const rideId = (body.offer as { id: string }).id;
      await backend.call('POST', `/drivers/me/ride-offers/${rideId}/accept`, {}, token);
      await backend.call('POST', `/drivers/me/rides/${rideId}/navigate-to-pickup`, {}, token);
      // Keeps sequence 1, which the late-copy case sends again; the other location cases send 2.
      await backend.call('POST', `/drivers/me/rides/${rideId}/location`, sample(1), token);
      clock += 31 * SECOND;
      expect(await consoleRow(backend)).toMatchObject({ reachable: false });

      // Success is checked first, so a report that was refused fails here and not as a presence
      // problem.
      await expect(report(rideId)).resolves.toMatchObject({ success: true });
      expect(await consoleRow(backend)).toMatchObject({ reachable: true, presence: 'online' });
    });

    test('a refused sample does not', async () => {
      await online();
      const rideId = ((await offer()).body.offer as { id: string }).id;
      await backend.call('POST', `/drivers/me/ride-offers/${rideId}/accept`, {}, token);
      clock += 31 * SECOND;
      // Latitude ends at 90, so 91 makes an otherwise valid sample fail.
      const refused = await backend.call('POST', `/drivers/me/rides/${rideId}/location`, { ...sample(1), latitude: 91 }, token);
      expect(refused.status).toBe(400);
      expect(await consoleRow(backend)).toMatchObject({ reachable: false });
    });
  });
});
