// The home feed on mobile data, behind the shaped link on a 360×760 phone: an offer from its
// creation at the backend to its card, on (b) and (c); and a 30 s drop of the link on the home
// screen ('offline', then 'blackhole') with an offer created in the middle of it: how soon after
// the link is back its card shows, how much of its minute is left then, and what the status lines
// said during the drop and after it.
import type { Page } from 'playwright-core';

import type { LinkOutage, LinkProfileName } from '../e2e/shaped_link';
import { CONNECTION_MESSAGE } from '../src/core/api/request_pipeline';
import { LOCATION_RECONNECTING_MESSAGE } from '../src/features/home/availability_publisher';
import { median, ms, sleep, type BenchSection } from './bench_support';
import { offerToCard, PageRequests } from './field_shift_bench';
import { FIELD_DRIVER, FieldRig, seconds, type FieldPhone } from './field_support';

const OFFER_SAMPLES = 7;
/** Drops of each kind: where the loops' own periods fall against the link's return differs each time. */
const DROPS_PER_KIND = 3;
const DROP_MS = 30_000;
/** Where in the drop the offer is created: the link is back 20 s later. */
const OFFER_INTO_DROP_MS = 10_000;
const DROP_OFFER_TTL_S = 60;
const CARD_WAIT_MS = 30_000;
/** How long after the link is back the status lines are read again. */
const LINES_SETTLE_MS = 25_000;
const HOME_LINES = [
  'Live location connected',
  'Instant ride updates connected',
  'Using backup refresh while reconnecting',
  CONNECTION_MESSAGE,
  LOCATION_RECONNECTING_MESSAGE,
] as const;

const wallNow = () => performance.timeOrigin + performance.now();

async function linesShown(page: Page): Promise<string> {
  const text = await page.evaluate(() => document.body.innerText);
  const shown = HOME_LINES.filter((line) => text.includes(line)).map((line) => `"${line}"`);
  return shown.length > 0 ? shown.join(', ') : 'none of them';
}

/** Each distinct reading once, with how many drops gave it. */
function tally(readings: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const reading of readings) counts.set(reading, (counts.get(reading) ?? 0) + 1);
  return [...counts.entries()].map(([reading, count]) => `${count}× ${reading}`).join(' | ');
}

interface HomeDrop {
  /** Link back → the card of the offer created during the drop painted. */
  readonly cardAfterMs: number;
  readonly secondsLeft: number;
  readonly linesAtEnd: string;
  readonly linesAfter: string;
}

async function dropOnHome(phone: FieldPhone, kind: LinkOutage): Promise<HomeDrop> {
  const page = phone.page;
  await phone.cut(kind);
  await sleep(OFFER_INTO_DROP_MS);
  const id = await phone.backend.createOffer(FIELD_DRIVER, DROP_OFFER_TTL_S);
  const expiresAt = Date.parse(phone.backend.server.state.rides.get(id)?.expiresAt ?? '');
  await sleep(DROP_MS - OFFER_INTO_DROP_MS);
  const linesAtEnd = await linesShown(page);
  const restoredAt = wallNow();
  await phone.restore();
  const handle = await page.waitForFunction(
    `document.querySelector('[data-testid="offer-${id}"]') ? performance.timeOrigin + performance.now() : false`,
    undefined,
    { polling: 'raf', timeout: CARD_WAIT_MS },
  );
  const painted = (await handle.jsonValue()) as number;
  await sleep(LINES_SETTLE_MS);
  const linesAfter = await linesShown(page);
  const token = await phone.backend.signIn(FIELD_DRIVER);
  await phone.backend.request('POST', `/api/v1/drivers/me/ride-offers/${id}/decline`, {}, token).catch(() => undefined);
  await page.getByTestId(`offer-${id}`).waitFor({ state: 'detached', timeout: CARD_WAIT_MS });
  return { cardAfterMs: painted - restoredAt, secondsLeft: (expiresAt - painted) / 1000, linesAtEnd, linesAfter };
}

export async function runFieldFeedBench(): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  const add = (label: string, value: string) => rows.push({ label: `field, home feed: ${label}`, value });
  const rig = await FieldRig.start();
  try {
    const phone = await rig.newPhone('unshaped');
    await phone.keepTilesOffTheLink();
    const requests = new PageRequests(phone.page);
    await phone.signIn();
    await phone.goOnline();
    const token = await phone.backend.signIn(FIELD_DRIVER);
    for (const profile of ['b', 'c'] as const satisfies readonly LinkProfileName[]) {
      phone.link.setProfile(profile);
      const times: number[] = [];
      for (let i = 0; i < OFFER_SAMPLES; i += 1) times.push(await offerToCard(phone, requests, token));
      add(
        `(${profile}) offer created → card shown (median of ${times.length}; fastest / slowest)`,
        `${ms(median(times), 0)} (${ms(Math.min(...times), 0)} / ${ms(Math.max(...times), 0)})`,
      );
    }
    phone.link.setProfile('b');
    for (const kind of ['offline', 'blackhole'] as const satisfies readonly LinkOutage[]) {
      const drops: HomeDrop[] = [];
      for (let i = 0; i < DROPS_PER_KIND; i += 1) drops.push(await dropOnHome(phone, kind));
      const what = `(b) 30 s ${kind} drop on home, offer created 10 s into it (${drops.length} drops)`;
      const after = drops.map((drop) => drop.cardAfterMs);
      add(
        `${what}: link back → its card shown, median (each); seconds of its minute left, median`,
        `${seconds(median(after), 2)} (${after.map((value) => seconds(value, 2)).join(' / ')}); ${median(drops.map((drop) => drop.secondsLeft)).toFixed(1)} s`,
      );
      add(`${what}: status lines at the end of the drop`, tally(drops.map((drop) => drop.linesAtEnd)));
      add(`${what}: status lines ${seconds(LINES_SETTLE_MS, 0)} after the link is back`, tally(drops.map((drop) => drop.linesAfter)));
    }
    await phone.close();
  } finally {
    await rig.stop();
  }
  const notes = [
    'Field, home feed: one driver online on the home screen of a 360×760 phone behind the shaped link, signed in and online on an unshaped link, then the profile named. ' +
      'Offer created → card: from the request that creates the offer at the backend to the animation frame in which its card is first in the page, each created while no offer load of the page is on its way and declined before the next. ' +
      'The drops: the link cut for 30 s (offline: its connections reset and the browser offline; blackhole: nothing crosses, the browser believes it is connected), a 60 s offer created 10 s into it; "link back → card" runs from the moment the link is restored. ' +
      'Status lines: which of the home screen\'s connection lines and messages the page shows.',
  ];
  return { rows, notes };
}
