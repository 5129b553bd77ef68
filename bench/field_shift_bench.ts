// A shift on mobile data, behind the shaped link on a 360×760 phone: online on the home screen
// (data an hour in the foreground), offers from creation to card, a trip (offer loads, sockets,
// data an hour), and two 30 s drops in the middle of the trip ('offline', then 'blackhole'),
// after which the backend's stored trace is set beside the positions the page was given.
import type { Page, Request } from 'playwright-core';

import { acceptOffer, LAGOS, north, setTabHidden, startTrip, storedSampleOf } from '../e2e/harness';
import { countersBetween, type LinkOutage, type LinkProfileName } from '../e2e/shaped_link';
import {
  GPS_RECONNECTING_NOTICE,
  LOCATION_DELAYED_NOTICE,
  LOCATION_RECONNECTING_NOTICE,
  NO_CONNECTION_TRIP_NOTICE,
  WAITING_FOR_GPS_NOTICE,
} from '../src/features/rides/ride_location_notices';
import { median, ms, sleep, type BenchSection } from './bench_support';
import { Drive, FIELD_DRIVER, FieldRig, HOUR_MS, kb, per, seconds, TEN_MINUTES_MS, type FieldPhone } from './field_support';

/** Long enough for several rounds of every loop: the 8 s offer poll, the 10 s heartbeat, the 6 s ride poll. */
const HOME_WINDOW_MS = 60_000;
const TRIP_WINDOW_MS = 60_000;
const OFFER_SAMPLES = 5;
const OFFER_TTL_S = 300;
const CARD_WAIT_MS = 30_000;
const PICKUP_METRES = 300;
const DROP_MS = 30_000;
/** Driving after a drop: what was held or kept comes through before the next drop or the reading. */
const AFTER_DROP_MS = 20_000;
const SAMPLE_SOCKETS_MS = 1_000;
const IN_FLIGHT_LOOK_MS = 20;
const OFFER_LOAD = { method: 'GET', path: '/api/v1/drivers/me/ride-offers' } as const;
const TILES = /^\/dev\/tiles\//;
const TRIP_NOTICES = [WAITING_FOR_GPS_NOTICE, GPS_RECONNECTING_NOTICE, LOCATION_RECONNECTING_NOTICE, LOCATION_DELAYED_NOTICE, NO_CONNECTION_TRIP_NOTICE];
/** How long the samples kept through the drops may take to reach the backend after the last one. */
const CATCH_UP_MS = 90_000;
const CATCH_UP_LOOK_MS = 1_000;

const wallNow = () => performance.timeOrigin + performance.now();

interface AskedRequest {
  readonly at: number;
  readonly method: string;
  readonly path: string;
}

/** Every request the page makes (ids in paths made alike, so they group by endpoint), and the offer loads in flight. */
export class PageRequests {
  readonly asked: AskedRequest[] = [];
  private offerLoadsInFlight = new Set<Request>();

  constructor(page: Page) {
    const isOfferLoad = (request: Request) => request.method() === OFFER_LOAD.method && new URL(request.url()).pathname === OFFER_LOAD.path;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname.replace(/\/[a-z]+_[0-9a-f]{8,}(?=\/|$)/g, '/:id');
      this.asked.push({ at: Date.now(), method: request.method(), path });
      if (isOfferLoad(request)) this.offerLoadsInFlight.add(request);
    });
    const done = (request: Request) => this.offerLoadsInFlight.delete(request);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** Resolves once no offer load is on its way. */
  async noOfferLoadInFlight(): Promise<void> {
    while (this.offerLoadsInFlight.size > 0) await sleep(IN_FLIGHT_LOOK_MS);
  }
}

interface Window {
  readonly ms: number;
  readonly down: number;
  readonly up: number;
  readonly offerLoads: number;
  readonly tileRequests: number;
  readonly webSocketUpgrades: number;
  readonly connections: number;
  readonly maxSockets: number;
  readonly endSockets: number;
  /** "GET /path ×n" for every endpoint asked in the window, most asked first. */
  readonly byEndpoint: string;
}

/** What crossed the link over a window of `windowMs`, and what the page asked for. */
async function measureWindow(phone: FieldPhone, requests: PageRequests, windowMs: number): Promise<Window> {
  const asked = requests.asked;
  const before = phone.link.counters();
  const from = Date.now();
  let maxSockets = before.openWebSockets;
  while (Date.now() - from < windowMs) {
    await sleep(Math.min(SAMPLE_SOCKETS_MS, windowMs - (Date.now() - from)));
    maxSockets = Math.max(maxSockets, phone.link.counters().openWebSockets);
  }
  const to = Date.now();
  const moved = countersBetween(before, phone.link.counters());
  const inWindow = asked.filter((request) => request.at >= from && request.at < to);
  const endpoints = new Map<string, number>();
  for (const request of inWindow.filter((request) => !TILES.test(request.path))) {
    const key = `${request.method} ${request.path}`;
    endpoints.set(key, (endpoints.get(key) ?? 0) + 1);
  }
  return {
    ms: to - from,
    down: moved.bytesDown,
    up: moved.bytesUp,
    offerLoads: inWindow.filter((request) => request.method === OFFER_LOAD.method && request.path === OFFER_LOAD.path).length,
    tileRequests: inWindow.filter((request) => TILES.test(request.path)).length,
    webSocketUpgrades: moved.webSocketUpgrades,
    connections: moved.connections,
    maxSockets,
    endSockets: moved.openWebSockets,
    byEndpoint: [...endpoints.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([endpoint, count]) => `${endpoint} ×${count}`)
      .join(', '),
  };
}

