/**
 * The end-to-end harness: one local backend and one headless Chromium per journey file, a fresh
 * browser context (own storage, geolocation granted unless asked otherwise) per page, and helpers for the development
 * controls of the backend.
 *
 * Usage in a journey file:
 *
 *   const journey = setUpJourney();
 *   test('...', async () => {
 *     const page = await journey.newPage();
 *     await signIn(page, 'driver@ruvo.test');
 *     ...
 *   });
 *
 * When a test fails, every page it opened is screenshotted into e2e/artifacts/ (git-ignored).
 *
 * Field conditions: `journey.newShapedPage('b')` opens the app on a 360×760 phone behind a shaped
 * link of its own (e2e/shaped_link.ts: (b) 300 ms / 750 / 250 kbps, (c) 800 ms / 200 / 50 kbps,
 * or 'unshaped'), so every request and the realtime channel cross it. The journey then cuts it:
 *
 *   const { page, link } = await journey.newShapedPage('b');
 *   await journey.cutLink(page, 'blackhole');  // or 'offline'
 *   ...
 *   await journey.restoreLink(page);
 *   link.counters();                           // bytes each way, connections, WebSocket upgrades
 *
 * The development controls (`devGet`, `devPost`) still go straight to the backend: they are the
 * operator and the rider, not the driver's phone.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';

import { createRuvoServer, type RuvoServer } from '../server/app';
import { DEV_TILE_URL } from '../server/dev_tiles';
import { ensureWebBuild } from '../server/web_build';
import { ShapedLink, type LinkOutage, type LinkProfile, type LinkProfileName } from './shaped_link';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');
export const SCREENSHOTS_DIR = path.join(ROOT, 'docs', 'screenshots');

/** How long a journey step waits for the app before it fails. */
export const STEP_TIMEOUT_MS = 15_000;
/** How long a move may go unheard by a watch before it is made again. */
const POSITION_RETRY_MS = 2_000;
/** How long `readCode` waits for the backend to "send" a code. */
export const CODE_WAIT_MS = 5_000;
const CODE_POLL_MS = 100;
const SCREENSHOT_SETTLE_MS = 400;

/** A phone-sized window, like the Android devices the app is made for. */
export const PHONE_VIEWPORT = { width: 412, height: 892 } as const;
/** The small, cheap phone many drivers have: the screen of the field-condition journeys and figures. */
export const SMALL_PHONE_VIEWPORT = { width: 360, height: 760 } as const;

/** Central Lagos: where emulated drivers stand unless a journey moves them. */
export const LAGOS = { latitude: 6.5244, longitude: 3.3792, accuracy: 8 } as const;
const METRES_PER_DEGREE = 111_320;
/** The arrival fix may wait out its 15 seconds and fall back on the stream's latest position. */
export const ARRIVAL_WAIT_MS = 25_000;
/**
 * A pause long enough for the browser to report a moved position. `setPosition` itself waits
 * until the page's location watches have it; this is for a journey that must wait without one.
 */
export const FIX_SETTLE_MS = 600;
/** How often `until` looks again. */
const UNTIL_POLL_MS = 200;

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
}

export interface OutboxMessage {
  readonly channel: 'email' | 'sms';
  readonly to: string;
  readonly code: string;
  readonly text: string;
  readonly sentAt: string;
}

export interface NewPageOptions {
  readonly position?: Position;
  readonly open?: boolean;
  readonly geolocation?: 'granted' | 'prompt';
  readonly clock?: boolean;
}

export interface JourneyOptions {
  /** Passed to the backend: a short life makes access tokens expire during a journey. */
  readonly accessTokenTtlS?: number;
  /**
   * How long a spent refresh token still yields its successor; 0 rotates strictly. Unset, the
   * backend's setting applies (REFRESH_REUSE_INTERVAL_MS=0 npm run test:e2e runs every journey strictly).
   */
  readonly refreshReuseIntervalMs?: number;
}

/**
 * Installed in every page before the app loads: remembers, for each live location watch, the
 * last position the browser handed it (or that it failed since), so that a journey can wait
 * until a moved device has reached the app instead of pausing for it.
 */
