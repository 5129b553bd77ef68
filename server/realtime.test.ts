/*
 * Drives a running TestBackend through real websocket clients and checks who may connect, which
 * pushes reach whom, how location samples are stored and when sockets get closed. Each test starts
 * with a new backend and a signed-in driver, and the sockets it opens go into a shared list that
 * is emptied before the backend stops. Waiting for a push needs a fixed order: register the
 * listener, make the REST or dev call that causes the change, then await the promise, since a push
 * that arrives before its listener is lost. Results are read back through REST answers, dev routes
 * or the server's own state.
 */
import { io, type Socket } from 'socket.io-client';
import { TestBackend } from './test_support';

const CONNECT_TIMEOUT_MS = 3_000;

/**
 * The token is typed unknown so that a test can send a wrong type on purpose. Reconnection is off
 * so that a refusal or a close stays final, and forceNew gives each socket its own connection
 * instead of sharing one with an earlier socket.
 */
function connect(backend: TestBackend, token: unknown): Socket {
  return io(`${backend.baseUrl}/realtime`, {
    auth: token === undefined ? {} : { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    timeout: CONNECT_TIMEOUT_MS,
  });
}

/**
 * A socket that is already up will not fire 'connect' again, so its state is looked at first. The
 * listeners added after that do no harm, because a promise settles once.
 */
function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.connected) resolve();
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
}

/**
 * The mirror of connected(): a refusal is the success here, and its value is the text the server's
 * middleware passed to next(). Getting through rejects, so a wrongly accepted handshake fails at
 * once instead of hanging.
 */
function refused(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => reject(new Error('connected')));
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

/**
 * Resolves with the first argument of the next such event; for 'disconnect' that is the reason
 * string. It has no timeout of its own, so an event that never comes ends in the test runner's
 * timeout.
 */
function nextEvent(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, (payload: unknown) => resolve(payload)));
}