const mbPerHour = (window: Window) => `${(per(window.down + window.up, window.ms, HOUR_MS) / 1e6).toFixed(2)} MB`;

function windowRows(add: (label: string, value: string) => void, what: string, window: Window): void {
  const over = `over ${seconds(window.ms, 0)}`;
  add(
    `${what}: data per hour on the link, map tiles excluded (${over})`,
    `${mbPerHour(window)} (down ${kb(per(window.down, window.ms, HOUR_MS))} + up ${kb(per(window.up, window.ms, HOUR_MS))}; per 10 min ${kb(per(window.down + window.up, window.ms, TEN_MINUTES_MS))})`,
  );
  add(
    `${what}: offer loads (${over}; per 10 min)`,
    `${window.offerLoads}; ${per(window.offerLoads, window.ms, TEN_MINUTES_MS).toFixed(0)}`,
  );
  add(
    `${what}: WebSockets open (most at once / at the end), new upgrades, new connections`,
    `${window.maxSockets} / ${window.endSockets}, ${window.webSocketUpgrades}, ${window.connections}`,
  );
  add(`${what}: requests by endpoint (${over}; ${window.tileRequests} tile requests answered off the link)`, window.byEndpoint || 'none');
}

/**
 * Offer created at the backend → its card on the page, then declined and gone again. Created
 * while no offer load is on its way, so that the card comes by the push (and the load it sets
 * off), not by a load that happened to be asked just before.
 */
export async function offerToCard(phone: FieldPhone, requests: PageRequests, token: string): Promise<number> {
  await requests.noOfferLoadInFlight();
  const created = wallNow();
  const id = await phone.backend.createOffer(FIELD_DRIVER, OFFER_TTL_S);
  const handle = await phone.page.waitForFunction(
    `document.querySelector('[data-testid="offer-${id}"]') ? performance.timeOrigin + performance.now() : false`,
    undefined,
    { polling: 'raf', timeout: CARD_WAIT_MS },
  );
  const painted = (await handle.jsonValue()) as number;
  await phone.backend.request('POST', `/api/v1/drivers/me/ride-offers/${id}/decline`, {}, token);
  await phone.page.getByTestId(`offer-${id}`).waitFor({ state: 'detached', timeout: CARD_WAIT_MS });
  return painted - created;
}

interface Drop {
  readonly kind: LinkOutage;
  readonly cutAt: number;
  readonly restoredAt: number;
  /** The trip screen's location notices shown at the end of the drop. */
  readonly notices: readonly string[];
}

async function drop(phone: FieldPhone, kind: LinkOutage): Promise<Drop> {
  const cutAt = Date.now();
  await phone.cut(kind);
  await sleep(DROP_MS);
  const text = await phone.page.evaluate(() => document.body.innerText);
  const restoredAt = Date.now();
  await phone.restore();
  await sleep(AFTER_DROP_MS);
  return { kind, cutAt, restoredAt, notices: TRIP_NOTICES.filter((notice) => text.includes(notice)) };
}

interface StoredSample {
  readonly latitude: number;
  readonly longitude: number;
  readonly sequence: number;
  readonly recordedAt: string;
  readonly receivedAt: string;
}

