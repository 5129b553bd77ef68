// What the browser measurements share: one headless Chromium, phone-like contexts, and signing the
// demo driver in through the app's own screens.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { chromiumPath, LAGOS, PHONE_VIEWPORT } from '../e2e/harness';
import { DEMO_DRIVER, type BenchBackend } from './bench_support';

export const STEP_WAIT_MS = 20_000;
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    geolocation: LAGOS,
    permissions: ['geolocation'],
    locale: 'en-NG',
    timezoneId: 'Africa/Lagos',
  });
}

export const firstLine = (error: unknown) => (error instanceof Error ? error.message.split('\n')[0]! : String(error));

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

export function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(folder, name))
    .filter((file) => statSync(file).isFile());
}

/** Signs a driver (the demo driver unless named) in from the welcome screen with the emailed code. */
export async function signInOnPage(page: Page, backend: BenchBackend, email: string = DEMO_DRIVER): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  await button('I already have an account').click();
  await page.getByTestId('login-email').filter({ visible: true }).fill(email);
  const { messages: before } = await backend.request<{ messages: unknown[] }>('GET', '/dev/outbox');
  await button('Send login code').click();
  let code: string | undefined;
  const deadline = Date.now() + STEP_WAIT_MS;
  while (!code && Date.now() < deadline) {
    const { messages } = await backend.request<{ messages: { to: string; code: string; channel: string }[] }>('GET', '/dev/outbox');
    code = messages.slice(before.length).filter((m) => m.to === email && m.channel === 'email').pop()?.code;
    if (!code) await page.waitForTimeout(100);
  }
  if (!code) throw new Error(`no sign-in code arrived for ${email}`);
  await page.getByTestId('otp-code').filter({ visible: true }).fill(code);
  await button('Verify and continue').click();
}

/** One response of a `RequestLog`. */
export interface LoggedRequest {
  readonly url: string;
  /** The DevTools resource type: Document, Script, Font, Image, Fetch, ... */
  readonly type: string;
  /** When it was asked for and when its last byte came, in ms on the page's navigation clock. */
  readonly startedMs: number;
  finishedMs?: number;
  /** Headers and body as they came, compressed. */
  bytes: number;
  failed?: boolean;
}

/**
 * Every request of a page from the DevTools protocol, with its times and its bytes on the wire;
 * `quiet` waits until no request has been in flight for a while (WebSockets do not count).
 */
export class RequestLog {
  readonly requests = new Map<string, LoggedRequest>();
  private inFlight = 0;
  private lastActivity = performance.now();
  /** The protocol's clock (seconds) at `markStart`, so times read from the navigation. */
  private startSeconds: number | undefined;

  private constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', ({ requestId, request, timestamp, type, redirectResponse }) => {
      if (redirectResponse) return;
      this.startSeconds ??= timestamp;
      this.requests.set(requestId, { url: request.url, type: type ?? 'Other', startedMs: this.msOf(timestamp), bytes: 0 });
      this.touch(1);
    });
    session.on('Network.loadingFinished', ({ requestId, encodedDataLength, timestamp }) => {
      const logged = this.requests.get(requestId);
      if (!logged) return;
      logged.bytes = encodedDataLength;
      logged.finishedMs = this.msOf(timestamp);
      this.touch(-1);
    });
    session.on('Network.loadingFailed', ({ requestId, timestamp }) => {
      const logged = this.requests.get(requestId);
      if (!logged) return;
      logged.failed = true;
      logged.finishedMs = this.msOf(timestamp);
      this.touch(-1);
    });
  }

  /** Starts logging `page`; the first request logged (the navigation) is time zero. */
  static async of(page: Page): Promise<RequestLog> {
    const session = await page.context().newCDPSession(page);
    const log = new RequestLog(session);
    await session.send('Network.enable');
    return log;
  }

  list(): LoggedRequest[] {
    return [...this.requests.values()];
  }

  private msOf(timestamp: number): number {
    return (timestamp - (this.startSeconds ?? timestamp)) * 1000;
  }

  private touch(change: number): void {
    this.inFlight = Math.max(0, this.inFlight + change);
    this.lastActivity = performance.now();
  }

  /** Waits until nothing has been asked for `quietMs` (at most `limitMs`); false when it never went quiet. */
  async quiet(page: Page, quietMs: number, limitMs: number): Promise<boolean> {
    const deadline = performance.now() + limitMs;
    for (;;) {
      if (this.inFlight === 0 && performance.now() - this.lastActivity >= quietMs) return true;
      if (performance.now() > deadline) return false;
      await page.waitForTimeout(50);
    }
  }
}
