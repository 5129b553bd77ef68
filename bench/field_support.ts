// What the field-condition figures share: the web build on a local backend (with the drawn map
// tiles, as `npm start` serves them), one Chromium, and phones on a 360×760 screen whose every
// request and realtime frame crosses a shaped link of their own (e2e/shaped_link.ts).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { cutLink, LAGOS, restoreLink, see, SMALL_PHONE_VIEWPORT, type Position } from '../e2e/harness';
import { ShapedLink, type LinkOutage, type LinkProfileName } from '../e2e/shaped_link';
import { DEV_TILE_URL } from '../server/dev_tiles';
import { decodePolyline, distanceMeters, type LatLng } from '../server/geo';
import { ensureWebBuild } from '../server/web_build';
import { interpolate } from '../src/core/geo';
import { BenchBackend } from './bench_support';
import { launchBenchBrowser, signInOnPage, STEP_WAIT_MS } from './browser_support';

export const FIELD_DRIVER = 'driver@ruvo.test';
const TILE_PATH = /\/dev\/tiles\//;

/** A backend serving the web build and its tiles, and one browser. */
export class FieldRig {
  private constructor(
    readonly backend: BenchBackend,
    readonly browser: Browser,
    private readonly restoreTileSetting: () => void,
  ) {}

  static async start(): Promise<FieldRig> {
    const dist = await ensureWebBuild();
    // The backend names its tile set in the app's .env as `npm start` does. The bench backend
    // reads that setting from the environment, at start and at every .env it serves, so it is
    // set for the rig's life.
    const previous = process.env.MAP_TILE_URL;
    const restoreTileSetting = () => {
      if (previous === undefined) delete process.env.MAP_TILE_URL;
      else process.env.MAP_TILE_URL = previous;
    };
    process.env.MAP_TILE_URL = DEV_TILE_URL;
    let backend: BenchBackend | undefined;
    try {
      backend = await new BenchBackend(dist).start();
      return new FieldRig(backend, await launchBenchBrowser(), restoreTileSetting);
    } catch (error) {
      await backend?.stop();
      restoreTileSetting();
      throw error;
    }
  }

  /** A fresh phone (empty cache and storage) behind a link of its own; the app is not opened yet. */
  async newPhone(profile: LinkProfileName): Promise<FieldPhone> {
    const link = await ShapedLink.open(Number(new URL(this.backend.baseUrl).port), profile);
    const context = await this.browser.newContext({
      viewport: SMALL_PHONE_VIEWPORT,
      geolocation: LAGOS,
      permissions: ['geolocation'],
      locale: 'en-NG',
      timezoneId: 'Africa/Lagos',
    });
    context.setDefaultTimeout(STEP_WAIT_MS);
    return new FieldPhone(this.backend, link, context, await context.newPage());
  }

  async stop(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.backend.stop();
    this.restoreTileSetting();
  }
}

export class FieldPhone {
  constructor(
    readonly backend: BenchBackend,
    readonly link: ShapedLink,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  open(): Promise<unknown> {
    return this.page.goto(this.link.url, { waitUntil: 'commit' });
  }

  /** Signs the driver in from the welcome screen and waits for home. */
  async signIn(email: string = FIELD_DRIVER): Promise<void> {
    await this.page.goto(this.link.url);
    await signInOnPage(this.page, this.backend, email);
    await this.page.getByTestId('online-switch').filter({ visible: true }).waitFor();
  }

  /** Goes online from home (accepting the location disclosure) and waits for the realtime channel. */
  async goOnline(): Promise<void> {
    const page = this.page;
    if (await page.getByText('OFFLINE', { exact: true }).filter({ visible: true }).first().isVisible()) {
      await page.getByTestId('online-switch').filter({ visible: true }).first().click();
      const disclosure = page.getByText('Enable location to go online', { exact: true }).filter({ visible: true }).first();
      const online = page.getByText('ONLINE', { exact: true }).filter({ visible: true }).first();
      await Promise.race([disclosure.waitFor(), online.waitFor()]);
      if (await disclosure.isVisible()) await page.getByRole('button', { name: 'Continue', exact: true }).filter({ visible: true }).first().click();
    }
    await see(page, 'ONLINE');
    await see(page, 'Instant ride updates connected');
  }

  /**
   * Tiles are answered from the backend outside the link (the map still draws them), so the
   * link's counters hold the app's own traffic alone.
   */
  async keepTilesOffTheLink(): Promise<void> {
    await this.context.route(TILE_PATH, async (route) => {
      const asked = new URL(route.request().url());
      const response = await route.fetch({ url: `${this.backend.baseUrl}${asked.pathname}${asked.search}` });
      await route.fulfill({ response });
    });
  }

  moveTo(position: Position): Promise<void> {
    return this.context.setGeolocation({ accuracy: LAGOS.accuracy, ...position });
  }

  cut(kind: LinkOutage): Promise<void> {
    return cutLink(this.context, this.link, kind);
  }

  restore(): Promise<void> {
    return restoreLink(this.context, this.link);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    await this.link.close();
  }
}

/** Counts the requests of a page whose path matches, from when it is made. */
export function countRequests(page: Page, method: string, path: RegExp): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) counter.count += 1;
  });
  return counter;
}

export interface Given {
  readonly at: number;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Moves the phone along a route at a steady speed, one fix a second, as a car in town; keeps
 * every position it handed the page, with the moment it did.
 */
export class Drive {
  readonly given: Given[] = [];
  private timer?: ReturnType<typeof setInterval>;
  private travelled = 0;
  private readonly route: LatLng[];
  private moving: Promise<void> = Promise.resolve();

  constructor(
    private readonly phone: FieldPhone,
    encodedRoute: string,
    private readonly metresPerSecond = 10,
  ) {
    this.route = decodePolyline(encodedRoute);
    if (this.route.length < 2) throw new Error('the trip has no route to drive');
  }

  start(): void {
    this.timer ??= setInterval(() => {
      this.travelled += this.metresPerSecond;
      const at = pointAlong(this.route, this.travelled);
      const given = { at: Date.now(), latitude: at.latitude, longitude: at.longitude };
      this.moving = this.moving.then(() => this.phone.moveTo(at)).then(() => void this.given.push(given), () => undefined);
    }, 1_000);
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.moving;
  }

  /** Positions handed to the page from `from` (inclusive) to `to` (exclusive). */
  between(from: number, to: number): Given[] {
    return this.given.filter((position) => position.at >= from && position.at < to);
  }
}

/** The point `metres` along a route (its end once past it). */
export function pointAlong(route: readonly LatLng[], metres: number): LatLng {
  let left = metres;
  for (let i = 1; i < route.length; i += 1) {
    const from = route[i - 1]!;
    const to = route[i]!;
    const leg = distanceMeters(from, to);
    if (left <= leg && leg > 0) {
      const point = interpolate(from, to, left / leg);
      return { latitude: point.latitude, longitude: point.longitude };
    }
    left -= leg;
  }
  return route[route.length - 1]!;
}

export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(0)} KB`;
export const seconds = (milliseconds: number, digits = 1): string => (Number.isFinite(milliseconds) ? `${(milliseconds / 1000).toFixed(digits)} s` : 'n/a');
/** A count over a window, as a rate over another span. */
export const per = (amount: number, windowMs: number, spanMs: number): number => (amount * spanMs) / windowMs;
export const HOUR_MS = 3_600_000;
export const TEN_MINUTES_MS = 600_000;
