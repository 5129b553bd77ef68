/**
 * Two hundred trips to the background and back: the home screen (with its real realtime channel
 * against a socket.io server, kept while the driver is online in the background) and the pickup
 * and trip screens must hold exactly the timers, streams and sockets they held after the first trip.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

import { DriverRealtimeService } from '@/core/services/driver_realtime_service';
import type { Scheduler } from '@/core/services/scheduler';
import { ManualScheduler, waitFor } from '@/test_support/realtime_test_server';
import { DriverHomeController } from '@/features/home/driver_home_controller';
import { approvedProfile, homeFakes } from '@/test_support/driver_home_test_kit';
import { FOREGROUND_RESTART_AFTER_SECONDS } from '@/features/rides/active_ride_sharing';
import { DriverPickupController } from '@/features/rides/driver_pickup_controller';
import { rideFixture, RideFakes } from '@/test_support/ride_test_kit';
import { DriverTripController } from '@/features/rides/driver_trip_controller';

/** Real-time sockets get a little longer than the helper's default to settle here. */
const SOCKET_WAIT_MS = 5_000;

const CYCLES = 200;

/** A failed test must not leave a socket open that would keep the server from closing. */
const created: { dispose(): void }[] = [];
afterEach(() => {
  for (const owner of created.splice(0)) owner.dispose();
});

/** A wall-clock start, so ride screens see plausible Unix seconds. */
const CLOCK_START_MS = Date.UTC(2026, 11, 19, 18, 0, 0);

/** Lets promise chains and socket events run on real time for a moment. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('home screen, online, with its realtime channel', () => {
  let io: Server;
  let port: number;

  beforeAll(async () => {
    const http = createServer();
    io = new Server(http);
    io.of('/realtime').on('connection', () => undefined);
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    port = (http.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>((resolve) => io.close(() => resolve())));

  test(`${CYCLES} background/foreground cycles leave what one cycle left`, async () => {
    const scheduler = new ManualScheduler(CLOCK_START_MS);
    const fakes = homeFakes(approvedProfile({ isOnline: true }));
    const realtime = new DriverRealtimeService({ scheduler, url: () => `http://127.0.0.1:${port}/realtime` });
    const controller = new DriverHomeController({ ...fakes.deps, realtime, scheduler });
    created.push(controller, realtime);
    const serverSockets = () => io.of('/realtime').sockets.size;
    const resources = () => ({
      controller: controller.liveResourceCount,
      timers: scheduler.pendingCount,
      streams: fakes.locationProvider.active.length,
      ...DriverRealtimeService.liveResourceCount,
      channel: realtime.liveResourceCount,
      serverSockets: serverSockets(),
    });
    const settled = async () => {
      await waitFor(() => realtime.isConnected && serverSockets() === 1, SOCKET_WAIT_MS);
      await flush();
      return resources();
    };

    controller.start();
    await settled();
    controller.paused();
    controller.resumed();
    const afterOne = await settled();
    expect(afterOne).toMatchObject({ streams: 1, sockets: 1, watchdogs: 1, serverSockets: 1 });

    for (let i = 1; i < CYCLES; i += 1) {
      controller.paused();
      // Every third return waits for the last one's work to be under way; the rest come at once.
      if (i % 3 === 0) await flush();
      controller.resumed();
    }
    expect(await settled()).toEqual(afterOne);
    // An online driver's loops run on in the background: each return loads the offers once and
    // starts nothing again (the one first fix is the start's).
    expect(fakes.locationAccess.calls).toBe(1);
    expect(fakes.api.offerCalls.length).toBeGreaterThanOrEqual(CYCLES);

    controller.dispose();
    await waitFor(() => serverSockets() === 0, SOCKET_WAIT_MS);
    expect(resources()).toMatchObject({ controller: 0, timers: 0, streams: 0, sockets: 0, watchdogs: 0, channel: 0 });
  }, 30_000);
});

describe.each([
  ['pickup', (fakes: RideFakes, scheduler: Scheduler) => new DriverPickupController(rideFixture({ status: 'ARRIVING' }), { ...fakes.deps(), scheduler })],
  ['trip', (fakes: RideFakes, scheduler: Scheduler) => new DriverTripController(rideFixture({ status: 'IN_PROGRESS' }), { ...fakes.deps(), scheduler })],
])('%s screen', (_name, create) => {
  test(`${CYCLES} returns long enough to restart sharing leave what one left`, async () => {
    const scheduler = new ManualScheduler(CLOCK_START_MS);
    const fakes = new RideFakes();
    const controller = create(fakes, scheduler);
    created.push(controller);
    const resources = () => ({
      controller: controller.liveResourceCount,
      timers: scheduler.pendingCount,
      streams: fakes.activeStreams.length,
    });
    // Each time the app stayed away long enough for the foreground to restart sharing.
    const cycle = () => {
      controller.paused();
      scheduler.jump((FOREGROUND_RESTART_AFTER_SECONDS + 1) * 1000);
      controller.resumed();
    };

    controller.start();
    await flush();
    cycle();
    await flush();
    const afterOne = resources();
    expect(afterOne.streams).toBe(1);
    const fixesAfterOne = fakes.firstFixCalls;

    for (let i = 1; i < CYCLES; i += 1) {
      cycle();
      if (i % 3 === 0) await flush();
    }
    await flush();
    expect(resources()).toEqual(afterOne);
    // The returns really restarted sharing (a fresh first fix each time it was not already starting).
    expect(fakes.firstFixCalls).toBeGreaterThan(fixesAfterOne + CYCLES / 4);

    controller.dispose();
    expect(resources()).toEqual({ controller: 0, timers: 0, streams: 0 });
  });
});