export async function runFieldShiftBench(): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  const add = (label: string, value: string) => rows.push({ label: `field, shift: ${label}`, value });
  const wallStart = Date.now();
  const rig = await FieldRig.start();
  try {
    const phone = await rig.newPhone('unshaped');
    const backend = phone.backend;
    await phone.keepTilesOffTheLink();
    const requests = new PageRequests(phone.page);
    await phone.signIn();
    await phone.goOnline();
    phone.link.setProfile('b');

    windowRows(add, '(b) online on home, standing, foreground', await measureWindow(phone, requests, HOME_WINDOW_MS));
    // The tab hidden (the browser's stand-in for the app in the background): the driver stays reachable.
    await setTabHidden(phone.page, true);
    windowRows(add, '(b) online on home, standing, tab hidden', await measureWindow(phone, requests, HOME_WINDOW_MS));
    await setTabHidden(phone.page, false);

    const token = await backend.signIn(FIELD_DRIVER);
    for (const profile of ['b', 'c'] as const satisfies readonly LinkProfileName[]) {
      phone.link.setProfile(profile);
      const times: number[] = [];
      for (let i = 0; i < OFFER_SAMPLES; i += 1) times.push(await offerToCard(phone, requests, token));
      add(`(${profile}) offer created → card shown (median of ${times.length}; fastest / slowest)`, `${ms(median(times), 0)} (${ms(Math.min(...times), 0)} / ${ms(Math.max(...times), 0)})`);
    }

    phone.link.setProfile('b');
    const pickup = north(LAGOS, PICKUP_METRES);
    const { offer } = await backend.request<{ offer: { id: string; startCode: string } }>('POST', '/dev/offers', {
      email: FIELD_DRIVER,
      pickupLatitude: pickup.latitude,
      pickupLongitude: pickup.longitude,
      expiresInSeconds: OFFER_TTL_S,
    });
    await acceptOffer(phone.page, offer.id);
    await startTrip(phone.page, offer.startCode, pickup, (position) => phone.moveTo(position));
    const route = backend.server.state.rides.get(offer.id)?.encodedPolyline;
    if (!route) throw new Error('the trip has no route');
    const drive = new Drive(phone, route);
    drive.start();
    try {
      windowRows(add, '(b) on a trip, moving 10 m every second', await measureWindow(phone, requests, TRIP_WINDOW_MS));
      const drops = [await drop(phone, 'offline'), await drop(phone, 'blackhole')];
      await drive.stop();
      const readTrace = async () => (await backend.request<{ ride: { locations: StoredSample[] } }>('GET', `/dev/rides/${offer.id}`)).ride.locations;
      const takenIn = drops.map(({ cutAt, restoredAt }) => drive.between(cutAt, restoredAt));
      // The samples kept through the drops come after them: wait until the trace stops growing or holds them all.
      const waitedFrom = Date.now();
      let locations = await readTrace();
      while (Date.now() - waitedFrom < CATCH_UP_MS && takenIn.some((taken) => taken.some((position) => !storedSampleOf(position, locations)))) {
        await sleep(CATCH_UP_LOOK_MS);
        locations = await readTrace();
      }
      drops.forEach(({ kind, restoredAt, notices }, i) => {
        const taken = takenIn[i];
        const stored = taken.map((position) => storedSampleOf(position, locations)).filter((sample): sample is StoredSample => sample !== undefined);
        const lastIn = Math.max(...stored.map((sample) => Date.parse(sample.receivedAt)));
        const firstAfter = locations
          .filter((sample) => Date.parse(sample.recordedAt) >= restoredAt)
          .sort((a, b) => Date.parse(a.recordedAt) - Date.parse(b.recordedAt))[0];
        add(`(b) trip, 30 s '${kind}' drop: positions taken during it that the backend stored / taken`, `${stored.length} / ${taken.length}`);
        add(`(b) trip, 30 s '${kind}' drop: link back → the last of them stored`, stored.length > 0 ? seconds(lastIn - restoredAt, 1) : 'none stored');
        add(
          `(b) trip, 30 s '${kind}' drop: first position taken after it: taken → stored (link back → stored)`,
          firstAfter === undefined
            ? `none stored within ${seconds(AFTER_DROP_MS, 0)}`
            : `${seconds(Date.parse(firstAfter.receivedAt) - Date.parse(firstAfter.recordedAt), 2)} (${seconds(Date.parse(firstAfter.receivedAt) - restoredAt, 2)})`,
        );
        add(`(b) trip, 30 s '${kind}' drop: location notice at its end`, notices.map((notice) => `"${notice}"`).join(', ') || 'none');
      });
      add('(b) trip: samples stored twice', `${locations.length - new Set(locations.map((sample) => sample.sequence)).size}`);
    } finally {
      await drive.stop();
      await backend.request('POST', `/dev/rides/${offer.id}/cancel`, {}).catch(() => undefined);
    }
    await phone.close();
  } finally {
    await rig.stop();
  }
  add('bench wall time', `${((Date.now() - wallStart) / 1000).toFixed(1)} s`);
  const notes = [
    'Field, shift: one driver on a 360×760 phone behind the shaped link (profiles as in the first load). Signed in and online on an unshaped link, then every window on the profile named. ' +
      'Data per hour: payload bytes the link carried both ways over the window, scaled to an hour (and to 10 minutes); map tiles are answered to the page from the backend outside the link (a Playwright route), so they are in no figure, and their count is given. ' +
      'Tab hidden: the same 60 s with the page reporting itself hidden (what the web build sees when the app goes to the background); the browser\'s own throttling of hidden tabs is not emulated. On Android the background service carries the loops instead: a fix every 10 s, each one published, and an offer load when 8 s have passed since the last, so about 6 loads a minute rather than 7.5. ' +
      'Offer created → card: from the request that creates the offer at the backend to the animation frame in which the card is first in the page; each offer is created while no offer load of the page is on its way (one that happens to be in flight would bring it sooner than the push can) and declined before the next. ' +
      'The trip: accepted, driven to the pickup, started with the code, then driven along its route at 10 m every second. The drops, one after the trip window and one 20 s later: the link cut for 30 s (offline: its connections reset and the browser offline; blackhole: nothing crosses, the browser believes it is connected), then 20 s of driving; "positions taken" are the positions handed to the page during the drop, "stored" those of them the backend holds (the same place, recorded within 1.5 s of the hand-over), read once the trace holds them all or 90 s after the drive.',
  ];
  return { rows, notes };
}