function watchLocationWatches(): void {
  const geo = navigator.geolocation as Geolocation | undefined;
  if (!geo) return;
  const watches = new Map<number, { latitude: number; longitude: number } | 'failed' | undefined>();
  const watch = geo.watchPosition.bind(geo);
  const clear = geo.clearWatch.bind(geo);
  geo.watchPosition = (success, error, options) => {
    const id: number = watch(
      (position) => {
        if (watches.has(id)) watches.set(id, { latitude: position.coords.latitude, longitude: position.coords.longitude });
        success(position);
      },
      (failure) => {
        if (watches.has(id)) watches.set(id, 'failed');
        error?.(failure);
      },
      options,
    );
    watches.set(id, undefined);
    return id;
  };
  geo.clearWatch = (id) => {
    watches.delete(id);
    clear(id);
  };
  (window as unknown as { __journeyWatches: JourneyWatches }).__journeyWatches = {
    told: (latitude, longitude) =>
      Array.from(watches.values()).every(
        (last) => last === 'failed' || (last !== undefined && Math.abs(last.latitude - latitude) < 1e-9 && Math.abs(last.longitude - longitude) < 1e-9),
      ),
  };
}

interface JourneyWatches {
  /** True when every live watch has been handed this position (or has failed). */
  told(latitude: number, longitude: number): boolean;
}

/** Flags set by e2e/environment.js around each test. */
declare global {
  var __journeyFailed: boolean | undefined;
  var __journeyTestName: string | undefined;
}

/** The Chromium to drive: CHROMIUM_PATH when set, otherwise the one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No chromium found on PATH; install it or set CHROMIUM_PATH.');
}

/** A page whose every request crosses `link`. */
export interface ShapedPage {
  readonly page: Page;
  readonly link: ShapedLink;
}

/**
 * Cuts the phone's network. 'offline' resets every connection of the link and turns the
 * browser's offline switch on too, as a phone with no network reports it; 'blackhole' only
 * swallows everything on the link, and the browser believes it is still connected.
 */
export async function cutLink(context: BrowserContext, link: ShapedLink, kind: LinkOutage): Promise<void> {
  link.cut(kind);
  await context.setOffline(kind === 'offline');
}

/** Brings the network of `cutLink` back. */
export async function restoreLink(context: BrowserContext, link: ShapedLink): Promise<void> {
  await context.setOffline(false);
  link.restore();
}

function fileSafe(name: string): string {
  return name.replace(/[^a-zA-Z0-9_-]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 120) || 'journey';
}

export class Journey {
  private server?: RuvoServer;
  private browser?: Browser;
  private port = 0;
  private url = '';
  private contexts: BrowserContext[] = [];
  private links: ShapedLink[] = [];
  private readonly permissionSessions = new WeakMap<Page, CDPSession>();
  /** The link a shaped page reaches the backend through, and so the origin the app runs at. */
  private readonly linkOf = new WeakMap<Page, ShapedLink>();

  constructor(private readonly options: JourneyOptions = {}) {}

  /** The address of the backend and the web app it serves (stays the same across restarts). */
  get baseUrl(): string {
    if (!this.url) throw new Error('The journey has not started; call setUpJourney() at the top of the file.');
    return this.url;
  }

