// The browser side of `npm run bench`: headless Chromium against a local backend serving the web
// build, and a driver signed in on a page the way a driver does it.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { LAGOS, PHONE_VIEWPORT, type Position } from '../e2e/harness';
import { ensureWebBuild } from '../server/web_build';
import { BenchBackend } from './bench_support';
import { launchBenchBrowser, signInOnPage, STEP_WAIT_MS } from './browser_support';

export { STEP_WAIT_MS };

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
      const browser = await launchBenchBrowser();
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
