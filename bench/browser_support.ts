// What the browser measurements share: one headless Chromium, phone-like contexts, and signing the
// demo driver in through the app's own screens.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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