  /** Starts the backend on an ephemeral port and launches the browser. */
  async start(): Promise<void> {
    const webRoot = await ensureWebBuild();
    this.server = createRuvoServer({
      devMode: true,
      quiet: true,
      webRoot,
      accessTokenTtlS: this.options.accessTokenTtlS,
      settings: { refreshReuseIntervalMs: this.options.refreshReuseIntervalMs },
      mapTileUrl: DEV_TILE_URL,
    });
    const { port, baseUrl } = await this.server.listen(0);
    this.port = port;
    this.url = baseUrl.replace(/\/$/, '');
    this.browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    });
  }

  /** Closes the browser and the backend. */
  async stop(): Promise<void> {
    await this.browser?.close().catch(() => {});
    this.browser = undefined;
    await this.closeLinks();
    await this.server?.close();
    this.server = undefined;
  }

  /**
   * A fresh page in its own browser context: empty storage (so no stored session), geolocation
   * set to `position` and granted (or, with `geolocation: 'prompt'`, still to be asked), a
   * phone-sized viewport. It opens the app unless `open` is false. With `clock`, the page's
   * clock runs as usual but the journey can move it on (`page.clock.runFor`) past a poll or a
   * timer instead of waiting for it.
   */
  async newPage(options: NewPageOptions = {}): Promise<Page> {
    return this.openPage(options, PHONE_VIEWPORT);
  }

  /**
   * `newPage` on a 360×760 phone behind a shaped link of its own, in front of this journey's
   * backend: the app is opened at the link's address, so the `.env` the backend generates names
   * the link, and every request, tile and realtime frame of the page crosses it. The link is
   * closed with the page after the test; cut it with `cutLink`, read it with `link.counters()`.
   */
  async newShapedPage(profile: LinkProfileName | LinkProfile, options: NewPageOptions = {}): Promise<ShapedPage> {
    const link = await ShapedLink.open(this.port, profile);
    this.links.push(link);
    const page = await this.openPage(options, SMALL_PHONE_VIEWPORT, link);
    return { page, link };
  }

  /** `cutLink` for a page of `newShapedPage`. */
  async cutLink(page: Page, kind: LinkOutage): Promise<void> {
    await cutLink(page.context(), this.shapedLinkOf(page), kind);
  }

  /** `restoreLink` for a page of `newShapedPage`. */
  async restoreLink(page: Page): Promise<void> {
    await restoreLink(page.context(), this.shapedLinkOf(page));
  }

  private shapedLinkOf(page: Page): ShapedLink {
    const link = this.linkOf.get(page);
    if (!link) throw new Error('This page was not opened with newShapedPage, so it has no link to cut.');
    return link;
  }

  /** The address the app of `page` runs at. */
  private originOf(page: Page): string {
    return this.linkOf.get(page)?.url ?? this.baseUrl;
  }

  private async closeLinks(): Promise<void> {
    const links = this.links;
    this.links = [];
    await Promise.all(links.map((link) => link.close()));
  }

  private async openPage(options: NewPageOptions, viewport: { width: number; height: number }, link?: ShapedLink): Promise<Page> {
    if (!this.browser) throw new Error('The journey has not started.');
    const prompt = options.geolocation === 'prompt';
    const context = await this.browser.newContext({
      viewport,
      deviceScaleFactor: 1,
      geolocation: options.position ?? LAGOS,
      permissions: prompt ? [] : ['geolocation'],
      locale: 'en-NG',
      timezoneId: 'Africa/Lagos',
    });
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    await context.addInitScript(watchLocationWatches);
    this.contexts.push(context);
    const page = await context.newPage();
    if (link) this.linkOf.set(page, link);
    if (prompt) await this.setGeolocationPermission(page, 'prompt');
    if (options.clock) await page.clock.install();
    if (options.open !== false) await page.goto(this.originOf(page));
    return page;
  }

  /**
   * Puts the geolocation permission of `page`'s context in a given state, for example 'granted'
   * where the driver would answer the browser's own prompt (which cannot be answered headless).
   * Playwright only grants or clears (and a cleared permission reads as blocked headless), so
   * the undecided state goes through the browser's own protocol.
   */
  async setGeolocationPermission(page: Page, setting: 'prompt' | 'granted' | 'denied'): Promise<void> {
    // One session per page, left attached: Chromium drops its overrides when it detaches.
    let session = this.permissionSessions.get(page);
    if (!session) {
      session = await page.context().newCDPSession(page);
      this.permissionSessions.set(page, session);
    }
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
    await session.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting,
      origin: this.originOf(page),
      browserContextId: targetInfo.browserContextId,
    });
  }

  /**
   * Moves the emulated device of `page` (every page of its context) to `position`, and waits
   * until every location watch the app holds has been handed it; a one-off request reads it at
   * once anyway. Chromium does not always hand the position to a watch that starts just after
   * the move (it answers at the next change), so the move is made again until every watch has it.
   */
  async setPosition(page: Page, position: Position): Promise<void> {
    const context = page.context();
    const at = { latitude: position.latitude, longitude: position.longitude };
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    for (;;) {
      await context.setGeolocation({ accuracy: LAGOS.accuracy, ...position });
      const told = await Promise.all(
        context.pages().map((shown) =>
          shown
            .waitForFunction(
              ({ latitude, longitude }) => (window as unknown as { __journeyWatches?: JourneyWatches }).__journeyWatches?.told(latitude, longitude) ?? true,
              at,
              { timeout: Math.max(1, Math.min(POSITION_RETRY_MS, deadline - Date.now())) },
            )
            .then(
              () => true,
              () => false,
            ),
        ),
      );
      if (told.every(Boolean)) return;
      if (Date.now() >= deadline) throw new Error(`A location watch of the app was never handed ${at.latitude}, ${at.longitude}`);
    }
  }

  /** Stops the backend listening; its state (accounts, sessions, rides) is kept. */
  async stopBackend(): Promise<void> {
    await this.server?.close();
  }

  /** Listens again on the same port, so open pages reach it at the same address. */
  async startBackend(): Promise<void> {
    await this.server?.listen(this.port);
  }

  /**
   * Lets `page` keep loading the web app itself while the backend is stopped, the way an
   * installed app still opens without a connection: the app's files (everything outside the
   * API, the development controls and the realtime channel) are remembered while the backend
   * answers and served from memory when it does not. API calls still meet the stopped port.
   */
  async keepAppShell(page: Page): Promise<void> {
    const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
    await page.context().route(
      (url) => url.origin === new URL(this.originOf(page)).origin && !/^\/(api|dev|realtime|socket\.io)(\/|$)/.test(url.pathname),
      async (route) => {
        const key = route.request().url();
        try {
          const response = await route.fetch();
          const kept = { status: response.status(), headers: response.headers(), body: await response.body() };
          if (kept.status < 400) files.set(key, kept);
          await route.fulfill(kept);
        } catch {
          const kept = files.get(key);
          if (kept) await route.fulfill(kept);
          else await route.abort('connectionrefused');
        }
      },
    );
  }

  /** Turns the backend's realtime channel on or off (offers then arrive by polling only). */
  setRealtimeEnabled(enabled: boolean): void {
    this.server?.setRealtimeEnabled(enabled);
  }

  /** GET a development control, for example `/dev/drivers`; throws unless it answers 2xx. */
  async devGet<T = unknown>(pathname: string): Promise<T> {
    return this.dev<T>('GET', pathname);
  }

  /** POST a development control, for example `/dev/offers` with `{email}`; throws unless 2xx. */
  async devPost<T = unknown>(pathname: string, body: unknown = {}): Promise<T> {
    return this.dev<T>('POST', pathname, body);
  }

  private async dev<T>(method: string, pathname: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}${pathname}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${pathname} answered ${response.status}: ${text}`);
    return (text ? JSON.parse(text) : {}) as T;
  }

  /** Every message the backend has "sent" so far, oldest first. */
  async outbox(): Promise<OutboxMessage[]> {
    return (await this.devGet<{ messages: OutboxMessage[] }>('/dev/outbox')).messages;
  }

  /** A mark to pass to `readCode` so that only messages sent after this moment count. */
  async outboxMark(): Promise<number> {
    return (await this.outbox()).length;
  }

  /**
   * The newest one-time code sent to `to` (an email address or a "+234…" phone number), waiting
   * briefly for it to arrive. With `after` (from `outboxMark`) older messages are ignored.
   */
  async readCode(to: string, options: { after?: number; channel?: 'email' | 'sms' } = {}): Promise<string> {
    const deadline = Date.now() + CODE_WAIT_MS;
    for (;;) {
      const messages = (await this.outbox()).slice(options.after ?? 0);
      const found = messages.filter((m) => m.to === to && (options.channel === undefined || m.channel === options.channel)).pop();
      if (found) return found.code;
      if (Date.now() > deadline) throw new Error(`No code was sent to ${to}.`);
      await new Promise((resolve) => setTimeout(resolve, CODE_POLL_MS));
    }
  }

  /** Called after each test: keeps screenshots of a failed test, then closes its pages. */
  async afterTest(): Promise<void> {
    const contexts = this.contexts;
    this.contexts = [];
    if (globalThis.__journeyFailed) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      const base = fileSafe(`${path.basename(expect.getState().testPath ?? 'journey', '.test.ts')}-${globalThis.__journeyTestName ?? ''}`);
      let n = 0;
      for (const context of contexts) {
        for (const page of context.pages()) {
          n += 1;
          await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${base}-${n}.png`), fullPage: true }).catch(() => {});
        }
      }
    }
    for (const context of contexts) await context.close().catch(() => {});
    await this.closeLinks();
  }
}

