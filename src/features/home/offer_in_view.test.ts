/*
 * Checks the scroll arithmetic on its own, then the unit that decides when to scroll, against a
 * page held in memory. The arithmetic cases are a table of card positions measured against one
 * window. The unit's cases feed it list changes and card layouts in varying order, wait for the
 * pending measure to settle, then read which ids were measured and how far the page moved.
 */
import { OfferInView, scrollToShow, type OfferPage, type Span } from './offer_in_view';

// A 360×760 phone: the page's window starts under the top bar and runs to the bottom edge.
const VIEWPORT: Span = { top: 64, height: 696 };

describe('scrollToShow', () => {
  // Less the 12-point margins, the window runs from 76 to 748. A card 672 high fits exactly and
  // stays put, while one at 700 with height 320 ends at 1020 and needs 272.
  test.each([
    ['fully in view', { top: 200, height: 300 }, 0],
    ['only its fare at the bottom edge', { top: 700, height: 320 }, 700 + 320 - (760 - 12)],
    ['above the window', { top: 10, height: 300 }, 10 - (64 + 12)],
    ['exactly inside the margins', { top: 76, height: 672 }, 0],
    ['taller than the window: brought in by its buttons', { top: 100, height: 800 }, 100 + 800 - (760 - 12)],
    ['taller than the window and already past its buttons', { top: -300, height: 800 }, -300 + 800 - (760 - 12)],
  ])('a card %s scrolls by the right amount', (_name, card, expected) => {
    expect(scrollToShow(card, VIEWPORT)).toBe(expected);
  });
});

/** A page whose cards sit where the test puts them; scrolling moves them all. */
class FakePage implements OfferPage {
  readonly cards = new Map<string, number>();
  readonly scrolls: number[] = [];
  measured: string[] = [];

  measure(offerId: string) {
    // Recorded before the promise settles, so a test can tell a card that was never measured from
    // one measured without a scroll.
    this.measured.push(offerId);
    const top = this.cards.get(offerId);
    return Promise.resolve(top === undefined ? undefined : { card: { top, height: 320 }, viewport: VIEWPORT });
  }

  scrollBy(dy: number): void {
    this.scrolls.push(dy);
    // Scrolling down moves the cards up, hence the minus: a card at 700 scrolled by 272 ends at
    // 428.
    for (const [id, top] of this.cards) this.cards.set(id, top - dy);
  }
}

/**
 * An immediate runs only after the queued promise callbacks, so the measure and the scroll that
 * follows it are done by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The list now shows `id` alone, its card laid out `top` points down the screen. */
function arrives(unit: OfferInView, page: FakePage, id: string, top: number): void {
  page.cards.set(id, top);
  unit.offersShown([id]);
  unit.cardLaidOut(id);
}

describe('OfferInView', () => {
  test('a new offer is brought in once, whichever comes first of its layout and the list', async () => {
    const page = new FakePage();
    const unit = new OfferInView(page);
    arrives(unit, page, 'a', 700);
    await flush();
    expect(page.scrolls).toEqual([272]);

    // Redraws, a re-layout and the driver scrolling away leave it where it is.
    page.cards.set('a', 900);
    unit.cardLaidOut('a');
    unit.offersShown(['a']);
    await flush();
    expect(page.scrolls).toHaveLength(1);

    // Here the layout precedes the list, so the list change starts the measure: 1100 + 320 - 748 =
    // 672.
    page.cards.set('b', 1100);
    unit.cardLaidOut('b');
    unit.offersShown(['a', 'b']);
    await flush();
    expect(page.measured).toEqual(['a', 'b']);
    expect(page.scrolls).toEqual([272, 672]);
  });

  test('of several new offers the first in the list is brought in', async () => {
    const page = new FakePage();
    const unit = new OfferInView(page);
    page.cards.set('a', 700);
    page.cards.set('b', 1030);
    unit.offersShown(['a', 'b']);
    // Laying out the second card first must not trigger a measure, because only the first new id
    // is pending.
    unit.cardLaidOut('b');
    unit.cardLaidOut('a');
    await flush();
    expect(page.measured).toEqual(['a']);
  });

  test('an offer gone before its card was measured, or taken back before it was laid out, scrolls nothing', async () => {
    const page = new FakePage();
    const unit = new OfferInView(page);
    arrives(unit, page, 'a', 700);
    // The measure has already started; its result is dropped because the id is no longer in the
    // list.
    unit.offersShown([]);
    await flush();
    expect(page.scrolls).toEqual([]);

    page.cards.set('b', 700);
    unit.offersShown(['b']);
    unit.offersShown([]);
    unit.cardLaidOut('b');
    await flush();
    expect(page.measured).toEqual(['a']);
  });

  test('an offer that comes back after it left is new again', async () => {
    const page = new FakePage();
    const unit = new OfferInView(page);
    arrives(unit, page, 'a', 700);
    await flush();
    unit.offersShown([]);
    arrives(unit, page, 'a', 700);
    await flush();
    expect(page.scrolls).toEqual([272, 272]);
  });
});
