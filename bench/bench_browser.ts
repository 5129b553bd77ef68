// The browser side of `npm run bench`: headless Chromium against a local backend serving the web
// build, and a driver signed in on a page the way a driver does it.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath, LAGOS, PHONE_VIEWPORT, type Position } from '../e2e/harness';
import { ensureWebBuild } from '../server/web_build';
import { BenchBackend } from './bench_support';

export const STEP_WAIT_MS = 20_000;
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** The web build on a local backend, and one browser for every page of a measurement. */
export class BrowserBench {
  private constructor(
    readonly backend: BenchBackend,
    readonly browser: Browser,
  ) {}

  static async start(settings: ConstructorParameters<typeof BenchBackend>[1] = {}): Promise<BrowserBench> {
    const dist = await ensureWebBuild();
    const backend = await new BenchBackend(dist, settings).start();
    try {
      const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
      return new BrowserBench(backend, browser);
    } catch (error) {
      await backend.stop();
      throw error;
    }
  }

  async newPage(position: Position = LAGOS): Promise<Page> {
    const context: BrowserContext = await this.browser.newContext({
      viewport: PHONE_VIEWPORT,
      geolocation: { accuracy: LAGOS.accuracy, ...position },
      permissions: ['geolocation'],
      locale: 'en-NG',
      timezoneId: 'Africa/Lagos',
    });
    context.setDefaultTimeout(STEP_WAIT_MS);
    return context.newPage();
  }

  async stop(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.backend.stop();
  }
}

export const shown = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true }).first();

export const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click();

/** Signs `email` in through the emailed code, on a page that shows the welcome screen. */
export async function signInOnPage(page: Page, backend: BenchBackend, email: string): Promise<void> {
  await press(page, 'I already have an account');
  await page.getByTestId('login-email').filter({ visible: true }).fill(email);
  const { messages: before } = await backend.request<{ messages: unknown[] }>('GET', '/dev/outbox');
  await press(page, 'Send login code');
  let code: string | undefined;
  const deadline = Date.now() + STEP_WAIT_MS;
  while (!code && Date.now() < deadline) {
    const { messages } = await backend.request<{ messages: { to: string; code: string; channel: string }[] }>('GET', '/dev/outbox');
    code = messages.slice(before.length).filter((m) => m.to === email && m.channel === 'email').pop()?.code;
    if (!code) await page.waitForTimeout(100);
  }
  if (!code) throw new Error(`no sign-in code arrived for ${email}`);
  await page.getByTestId('otp-code').filter({ visible: true }).fill(code);
  await press(page, 'Verify and continue');
}

/** Opens the app, signs in and goes online on the home screen (accepting the location disclosure). */
export async function onlineOnHome(page: Page, backend: BenchBackend, email: string): Promise<void> {
  await page.goto(backend.baseUrl);
  await signInOnPage(page, backend, email);
  const online = shown(page, 'ONLINE');
  const offline = shown(page, 'OFFLINE');
  const disclosure = shown(page, 'Enable location to go online');
  await Promise.race([online.waitFor(), offline.waitFor(), disclosure.waitFor()]);
  if (await offline.isVisible()) await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  if (await disclosure.isVisible().catch(() => false)) await press(page, 'Continue');
  await online.waitFor();
}