let current: Journey | undefined;

/**
 * Starts a backend and a browser before the tests of this file and stops them after; closes the
 * pages of each test (screenshotting them first when it failed). Call once, at the top level.
 */
export function setUpJourney(options: JourneyOptions = {}): Journey {
  const journey = new Journey(options);
  current = journey;
  beforeAll(() => journey.start(), 180_000);
  afterEach(() => journey.afterTest());
  afterAll(() => journey.stop());
  return journey;
}

function active(): Journey {
  if (!current) throw new Error('Call setUpJourney() at the top of the journey file first.');
  return current;
}

/** `devGet` of this file's journey. */
export const devGet = <T = unknown>(pathname: string) => active().devGet<T>(pathname);
/** `devPost` of this file's journey. */
export const devPost = <T = unknown>(pathname: string, body?: unknown) => active().devPost<T>(pathname, body);
/**
 * Cancels the driver's active ride, as the rider would, when there is one: one backend serves a
 * whole journey file, and a journey that stopped half-way must not leave its ride for the next.
 */
export async function cancelActiveRide(email: string): Promise<void> {
  const { drivers } = await devGet<{ drivers: { email: string; activeRideId: string | null }[] }>('/dev/drivers');
  const rideId = drivers.find((d) => d.email === email)?.activeRideId;
  if (rideId) await devPost(`/dev/rides/${rideId}/cancel`);
}
/** `readCode` of this file's journey. */
export const readCode = (to: string, options?: { after?: number; channel?: 'email' | 'sms' }) => active().readCode(to, options);

