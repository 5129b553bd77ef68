/**
 * Brings a newly arrived offer into the home page's view. On a small phone the live map above
 * the offers leaves room for an offer's fare only, so a new offer would wait below the fold with
 * its pickup, countdown and "Accept ride" unseen while it runs out.
 */

/** A vertical stretch of the screen, in points. */
export interface Span {
  readonly top: number;
  readonly height: number;
}

/** Kept free above and below a card brought into view, so that it does not sit on an edge. */
export const OFFER_VIEW_MARGIN = 12;

/**
 * How far to scroll the page (positive: down) so that `card` lies inside `viewport` with
 * `margin` to spare; 0 when it does already. A card taller than the viewport is brought in by
 * its bottom, where the buttons are.
 */
export function scrollToShow(card: Span, viewport: Span, margin = OFFER_VIEW_MARGIN): number {
  const cardBottom = card.top + card.height;
  const viewportBottom = viewport.top + viewport.height;
  const belowBy = cardBottom - (viewportBottom - margin);
  if (card.height + 2 * margin > viewport.height) return belowBy;
  const aboveBy = viewport.top + margin - card.top;
  if (aboveBy > 0) return -aboveBy;
  return Math.max(0, belowBy);
}

/** What the page gives the unit: measures taken on screen, and its scroll. */
export interface OfferPage {
  /** Where the offer's card and the page's visible window are now; undefined when either is gone. */
  measure(offerId: string): Promise<{ readonly card: Span; readonly viewport: Span } | undefined>;
  scrollBy(dy: number): void;
}

/**
 * Scrolls each offer into view once, when it first appears: the first new one in list order when
 * several come at once. An offer the driver has seen (and perhaps scrolled away from) is left
 * where it is on later redraws.
 */
export class OfferInView {
  private known = new Set<string>();
  private readonly laidOut = new Set<string>();
  private pending?: string;

  constructor(private readonly page: OfferPage) {}

  /** The offers the page shows now, in order (none while the section is hidden). */
  offersShown(ids: readonly string[]): void {
    const fresh = ids.find((id) => !this.known.has(id));
    // Only the shown ones are remembered: the set stays as small as the list.
    this.known = new Set(ids);
    for (const id of [...this.laidOut]) if (!this.known.has(id)) this.laidOut.delete(id);
    if (this.pending !== undefined && !this.known.has(this.pending)) this.pending = undefined;
    if (fresh === undefined) return;
    this.pending = fresh;
    if (this.laidOut.has(fresh)) this.bringIn(fresh);
  }

  /** The card of `offerId` has its place on the page (first layout, or a change of size). */
  cardLaidOut(offerId: string): void {
    this.laidOut.add(offerId);
    if (this.pending === offerId) this.bringIn(offerId);
  }

  private bringIn(offerId: string): void {
    this.pending = undefined;
    this.page.measure(offerId).then(
      (spans) => {
        if (!spans || !this.known.has(offerId)) return;
        const dy = scrollToShow(spans.card, spans.viewport);
        if (dy !== 0) this.page.scrollBy(dy);
      },
      () => {
        // A card that cannot be measured stays where it is; the driver can still scroll to it.
      },
    );
  }
}