describe('realtime channel', () => {
  let backend: TestBackend;
  let token: string;
  const sockets: Socket[] = [];
  // The rest parameter tells open() from open(undefined): the first uses the signed-in driver's
  // token, the second really connects without one. A default parameter would treat both alike.
  const open = (...withToken: unknown[]): Socket => {
    const socket = connect(backend, withToken.length === 0 ? token : withToken[0]);
    sockets.push(socket);
    return socket;
  };

  beforeEach(async () => {
    backend = await new TestBackend().start();
    token = (await backend.signIn('driver@ruvo.test')).accessToken;
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its sockets, so the next test starts
    // with none. The last test counts connected sockets in this array and relies on that.
    sockets.splice(0).forEach((socket) => socket.disconnect());
    await backend.stop();
  });

  test.each([
    ['no token', undefined],
    ['an unknown token', 'forged'],
    ['a token of the wrong type', 12345],
  ])('a handshake with %s is refused with a message', async (_name, badToken) => {
    // The missing token and the number are stopped by the handshake's type check, while 'forged'
    // is a string and gets as far as authenticateToken. All three must end in a text that asks the
    // driver to sign in.
    const message = await refused(open(badToken));
    expect(message).toMatch(/sign in/i);
  });

  test('an expired access token is refused', async () => {
    await backend.dev('POST', '/drivers/driver%40ruvo.test/expire-access-token', {});
    expect(await refused(open())).toMatch(/expired/);
  });

  test("a new offer and each ride change reach this driver's sockets only", async () => {
    const mine = open();
    const theirs = open((await backend.signIn('novehicle@ruvo.test')).accessToken);
    await Promise.all([connected(mine), connected(theirs)]);
    let foreignPushes = 0;
    // Counting starts once both sockets are up, so a push sent to the wrong driver from here on
    // would be seen.
    theirs.on('driver.offers.changed', () => (foreignPushes += 1));

    const pushed = nextEvent(mine, 'driver.offers.changed');
    const offer = await backend.onlineWithOffer(token);
    await expect(pushed).resolves.toBeDefined();

    // nextEvent hears a single event, so each step needs a new one, registered before its call.
    // Awaiting it before the next step keeps the accept push from being taken for the cancel push.
    const onAccept = nextEvent(mine, 'driver.offers.changed');
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token);
    await onAccept;
    const onCancel = nextEvent(mine, 'driver.offers.changed');
    await backend.dev('POST', `/rides/${offer.id}/cancel`, {});
    await onCancel;
    expect(foreignPushes).toBe(0);
  });

  test("each push carries the driver's own offers and active ride exactly as the offers answer gives them", async () => {
    const other = 'novehicle@ruvo.test';
    // Without approval the offers answer refuses this driver and the pushes would lack offers and
    // activeRide, leaving nothing to compare.
    await backend.dev('POST', `/drivers/${encodeURIComponent(other)}/approve`, {});
    const theirToken = (await backend.signIn(other)).accessToken;
    await backend.call('PATCH', '/drivers/me/availability', { isOnline: true, latitude: 6.45, longitude: 3.43 }, theirToken);
    const mine = open();
    const theirs = open(theirToken);
    await Promise.all([connected(mine), connected(theirs)]);
    const heard: Record<string, unknown>[] = [];
    theirs.on('driver.offers.changed', (payload: Record<string, unknown>) => heard.push(payload));
    // Picks out the two members a push shares with the REST answer, so that the rest of that
    // answer cannot upset the comparison.
    const answerOf = async (access: string) => {
      const { activeRide, offers } = (await backend.call('GET', '/drivers/me/ride-offers', undefined, access)).body;
      return { activeRide, offers };
    };

    // Each push is compared with the answer right after it, before anything else changes.
    let pushed = nextEvent(mine, 'driver.offers.changed');
    const first = await backend.onlineWithOffer(token);
    // toEqual also rejects extra members, so a push holds reason, at and the two members of the
    // offers answer and nothing more. The answer is fetched after the push has arrived, when both
    // describe the same state.
    expect(await pushed).toEqual({ reason: 'offer.created', at: expect.any(String), ...(await answerOf(token)) });
    pushed = nextEvent(mine, 'driver.offers.changed');
    await backend.dev('POST', '/offers', { email: 'driver@ruvo.test', expiresInSeconds: 30 });
    const two = (await pushed) as { offers: { id: string }[] };
    expect(two).toMatchObject(await answerOf(token));
    // The earlier offer stays in front when a second one joins it.
    expect(two.offers.map((offer) => offer.id)[0]).toBe(first.id);
    expect(two.offers).toHaveLength(2);

    const theirOffer = nextEvent(theirs, 'driver.offers.changed');
    await backend.dev('POST', '/offers', { email: other });
    expect(await theirOffer).toMatchObject({ reason: 'offer.created', ...(await answerOf(theirToken)) });

    pushed = nextEvent(mine, 'driver.offers.changed');
    await backend.call('POST', `/drivers/me/ride-offers/${first.id}/accept`, {}, token);
    const accepted = (await pushed) as { activeRide: { id: string; status: string }; offers: unknown[] };
    expect(accepted).toMatchObject({ reason: 'offer.accepted', ...(await answerOf(token)) });
    // The second offer was still open when the first was accepted, yet the list is empty: a driver
    // with an active ride is shown no other offers.
    expect([accepted.activeRide.id, accepted.activeRide.status, accepted.offers]).toEqual([first.id, 'ACCEPTED', []]);
    // Nothing of this driver's reached the other one.
    expect(heard).toHaveLength(1);
    expect(JSON.stringify(heard)).not.toContain(first.id as string);

    // A driver the offers answer refuses hears the bare change, as before.
    pushed = nextEvent(theirs, 'driver.offers.changed');
    await backend.dev('POST', `/drivers/${encodeURIComponent(other)}/request-changes`, { reason: 'Retake the licence photo.' });
    // Losing approval does not close the socket, as only suspension or a bad token does that.
    // toEqual proves that offers and activeRide are left out, matching the 403 below.
    expect(await pushed).toEqual({ reason: 'driver.changes-required', at: expect.any(String) });
    expect((await backend.call('GET', '/drivers/me/ride-offers', undefined, theirToken)).status).toBe(403);
  });

  test('an offer lapsing is pushed too, without anyone asking for offers', async () => {
    const socket = open();
    await connected(socket);
    const created = nextEvent(socket, 'driver.offers.changed');
    await backend.onlineWithOffer(token, { expiresInSeconds: 1 });
    await created;
    // This listener is registered after the creation push was consumed, so it can only catch a
    // later one. The offer lives one second, which leaves time to register.
    await expect(nextEvent(socket, 'driver.offers.changed')).resolves.toMatchObject({ reason: 'offer.expired' });
  });

  test('location samples are acknowledged, validated and stored once across realtime and REST', async () => {
    const offer = await backend.onlineWithOffer(token);
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token);
    const socket = open();
    await connected(socket);
    // The timeout turns a missing acknowledgement into a rejected promise, so a silent server
    // fails the test.
    const send = (payload: unknown): Promise<Record<string, unknown>> =>
      socket.timeout(CONNECT_TIMEOUT_MS).emitWithAck('driver.location.update', payload);
    const sample = { rideId: offer.id, latitude: 6.4475, longitude: 3.4347, accuracy: 6, heading: 90, recordedAt: new Date().toISOString(), sequence: 1 };

    await expect(send(sample)).resolves.toMatchObject({ success: true });
    await expect(send(sample)).resolves.toMatchObject({ success: true, duplicate: true });
    // REST takes the ride from the path, so rideId is removed from the body. The sequence stays 1,
    // which must count as a duplicate although it first came over the socket.
    const { rideId: _rideId, ...restBody } = sample;
    const overRest = await backend.call('POST', `/drivers/me/rides/${offer.id}/location`, restBody, token);
    expect(overRest.body).toMatchObject({ success: true, duplicate: true });
    const second = await backend.call('POST', `/drivers/me/rides/${offer.id}/location`, { ...restBody, sequence: 2 }, token);
    expect(second.body).toMatchObject({ success: true, duplicate: false });

    // Sequence 3 has not been stored, so these samples cannot pass as duplicates, which would be
    // answered with success. They cover a latitude above 90, an unknown ride, a fractional
    // sequence, loose date texts, a day that does not exist, a time without a zone and a payload
    // that is no object.
    const refusedSamples = await Promise.all([
      send({ ...sample, sequence: 3, latitude: 95 }),
      send({ ...sample, sequence: 3, rideId: 'ride_unknown' }),
      send({ ...sample, sequence: 1.5 }),
      send({ ...sample, sequence: 3, recordedAt: 'yesterday' }),
      send({ ...sample, sequence: 3, recordedAt: '1' }),
      send({ ...sample, sequence: 3, recordedAt: 'Tuesday 3 March' }),
      send({ ...sample, sequence: 3, recordedAt: '2026-02-30T10:00:00Z' }),
      send({ ...sample, sequence: 3, recordedAt: '2026-03-03T10:00:00' }),
      send('not an object'),
    ]);
    for (const answer of refusedSamples) expect(answer).toEqual({ success: false, message: expect.any(String) });

    const { body } = await backend.dev('GET', `/rides/${offer.id}`);
    const locations = (body.ride as { locations: { sequence: number; via: string }[] }).locations;
    // Two entries remain from all the sends: the repeats added nothing, sample 1 keeps the way it
    // first came, and the refused samples left no trace.
    expect(locations.map((location) => [location.sequence, location.via])).toEqual([
      [1, 'realtime'],
      [2, 'rest'],
    ]);
    const drivers = (await backend.dev('GET', '/drivers')).body.drivers as Record<string, unknown>[];
    expect(drivers.find((driver) => driver.email === 'driver@ruvo.test')).toMatchObject({ lastLatitude: 6.4475, lastLongitude: 3.4347 });
  });

  test('samples kept through a drop arrive late, newest first: the car stays at the newest by recorded time, the trace reads as taken', async () => {
    const offer = await backend.onlineWithOffer(token);
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token);
    const socket = open();
    await connected(socket);
    const started = Date.parse('2026-03-03T10:00:00.000Z');
    // Sample n is taken n seconds in, a step north each; 6 is a heartbeat numbered after 5 but taken before it.
    const takenAtS: Record<number, number> = { 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, 6: 4.5 };
    // Sending and expecting both use this function, so the floating-point values match exactly.
    // Sample 5 lies at about 6.4405.
    const latitudeOf = (sequence: number) => 6.44 + sequence * 0.0001;
    const sample = (sequence: number) => ({
      latitude: latitudeOf(sequence),
      longitude: 3.43,
      recordedAt: new Date(started + takenAtS[sequence] * 1000).toISOString(),
      sequence,
    });
    const send = async (sequence: number, via: 'realtime' | 'rest') => {
      const answer =
        via === 'realtime'
          ? await socket.timeout(CONNECT_TIMEOUT_MS).emitWithAck('driver.location.update', { rideId: offer.id, ...sample(sequence) })
          : (await backend.call('POST', `/drivers/me/rides/${offer.id}/location`, sample(sequence), token)).body;
      expect(answer).toMatchObject({ success: true });
    };
    // Reads the position from both places that keep it, the ride and the driver record, since a
    // late sample could move one and not the other.
    const carAt = async () => {
      const ride = (await backend.dev('GET', `/rides/${offer.id}`)).body.ride as { currentLocation: { sequence: number } };
      const drivers = (await backend.dev('GET', '/drivers')).body.drivers as { email: string; lastLatitude: number }[];
      return { ride: ride.currentLocation.sequence, driver: drivers.find((d) => d.email === 'driver@ruvo.test')!.lastLatitude };
    };

    await send(1, 'realtime');
    // The link is back: the newest first, then the older ones in order, by either way, one of them twice.
    await send(5, 'realtime');
    // Sample 3 goes by both ways, and its second copy must still be answered with success. Sample
    // 6 has the highest number but was taken at 4.5 s, before sample 5 at 5 s, so comparing
    // sequences instead of times would move the car.
    for (const [sequence, via] of [[2, 'rest'], [3, 'realtime'], [3, 'rest'], [4, 'realtime'], [6, 'rest']] as const) {
      await send(sequence, via);
      expect(await carAt()).toEqual({ ride: 5, driver: latitudeOf(5) });
    }
    const { ride } = (await backend.dev('GET', `/rides/${offer.id}`)).body as { ride: { locations: { sequence: number }[]; locationCount: number } };
    // The trace is ordered by recorded time: 6 (4.5 s) falls between 4 (4 s) and 5 (5 s). Seven
    // sends give a count of six, because the second copy of 3 is not counted.
    expect(ride.locations.map((location) => location.sequence)).toEqual([1, 2, 3, 4, 6, 5]);
    expect(ride.locationCount).toBe(6);
  });

  test('a sample is a duplicate however many came before it, and microsecond times are taken', async () => {
    const offer = await backend.onlineWithOffer(token);
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token);
    // The ride object is taken from the server in this process, so the samples planted below are
    // the ones its handlers see.
    const stored = backend.server.state.rides.get(offer.id as string)!;
    // A long ride's worth of samples, planted directly up to the stored cap.
    for (let sequence = 1; sequence <= 20_000; sequence += 1) {
      stored.locations.push({
        latitude: 6.4,
        longitude: 3.4,
        sequence,
        recordedAt: '2026-01-01T00:00:00.000Z',
        recordedAtMs: Date.parse('2026-01-01T00:00:00.000Z'),
        receivedAt: '2026-01-01T00:00:00.000Z',
        via: 'rest',
      });
      // The set of sequences must be filled along with the list. It still knows a number after its
      // sample has left the list, which the late copy of sample 1 depends on.
      stored.locationSequences.add(sequence);
    }
    const sample = { latitude: 6.41, longitude: 3.41, recordedAt: '2026-03-03T10:00:00.123456Z' };
    const post = (sequence: number) => backend.call('POST', `/drivers/me/rides/${offer.id}/location`, { ...sample, sequence }, token);
    // One more than the 20,000 planted, so storing it forces an old sample out. Its later recorded
    // time puts it last, where the next check finds it cut to milliseconds.
    expect((await post(20_001)).body).toMatchObject({ success: true, duplicate: false });
    expect(stored.locations[stored.locations.length - 1].recordedAt).toBe('2026-03-03T10:00:00.123Z');
    // Sample 1 left the stored window to make room; a late copy of it is still a duplicate.
    expect((await post(1)).body).toMatchObject({ success: true, duplicate: true });
    expect(stored.locations).toHaveLength(20_000);
  });

  test('samples for a ride that is over are refused', async () => {
    const offer = await backend.onlineWithOffer(token);
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token);
    await backend.dev('POST', `/rides/${offer.id}/cancel`, {});
    const socket = open();
    await connected(socket);
    // The sample is well formed and its sequence unused, so the refusal can come only from the
    // state of the ride.
    const answer = await socket.timeout(CONNECT_TIMEOUT_MS).emitWithAck('driver.location.update', {
      rideId: offer.id,
      latitude: 6.4,
      longitude: 3.4,
      recordedAt: new Date().toISOString(),
      sequence: 1,
    });
    expect(answer).toMatchObject({ success: false, message: expect.stringMatching(/cancelled/) });
  });

  test('switching realtime off drops the sockets and refuses new ones until it is back', async () => {
    const socket = open();
    await connected(socket);
    const dropped = nextEvent(socket, 'disconnect');
    expect((await backend.dev('POST', '/realtime', { enabled: false })).body).toEqual({ enabled: false });
    await dropped;
    // The switch is checked before the token, so even a valid one gets this message. The same
    // token connects again once realtime is back on.
    expect(await refused(open())).toMatch(/switched off/);
    backend.server.setRealtimeEnabled(true);
    await connected(open());
  });

  test('signing out closes the sockets of that session', async () => {
    // A second sign-in gives this socket a session of its own. Logout is given the refresh token,
    // not the access token the socket carries, so the two are matched through the session.
    const pair = await backend.signIn('driver@ruvo.test');
    const socket = open(pair.accessToken);
    await connected(socket);
    const dropped = nextEvent(socket, 'disconnect');
    await backend.call('POST', '/auth/driver/logout', { refreshToken: pair.refreshToken });
    await expect(dropped).resolves.toBe('io server disconnect');
  });

  test('a socket whose access token lapsed is refused on its next sample and closed, so the app renews and reconnects', async () => {
    const offer = await backend.onlineWithOffer(token);
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token);
    const socket = open();
    await connected(socket);
    const dropped = nextEvent(socket, 'disconnect');
    await backend.dev('POST', '/drivers/driver%40ruvo.test/expire-access-token', {});
    const sample = { rideId: offer.id, latitude: 6.4475, longitude: 3.4347, recordedAt: new Date().toISOString(), sequence: 1 };
    // Expiry alone does not close an open socket; the token is checked again when a sample
    // arrives. The refusal is acknowledged before the close, so the sender still learns why.
    const answer = await socket.timeout(CONNECT_TIMEOUT_MS).emitWithAck('driver.location.update', sample);
    expect(answer).toEqual({ success: false, message: expect.stringMatching(/expired/) });
    // A server-side close: the client's own reconnection stays quiet and the app's watchdog reopens.
    await expect(dropped).resolves.toBe('io server disconnect');
    const { body } = await backend.dev('GET', `/rides/${offer.id}`);
    expect((body.ride as { locations: unknown[] }).locations).toHaveLength(0);
  });

  test('a lapsed socket hears no more pushes: it is closed instead', async () => {
    const socket = open();
    await connected(socket);
    let pushes = 0;
    socket.on('driver.offers.changed', () => (pushes += 1));
    const dropped = nextEvent(socket, 'disconnect');
    // Going online has to come before the expiry, because this call uses the same token. The offer
    // made afterwards is the change that makes the server look at the socket again.
    await backend.call('PATCH', '/drivers/me/availability', { isOnline: true, latitude: 6.4474, longitude: 3.4346 }, token);
    await backend.dev('POST', '/drivers/driver%40ruvo.test/expire-access-token', {});
    await backend.dev('POST', '/offers', { email: 'driver@ruvo.test' });
    await expect(dropped).resolves.toBe('io server disconnect');
    expect(pushes).toBe(0);
  });

  test('suspending a driver closes their sockets and refuses new ones', async () => {
    const socket = open();
    await connected(socket);
    const dropped = nextEvent(socket, 'disconnect');
    await backend.dev('POST', '/drivers/driver%40ruvo.test/suspend', {});
    await expect(dropped).resolves.toBe('io server disconnect');
    expect(await refused(open())).toMatch(/suspended/);
  });

  test('the default namespace takes nobody, with or without a token', async () => {
    for (const auth of [{}, { token }]) {
      // Built by hand because connect() adds the namespace to the address. It is pushed to the
      // list so that afterEach disconnects it too.
      const socket = io(backend.baseUrl, { auth, transports: ['websocket'], reconnection: false, forceNew: true, timeout: CONNECT_TIMEOUT_MS });
      sockets.push(socket);
      expect(await refused(socket)).toMatch(/\/realtime/);
    }
  });

  test('one driver holds a bounded number of sockets; the oldest goes first', async () => {
    const limit = backend.server.settings.socketsPerDriver;
    const first = open();
    await connected(first);
    const dropped = nextEvent(first, 'disconnect');
    // Awaiting each connection keeps their order fixed, so that `first` is surely the oldest. With
    // a limit of 3, the fourth socket finds three others and 3 - 3 + 1 = 1 of them is closed.
    for (let i = 0; i < limit; i += 1) await connected(open());
    await expect(dropped).resolves.toBe('io server disconnect');
    expect(sockets.filter((socket) => socket.connected)).toHaveLength(limit);
  });
});