/** Text shown on the page, matched whole. */
/**
 * The tab goes behind another one (or the phone's screen locks): the page reads as hidden. The
 * browser's own throttling of hidden tabs is not emulated; the app's reaction to the change is.
 */
export async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  // A script text: the bench's transpiler would wrap a function's inner functions in a helper the page lacks.
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${hidden ? 'hidden' : 'visible'}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${hidden} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

export function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true }).first();
}

/** Waits until `value` is shown. */
export async function see(page: Page, value: string | RegExp): Promise<void> {
  await text(page, value).waitFor({ state: 'visible' });
}

/** Clicks the button labelled `name` (its accessible name). */
export async function press(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first().click();
}

/**
 * Signs in from the welcome screen the way a driver does: "I already have an account", the
 * email, the code from the outbox. Resolves once the code screen has closed; the caller checks
 * where the app went (home or status screen).
 */
export async function signIn(page: Page, email: string): Promise<void> {
  const journey = active();
  await press(page, 'I already have an account');
  await page.getByTestId('login-email').filter({ visible: true }).fill(email);
  const mark = await journey.outboxMark();
  await press(page, 'Send login code');
  await see(page, 'Check your email');
  const code = await journey.readCode(email.trim().toLowerCase(), { after: mark, channel: 'email' });
  await page.getByTestId('otp-code').filter({ visible: true }).fill(code);
  await press(page, 'Verify and continue');
  await text(page, 'Check your email').waitFor({ state: 'hidden' });
  await text(page, 'Driver login').waitFor({ state: 'hidden' });
}

/**
 * Saves a screenshot of `page` as docs/screenshots/<name>.png, for the README. Only when the run
 * asks for it (`SAVE_SCREENSHOTS=1 npm run test:e2e`), so ordinary runs leave the tree unchanged.
 * Returns the file written, or undefined.
 */
export async function saveScreenshot(page: Page, name: string): Promise<string | undefined> {
  if (process.env.SAVE_SCREENSHOTS !== '1') return undefined;
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  const file = path.join(SCREENSHOTS_DIR, `${fileSafe(name)}.png`);
  // Let label and ripple animations finish so the picture shows the resting screen.
  await page.waitForTimeout(SCREENSHOT_SETTLE_MS);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  return file;
}

