// Offer created at the backend → its card painted on the home screen, by realtime push and by
// the 8-second poll alone. The page notes the moment itself (a mutation observer, then the next
// animation frame, on the machine's clock), so the figure holds none of the bench's own waiting.
import type { Page } from 'playwright-core';

import { median, ms, ratio, sleep, type BenchSection } from './bench_support';
import { BrowserBench, onlineOnHome, shown, STEP_WAIT_MS } from './bench_browser';

/** The approved seeded driver, and three more approved for the bench so polls run side by side. */
const DRIVERS = ['driver@ruvo.test', 'novehicle@ruvo.test', 'draft@ruvo.test', 'changes@ruvo.test'] as const;
const PAGES_PER_DRIVER = 2;
const PUSH_OFFERS = 15;
const PUSH_WARM_UP = 2;
const POLL_PERIOD_MS = 8_000;
/** Offers per driver while only the poll delivers: 4 drivers × 2 pages × 5 = 40 samples. */
const POLL_OFFERS_PER_DRIVER = 5;
const OFFER_TTL_S = 300;
/** A card later than this by poll alone was lost. */
const POLL_WAIT_MS = POLL_PERIOD_MS + 6_000;

const OFFER_CARD_PROBE = `(() => {
  const seen = (window.__offerPainted = {});
  const look = () => {
    for (const card of document.querySelectorAll('[data-testid^="offer-"]')) {
      const id = card.getAttribute('data-testid').slice('offer-'.length);
      if (id in seen) continue;
      seen[id] = 0;
      // The frame that paints the card; its callback runs just before that paint.
      requestAnimationFrame(() => { seen[id] = performance.timeOrigin + performance.now(); });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
})();`;

const now = () => performance.timeOrigin + performance.now();

async function paintedAt(page: Page, offerId: string, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(`window.__offerPainted && window.__offerPainted[${JSON.stringify(offerId)}]`, undefined, {
    timeout: timeoutMs,
  });
  return (await handle.jsonValue()) as number;
}

/** Offer created → painted on each page of the driver. */
async function deliver(bench: BrowserBench, email: string, pages: readonly Page[], timeoutMs: number): Promise<{ id: string; ms: number[] }> {
  const created = now();
  const id = await bench.backend.createOffer(email, OFFER_TTL_S);
  const painted = await Promise.all(pages.map((page) => paintedAt(page, id, timeoutMs)));
  return { id, ms: painted.map((at) => at - created) };
}

/**
 * When each offer is created, from the start of the poll-only run: every driver's offers
 * interleaved, a golden-ratio share of the poll period apart, so that taken modulo the period
 * they spread evenly over it whatever the pages' own poll phases.
 */
function pollOffsetsMs(driverIndex: number): number[] {
  const step = (POLL_PERIOD_MS * 0.618_034) / DRIVERS.length;
  return Array.from({ length: POLL_OFFERS_PER_DRIVER }, (_, k) => (k * DRIVERS.length + driverIndex) * step);
}

export async function runOfferDeliveryBench(): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  const add = (label: string, value: string | number) => rows.push({ label: `offer delivery: ${label}`, value: String(value) });
  const wallStart = Date.now();
  const bench = await BrowserBench.start({ socketsPerDriver: 10 });
  try {
    for (const email of DRIVERS.slice(1)) await bench.backend.request('POST', `/dev/drivers/${encodeURIComponent(email)}/approve`, {});
    const pagesOf = await Promise.all(
      DRIVERS.map(async (email) => {
        const pages: Page[] = [];
        // One after another per driver: a new code for the same email replaces the one before.
        for (let i = 0; i < PAGES_PER_DRIVER; i += 1) {
          const page = await bench.newPage();
          await page.addInitScript(OFFER_CARD_PROBE);
          await onlineOnHome(page, bench.backend, email);
          pages.push(page);
        }
        return pages;
      }),
    );
    const allPages = pagesOf.flat();
    await Promise.all(allPages.map((page) => shown(page, 'Instant ride updates connected').waitFor()));

    const token = await bench.backend.signIn(DRIVERS[0]);
    const push: number[] = [];
    for (let i = 0; i < PUSH_OFFERS + PUSH_WARM_UP; i += 1) {
      const { id, ms: times } = await deliver(bench, DRIVERS[0], pagesOf[0]!, STEP_WAIT_MS);
      if (i >= PUSH_WARM_UP) push.push(...times);
      await bench.backend.request('POST', `/api/v1/drivers/me/ride-offers/${id}/decline`, {}, token);
      await Promise.all(pagesOf[0]!.map((page) => page.getByTestId(`offer-${id}`).waitFor({ state: 'detached' })));
    }

    await bench.backend.request('POST', '/dev/realtime', { enabled: false });
    await Promise.all(allPages.map((page) => shown(page, 'Using backup refresh while reconnecting').waitFor()));
    const pollStart = Date.now();
    const poll = (
      await Promise.all(
        DRIVERS.map(async (email, d) => {
          const times = pollOffsetsMs(d).map(async (offset) => {
            await sleep(offset);
            return (await deliver(bench, email, pagesOf[d]!, POLL_WAIT_MS)).ms;
          });
          return (await Promise.all(times)).flat();
        }),
      )
    ).flat();
    const pollWallMs = Date.now() - pollStart;
    await bench.backend.request('POST', '/dev/realtime', { enabled: true });

    const pushMedian = median(push);
    const pollMedian = median(poll);
    add(`created → card painted, realtime push (median of ${push.length}, ${PAGES_PER_DRIVER} pages)`, ms(pushMedian, 0));
    add(`created → card painted, poll only (median of ${poll.length}, ${allPages.length} pages side by side)`, ms(pollMedian, 0));
    add('poll only: quartiles / slowest', `${ms(quantile(poll, 0.25), 0)} / ${ms(quantile(poll, 0.75), 0)} / ${ms(Math.max(...poll), 0)}`);
    add('poll / push', ratio(pollMedian, pushMedian));
    add('poll-only samples took (wall)', `${(pollWallMs / 1000).toFixed(1)} s`);
  } finally {
    await bench.stop();
  }
  add('bench wall time', `${((Date.now() - wallStart) / 1000).toFixed(1)} s`);
  const notes = [
    'Offer delivery: from the request that creates the offer to the animation frame that paints its card, noted by a mutation observer in each page on the machine\'s clock. ' +
      'Poll only: the channel switched off at the backend, four drivers with two pages each, offers created at moments spread evenly over the 8 s poll period; the median of a uniform wait over one period is about half of it.',
  ];
  return { rows, notes };
}

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
