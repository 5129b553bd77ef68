// A new offer on a 360×760 phone behind the shaped links: from its creation at the backend to the
// frame in which its whole card (fare, pickup, countdown and "Accept ride") lies inside the
// screen, with the page at the top (the live map filling the screen) when it arrives. The page
// notes the moment itself, on the machine's clock.
import type { Page } from 'playwright-core';

import type { LinkProfileName } from '../e2e/shaped_link';
import { median, ms, type BenchSection } from './bench_support';
import { FIELD_DRIVER, FieldRig, type FieldPhone } from './field_support';

const PROFILES: readonly LinkProfileName[] = ['b', 'c'];
const OFFERS_PER_PROFILE = 6;
const OFFER_TTL_S = 120;
/** A card not in view this long after its creation never came into view. */
const IN_VIEW_WAIT_MS = 20_000;

const wallNow = () => performance.timeOrigin + performance.now();

/** Performance time at which the card of `id` was first painted, and first painted whole inside the screen. */
async function cardTimes(page: Page, id: string): Promise<{ painted: number; inView: number | undefined }> {
  const handle = await page.waitForFunction(
    (offerId) => {
      const probe = ((window as unknown as { __offerInView?: Record<string, { painted?: number; inView?: number }> }).__offerInView ??= {});
      const seen = (probe[offerId] ??= {});
      const card = document.querySelector(`[data-testid="offer-${offerId}"]`);
      const now = performance.timeOrigin + performance.now();
      if (!card) return false;
      seen.painted ??= now;
      const rect = card.getBoundingClientRect();
      if (rect.top >= 0 && rect.bottom <= window.innerHeight) seen.inView ??= now;
      return seen.inView !== undefined ? seen : false;
    },
    id,
    { polling: 'raf', timeout: IN_VIEW_WAIT_MS },
  );
  const seen = (await handle.jsonValue()) as { painted: number; inView?: number };
  return { painted: seen.painted, inView: seen.inView };
}

async function onePhone(rig: FieldRig, profile: LinkProfileName): Promise<{ painted: number[]; inView: number[]; missed: number }> {
  const phone: FieldPhone = await rig.newPhone(profile);
  const painted: number[] = [];
  const inView: number[] = [];
  let missed = 0;
  try {
    await phone.signIn();
    await phone.goOnline();
    const token = await rig.backend.signIn(FIELD_DRIVER);
    for (let i = 0; i < OFFERS_PER_PROFILE; i += 1) {
      await phone.page.getByTestId('home-scroll').evaluate((element) => element.scrollTo({ top: 0 }));
      const created = wallNow();
      const id = await rig.backend.createOffer(FIELD_DRIVER, OFFER_TTL_S);
      const times = await cardTimes(phone.page, id).catch(() => undefined);
      if (times?.inView === undefined) missed += 1;
      else {
        painted.push(times.painted - created);
        inView.push(times.inView - created);
      }
      await rig.backend.request('POST', `/api/v1/drivers/me/ride-offers/${id}/decline`, {}, token);
      await phone.page.getByTestId(`offer-${id}`).waitFor({ state: 'detached', timeout: IN_VIEW_WAIT_MS });
    }
  } finally {
    await phone.close();
  }
  return { painted, inView, missed };
}

export async function runFieldOfferInViewBench(): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  const rig = await FieldRig.start();
  try {
    for (const profile of PROFILES) {
      const { painted, inView, missed } = await onePhone(rig, profile);
      const label = `field conditions (${profile}, 360×760): offer created →`;
      rows.push({ label: `${label} card painted (median of ${painted.length})`, value: ms(median(painted), 0) });
      rows.push({ label: `${label} whole card in view, page at the top (median of ${inView.length}; never in view: ${missed})`, value: ms(median(inView), 0) });
    }
  } finally {
    await rig.stop();
  }
  const notes = [
    'Offer in view: the page scrolled to the top (the live map filling a 360×760 screen) before each offer; "in view" is the first animation frame in which the whole card lies inside the screen, without any scroll by the bench.',
  ];
  return { rows, notes };
}