/** Reads until `ok` holds, or throws after `timeoutMs` with the last value read. */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, UNTIL_POLL_MS));
  }
}

/** How far from the hand-over of a position the browser's stamp on its fix may lie. */
export const FIX_STAMP_SLACK_MS = 1_500;

/**
 * The backend's sample of a position handed to the page at `at` (ms): the same place, recorded
 * within `FIX_STAMP_SLACK_MS` of the hand-over. Heartbeats re-send an old place at a new time, so
 * neither alone would tell the fix's own sample.
 */
export function storedSampleOf<S extends { latitude: number; longitude: number; recordedAt: string }>(
  position: Position & { readonly at: number },
  stored: readonly S[],
): S | undefined {
  return stored.find(
    (sample) =>
      Math.abs(sample.latitude - position.latitude) < 1e-7 &&
      Math.abs(sample.longitude - position.longitude) < 1e-7 &&
      Math.abs(Date.parse(sample.recordedAt) - position.at) < FIX_STAMP_SLACK_MS,
  );
}

/** `metres` north of `from`. */
export function north(from: Position, metres: number): Position {
  return { latitude: from.latitude + metres / METRES_PER_DEGREE, longitude: from.longitude };
}

/** Each page asks for the navigation terms once. */
export async function acceptNavigationTerms(page: Page): Promise<void> {
  await see(page, 'Ruvo Navigation');
  await press(page, 'Accept');
}

/**
 * Signs `email` in on a fresh page, goes online, receives an offer with its pickup
 * `pickupMetres` north of the driver, accepts it and opens the pickup screen (accepting the
 * ride-location disclosure, asked once per page).
 */
export async function openPickup(
  email: string,
  pickupMetres: number,
  options: Pick<NewPageOptions, 'clock'> = {},
): Promise<{ page: Page; rideId: string; startCode: string; pickup: Position }> {
  const page = await active().newPage(options);
  await signIn(page, email);
  await text(page, /^(ONLINE|OFFLINE)$/).waitFor();
  if (await text(page, 'OFFLINE').isVisible()) await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  await see(page, 'ONLINE');
  const pickup = north(LAGOS, pickupMetres);
  const { offer } = await devPost<{ offer: { id: string; startCode: string } }>('/dev/offers', {
    email,
    pickupLatitude: pickup.latitude,
    pickupLongitude: pickup.longitude,
    expiresInSeconds: 120,
  });
  await acceptOffer(page, offer.id);
  return { page, rideId: offer.id, startCode: offer.startCode, pickup };
}

/**
 * From an offer's card on the home screen to the pickup screen: accept it and start the pickup
 * (accepting the ride-location disclosure, asked once per page).
 */
export async function acceptOffer(page: Page, offerId: string): Promise<void> {
  await page.getByTestId(`accept-${offerId}`).filter({ visible: true }).click();
  await press(page, 'Start pickup navigation');
  await see(page, 'Share location for this ride');
  await press(page, 'Continue');
  await see(page, 'Drive to pickup');
}

/**
 * From the pickup screen to the trip screen: arrival is offered once the driver is on the way,
 * so navigate (accepting the terms) and come back, arrive 20 m short of the point, and start
 * with the rider's code.
 */
export async function startTheTrip(page: Page, startCode: string, pickup: Position): Promise<void> {
  await startTrip(page, startCode, pickup, (position) => active().setPosition(page, position));
}

/** `startTheTrip` with the device moved by `moveTo`, for a page outside a journey (the bench). */
export async function startTrip(page: Page, startCode: string, pickup: Position, moveTo: (position: Position) => Promise<void>): Promise<void> {
  await press(page, 'Navigate to pickup');
  await acceptNavigationTerms(page);
  await see(page, 'Navigate to Rider pickup');
  await press(page, 'Back');
  await moveTo(north(pickup, -20));
  await press(page, 'I have arrived');
  await text(page, 'Waiting for rider').waitFor({ timeout: ARRIVAL_WAIT_MS });
  await page.getByLabel('Rider start code').filter({ visible: true }).first().fill(startCode);
  await press(page, 'Start trip');
  await see(page, 'Trip in progress');
}
