// What a driver waits for in the browser build: an offer created at the backend → its card on the
// home screen, by realtime push and by the 8-second poll alone.
import type { Browser, Page } from 'playwright-core';

import { ensureWebBuild } from '../server/web_build';
import { BenchBackend, DEMO_DRIVER, median, ms, ratio, type BenchSection } from './bench_support';
import { firstLine, launchBenchBrowser, newPhoneContext, signInOnPage, STEP_WAIT_MS } from './browser_support';

const PUSH_OFFERS = 20;
const POLL_OFFERS = 7;
/** The home screen polls every 8 s; a card later than this by poll was lost. */
const POLL_WAIT_MS = 12_000;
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
  const context = await newPhoneContext(browser);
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
  let browser: Browser;
  try {
    browser = await launchBenchBrowser();
  } catch (error) {
    add('offer delivery in Chromium', `not measured (${firstLine(error)})`);
    return { rows };
  }
  const backend = await new BenchBackend(dist).start();
  try {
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
