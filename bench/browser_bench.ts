// What a driver waits for in the browser build: the web bundle's size, navigation → the first
// screen's text, and an offer created at the backend → its card on the home screen, by realtime
// push and by the 8-second poll alone.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath, LAGOS, PHONE_VIEWPORT } from '../e2e/harness';
import { ensureWebBuild } from '../server/web_build';
import { BenchBackend, DEMO_DRIVER, median, ms, ratio, type BenchSection } from './bench_support';

const STARTUP_RUNS = 7;
const PUSH_OFFERS = 20;
const POLL_OFFERS = 7;
/** The home screen polls every 8 s; a card later than this by poll was lost. */
const POLL_WAIT_MS = 12_000;
const STEP_WAIT_MS = 20_000;
const FIRST_TEXTS = ['Restoring your secure session...', 'Apply to join Ruvo or securely access an existing driver account.'];
/** Notes when one of the first texts enters the page; performance.now() counts from navigation start. */
const FIRST_TEXT_PROBE = `(() => {
  const texts = ${JSON.stringify(FIRST_TEXTS)};
  const look = () => {
    if (window.__firstText || !document.body) return;
    const shown = document.body.innerText;
    const found = texts.find((t) => shown.includes(t));
    if (found) window.__firstText = { ms: performance.now(), text: found };
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
/**
 * Notes, on the machine's clock, when each offer card first enters the page, so the figure does
 * not include the test driver's own polling.
 */
const OFFER_CARD_PROBE = `(() => {
  const seen = (window.__offerSeen = {});
  const look = () => {
    for (const card of document.querySelectorAll('[data-testid^="offer-"]')) {
      const id = card.getAttribute('data-testid').slice('offer-'.length);
      if (!(id in seen)) seen[id] = performance.timeOrigin + performance.now();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
})();`;
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(folder, name))
    .filter((file) => statSync(file).isFile());
}

function bundleSizes(dist: string): { jsRaw: number; jsGzip: number; allRaw: number; jsFiles: number } {
  let jsRaw = 0;
  let jsGzip = 0;
  let allRaw = 0;
  let jsFiles = 0;
  for (const file of filesUnder(dist)) {
    const bytes = readFileSync(file);
    allRaw += bytes.length;
    if (file.endsWith('.js')) {
      jsFiles += 1;
      jsRaw += bytes.length;
      jsGzip += gzipSync(bytes, { level: 9 }).length;
    }
  }
  return { jsRaw, jsGzip, allRaw, jsFiles };
}

const firstLine = (error: unknown) => (error instanceof Error ? error.message.split('\n')[0]! : String(error));

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    geolocation: LAGOS,
    permissions: ['geolocation'],
    locale: 'en-NG',
    timezoneId: 'Africa/Lagos',
  });
}

/** Milliseconds from the start of navigation until one of the first screens' texts is in the page. */
async function timeToFirstText(browser: Browser, baseUrl: string): Promise<{ ms: number; text: string }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    // A string, not a function: tsx would wrap named functions in a helper the page lacks.
    await page.addInitScript(FIRST_TEXT_PROBE);
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __firstText?: unknown }).__firstText, undefined, {
      timeout: STEP_WAIT_MS,
    });
    return (await handle.jsonValue()) as { ms: number; text: string };
  } finally {
    await context.close();
  }
}

async function signInOnPage(page: Page, backend: BenchBackend): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  await button('I already have an account').click();
  await page.getByTestId('login-email').filter({ visible: true }).fill(DEMO_DRIVER);
  const { messages: before } = await backend.request<{ messages: unknown[] }>('GET', '/dev/outbox');
  await button('Send login code').click();
  let code: string | undefined;
  const deadline = Date.now() + STEP_WAIT_MS;
  while (!code && Date.now() < deadline) {
    const { messages } = await backend.request<{ messages: { to: string; code: string; channel: string }[] }>('GET', '/dev/outbox');
    code = messages.slice(before.length).filter((m) => m.to === DEMO_DRIVER && m.channel === 'email').pop()?.code;
    if (!code) await page.waitForTimeout(100);
  }
  if (!code) throw new Error('no sign-in code arrived');
  await page.getByTestId('otp-code').filter({ visible: true }).fill(code);
  await button('Verify and continue').click();
}

const shown = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true }).first();

/** Milliseconds from asking the backend for an offer until its card is visible. */
async function offerToCard(page: Page, backend: BenchBackend, waitMs: number): Promise<{ ms: number; id: string }> {
  const started = performance.timeOrigin + performance.now();
  const id = await backend.createOffer(DEMO_DRIVER, 120);
  await page.getByTestId(`offer-${id}`).filter({ visible: true }).waitFor({ state: 'visible', timeout: waitMs });
  const seenAt = await page.evaluate(`window.__offerSeen[${JSON.stringify(id)}]`);
  if (typeof seenAt !== 'number') throw new Error('the page did not note the card');
  return { ms: seenAt - started, id };
}

interface OfferTimes {
  readonly push: number[];
  readonly poll: number[];
}

async function measureOffers(browser: Browser, backend: BenchBackend): Promise<OfferTimes> {
  const token = await backend.signIn();
  await backend.goOnline(token);
  const context = await newContext(browser);
  context.setDefaultTimeout(STEP_WAIT_MS);
  try {
    const page = await context.newPage();
    await page.addInitScript(OFFER_CARD_PROBE);
    await page.goto(backend.baseUrl);
    await signInOnPage(page, backend);
    const disclosure = shown(page, 'Enable location to go online');
    await Promise.race([shown(page, 'ONLINE').waitFor(), disclosure.waitFor()]);
    if (await disclosure.isVisible()) {
      await page.getByRole('button', { name: 'Continue', exact: true }).filter({ visible: true }).first().click();
    }
    await shown(page, 'Instant ride updates connected').waitFor();

    const push: number[] = [];
    for (let i = 0; i < PUSH_OFFERS + 2; i += 1) {
      const { ms: elapsed, id } = await offerToCard(page, backend, POLL_WAIT_MS);
      if (i >= 2) push.push(elapsed); // the first two warm the page up
      await backend.request('POST', `/api/v1/drivers/me/ride-offers/${id}/decline`, {}, token);
      await page.getByTestId(`offer-${id}`).filter({ visible: true }).waitFor({ state: 'hidden' });
    }

    await backend.request('POST', '/dev/realtime', { enabled: false });
    await shown(page, 'Using backup refresh while reconnecting').waitFor();
    const poll: number[] = [];
    for (let i = 0; i < POLL_OFFERS; i += 1) {
      // Offers are made at unrelated moments, not in step with the poll.
      await page.waitForTimeout(Math.floor(Math.random() * 8_000));
      poll.push((await offerToCard(page, backend, POLL_WAIT_MS)).ms);
    }
    await backend.request('POST', '/dev/realtime', { enabled: true });
    return { push, poll };
  } finally {
    await context.close();
  }
}

export async function runBrowserBench(): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  const add = (label: string, value: string | number) => rows.push({ label, value: String(value) });

  const dist = await ensureWebBuild();
  const sizes = bundleSizes(dist);
  add(`start-up: web bundle JavaScript, raw (${sizes.jsFiles} files)`, kib(sizes.jsRaw));
  add('start-up: web bundle JavaScript, gzip -9', kib(sizes.jsGzip));
  add('start-up: whole dist/ folder, raw', kib(sizes.allRaw));

  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  } catch (error) {
    add('start-up and offer delivery in Chromium', `not measured (${firstLine(error)})`);
    return { rows };
  }
  const backend = await new BenchBackend(dist).start();
  try {
    try {
      const firsts = [];
      await timeToFirstText(browser, backend.baseUrl); // warm-up: the server's file cache, the browser's process
      for (let i = 0; i < STARTUP_RUNS; i += 1) firsts.push(await timeToFirstText(browser, backend.baseUrl));
      const texts = [...new Set(firsts.map((f) => `"${f.text}"`))].join(' / ');
      add(`start-up: navigation → first screen's text, fresh context (median of ${STARTUP_RUNS})`, ms(median(firsts.map((f) => f.ms)), 0));
      add('start-up: first text seen', texts);
    } catch (error) {
      add("start-up: navigation → first screen's text", `not measured (${firstLine(error)})`);
    }

    try {
      const offers = await measureOffers(browser, backend);
      const push = median(offers.push);
      const poll = median(offers.poll);
      add(`offer delivery: created → card in the page, realtime push (median of ${offers.push.length})`, ms(push, 0));
      add(`offer delivery: created → card in the page, poll only (median of ${offers.poll.length})`, ms(poll, 0));
      add('offer delivery: poll / push', ratio(poll, push));
    } catch (error) {
      add('offer delivery', `not measured yet (${firstLine(error)})`);
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  return { rows };
}
