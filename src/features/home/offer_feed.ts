import { decodeDriverRideOffers, DriverApiException, SessionMissingError, type DriverRideOffer, type DriverRideOffers } from '@/core/api';
import { connectWithSession } from '@/core/services/driver_realtime_service';
import { parseIsoDateTime } from '@/core/services/iso_date_time';
import type { ServerTime } from '@/core/services/server_clock';
import type { Owned } from '@/core/state/screen_controller';
import type { HomeClient, HomeErrorLine, HomeFeedback, HomeRealtime, HomeSession, HomeSlice } from './driver_home_ports';

export const OFFER_POLL_INTERVAL_MS = 8_000;
/**
 * While loads get no answer at all, the next one goes this soon after the last failed, so an offer
 * made during a drop shows about a round trip after the network returns, not at the next poll.
 */
export const RECONNECT_PROBE_INTERVAL_MS = 1_000;
export const RIDE_ACCEPTED_MESSAGE = 'Ride accepted. Navigate to the pickup.';

/** The event key under which a set of offers is announced: the same set never rings twice. */
export function offersEventKey(offers: readonly DriverRideOffer[]): string {
  return `offers:${offers
    .map((offer) => offer.id)
    .sort()
    .join(',')}`;
}

function ignore(): void {}

/**
 * The offers and active ride a `driver.offers.changed` push carries, read exactly as the offers
 * answer is; undefined when it carries none (a backend that sends the bare event) or when they do
 * not read, and then the feed loads them instead.
 */
export function pushedOffers(payload: unknown): DriverRideOffers | undefined {
  if (typeof payload !== 'object' || payload === null || !('offers' in payload)) return undefined;
  try {
    return decodeDriverRideOffers(payload);
  } catch {
    return undefined;
  }
}

/** A lapsed offer is remembered this long: far past any sweep lag or clock correction. */
const LAPSED_MEMORY_MS = 10 * 60_000;
/**
 * How far the clock estimate may run behind the backend's: an offer the backend stops listing
 * within this of its expiry has lapsed there, even if the card has not counted down to it yet.
 */
const EXPIRY_ESTIMATE_SLACK_MS = 2_000;
/** The countdown redraws at least this often, so a corrected clock estimate shows at once. */
const COUNTDOWN_MAX_STEP_MS = 1_000;

/** The backend time at which the offer lapses; undefined without a readable expiry. */
function expiryOf(offer: DriverRideOffer): number | undefined {
  return offer.expiresAt === undefined ? undefined : parseIsoDateTime(offer.expiresAt)?.getTime();
}

function lapsed(offer: DriverRideOffer, serverNow: number): boolean {
  const expiry = expiryOf(offer);
  return expiry !== undefined && expiry <= serverNow;
}

/**
 * How long until the first card's countdown shows another second (or its offer lapses), or
 * undefined when no card counts down. The label drops the fractions, so it changes just after
 * each whole second left has passed.
 */
export function nextCountdownStepMs(offers: readonly DriverRideOffer[], serverNow: number): number | undefined {
  let soonest: number | undefined;
  for (const offer of offers) {
    const expiry = expiryOf(offer);
    if (expiry === undefined || expiry <= serverNow) continue;
    const left = expiry - serverNow;
    const wholeSeconds = Math.trunc(left / 1000);
    const step = wholeSeconds < 1 ? left : left - wholeSeconds * 1000 + 1;
    soonest = Math.min(soonest ?? COUNTDOWN_MAX_STEP_MS, step);
  }
  return soonest;
}

/** The fields the feed writes: the list, the ride, the card acting, the countdowns' time and the channel state. */
export type OfferFeedSlice = HomeSlice<'offers' | 'activeRide' | 'actingRideId' | 'serverNow' | 'realtimeConnected'>;

export interface OfferFeedDeps {
  readonly slice: OfferFeedSlice;
  /** Refusals of the backend go to the screen's error line. */
  readonly errors: HomeErrorLine;
  readonly api: Pick<HomeClient, 'rideOffers' | 'acceptRide' | 'declineRide'>;
  /** Handed to the realtime channel, which reads its tokens itself. */
  readonly session: HomeSession;
  readonly realtime: HomeRealtime;
  readonly feedback: HomeFeedback;
  /** The backend's clock, which offer expiries are read against. */
  readonly serverTime: ServerTime;
  /** A load found that the active ride is over: the home screen publishes again. */
  readonly rideEnded: () => void;
  /** The offers got through after loads had failed: the backend can be reached again. */
  readonly reconnected?: () => void;
}

/**
 * The online driver's offers and active ride: an 8-second poll loads them, the realtime push
 * brings them (or, bare, has them loaded), and accept and decline change them. Every load and push
 * carries a ticket, so an answer older than the list already shown (or than an accept, decline or
 * going offline) is dropped, and so is its failure.
 */
export class OfferFeed {
  private readonly slice: OfferFeedSlice;
  private readonly deps: OfferFeedDeps;
  private offerPollTimer?: Owned;
  /** Bumped whenever the feed stops, so a realtime connect still reading its token gives up. */
  private servicesGeneration = 0;
  private offerTicketsIssued = 0;
  private offerTicketApplied = 0;
  private countdownTimer?: Owned;
  private expiryRefreshRunning = false;
  /**
   * Offers taken off at their expiry. They stay off even when an answer still lists them and the
   * clock estimate has since moved back across the expiry, so a card never flickers back.
   */
  /** Lapsed offers by id, with the backend time they were seen lapsed. */
  private readonly lapsedAt = new Map<string, number>();
  /** The newest load failed (409s aside); cleared by the next list that gets through. */
  private loadFailing = false;
  /** What a failed load put on the error line; the next list that gets through takes it away. */
  private loadErrorShown?: string;
  private probeTimer?: Owned;

  constructor(deps: OfferFeedDeps) {
    this.deps = deps;
    this.slice = deps.slice;
    // Closing the screen drops the channel; the poll timer is owned and goes with it.
    this.slice.own(() => this.deps.realtime.dispose());
  }

  get polling(): boolean {
    return this.offerPollTimer?.active === true;
  }

  start(): void {
    this.startOfferPolling();
    void this.connectRealtime();
    this.countDown();
  }

  /** Stops the poll, the countdown and drops the channel. */
  stop(): void {
    this.servicesGeneration += 1;
    this.offerPollTimer?.release();
    this.offerPollTimer = undefined;
    this.countdownTimer?.release();
    this.countdownTimer = undefined;
    this.probeTimer?.release();
    this.probeTimer = undefined;
    this.deps.realtime.dispose();
    this.slice.update({ realtimeConnected: false });
  }

  /** Offline: no offers and no ride, and whatever was in flight for the list is older than that. */
  clear(): void {
    this.markOffersReplaced();
    this.loadFailing = false;
    this.loadErrorShown = undefined;
    this.slice.update({ offers: [], activeRide: undefined });
  }

  /**
   * Redraws the cards' countdowns at the backend's time and sets the next redraw for when a label
   * changes. An offer whose expiry has come reads "expired" until a refresh answers, then leaves
   * the list whatever that refresh brought.
   */
  countDown(): void {
    this.countdownTimer?.release();
    this.countdownTimer = undefined;
    if (!this.slice.isShown || !this.slice.state().online) return;
    const serverNow = this.deps.serverTime.now();
    const { offers, actingRideId } = this.slice.state();
    if (offers.some((offer) => offer.expiresAt !== undefined)) this.slice.update({ serverNow });
    const anyLapsed = offers.some((offer) => lapsed(offer, serverNow));
    // During an accept or decline the list is that action's; it counts down again once it ends.
    if (anyLapsed && !this.expiryRefreshRunning && actingRideId === undefined) void this.refreshLapsed();
    const step = anyLapsed ? COUNTDOWN_MAX_STEP_MS : nextCountdownStepMs(offers, serverNow);
    if (step !== undefined) this.countdownTimer = this.slice.timeout(() => this.countDown(), Math.max(1, step));
  }

  private async refreshLapsed(): Promise<void> {
    this.expiryRefreshRunning = true;
    try {
      await this.loadOffers();
    } catch {
      // An unreadable answer: the lapsed offers go all the same.
    } finally {
      this.expiryRefreshRunning = false;
    }
    const state = this.slice.state();
    if (!this.slice.isShown || !state.online || state.actingRideId !== undefined) return;
    const serverNow = this.deps.serverTime.now();
    const kept = state.offers.filter((offer) => !lapsed(offer, serverNow));
    for (const offer of state.offers) if (!kept.includes(offer)) this.lapsedAt.set(offer.id, serverNow);
    // A load still out may apply after this: it cannot bring these back, so it need not be dropped.
    if (kept.length !== state.offers.length) this.slice.update({ offers: kept });
    this.countDown();
  }

  private startOfferPolling(): void {
    this.offerPollTimer?.release();
    this.refreshOffers();
    this.offerPollTimer = this.slice.interval(() => this.refreshOffers(), OFFER_POLL_INTERVAL_MS);
  }

  /** A load whose unexpected failure (an unreadable answer) waits quietly for the next one. */
  refreshOffers(): void {
    this.loadOffers().catch(ignore);
  }

  private async connectRealtime(): Promise<void> {
    const generation = this.servicesGeneration;
    await connectWithSession(
      this.deps.realtime,
      this.deps.session,
      (connected) => {
        this.slice.update({ realtimeConnected: connected });
        // A push sent before the channel listened (just after going online, or while it was
        // down) reached nobody: load now rather than wait for the next poll.
        if (connected) this.refreshOffers();
      },
      (payload) => this.offersPushed(payload),
      // Stopped or closed while the token was read: connecting now would leave a channel nobody owns.
      () => this.slice.state().online && this.slice.isShown && generation === this.servicesGeneration,
    );
  }

  async loadOffers(): Promise<void> {
    if (!this.slice.state().online || this.slice.state().actingRideId !== undefined) return;
    this.offerTicketsIssued += 1;
    const ticket = this.offerTicketsIssued;
    let result: DriverRideOffers;
    try {
      result = await this.deps.api.rideOffers();
    } catch (error) {
      this.loadFailed(ticket, error);
      return;
    }
    await this.applyOffers(ticket, result);
  }

  /** The push: the offers it carries are shown at once; without them they are loaded. */
  offersPushed(payload: unknown): void {
    const pushed = pushedOffers(payload);
    if (pushed === undefined) {
      this.refreshOffers();
      return;
    }
    // During an accept or decline the list is that action's, as for a load.
    const state = this.slice.state();
    if (!state.online || state.actingRideId !== undefined) return;
    this.offerTicketsIssued += 1;
    this.applyOffers(this.offerTicketsIssued, pushed).catch(ignore);
  }

  /** Another of the screen's requests got through after failing: a feed that failed loads now. */
  reconnected(): void {
    if (this.loadFailing && this.polling) this.refreshOffers();
  }

  private async applyOffers(ticket: number, result: DriverRideOffers): Promise<void> {
    if (!this.slice.isShown) return;
    // An older answer that lands after a newer list (or an accept, decline or going offline)
    // was applied would bring back what the driver already saw change.
    const state = this.slice.state();
    if (ticket < this.offerTicketApplied || !state.online || state.actingRideId !== undefined) return;
    this.offerTicketApplied = ticket;
    this.gotThrough();

    // An offer the backend still lists past its expiry (its clock or sweep a moment behind)
    // cannot be taken any more.
    const serverNow = this.deps.serverTime.now();
    // Once lapsed, always lapsed: a list that leaves the offer out (a push after the sweep) does
    // not make it takeable again when a later list, with the clock estimate a moment back, has it.
    for (const offer of result.offers) if (!this.lapsedAt.has(offer.id) && lapsed(offer, serverNow)) this.lapsedAt.set(offer.id, serverNow);
    const listed = new Set(result.offers.map((offer) => offer.id));
    for (const offer of state.offers) {
      if (!listed.has(offer.id) && lapsed(offer, serverNow + EXPIRY_ESTIMATE_SLACK_MS)) this.lapsedAt.set(offer.id, serverNow);
    }
    for (const [id, at] of this.lapsedAt) if (serverNow - at > LAPSED_MEMORY_MS) this.lapsedAt.delete(id);
    const offers = result.offers.filter((offer) => !this.lapsedAt.has(offer.id));
    const shownIds = new Set(state.offers.map((offer) => offer.id));
    const hasNewOffer = offers.some((offer) => !shownIds.has(offer.id));
    const rideEnded = state.activeRide !== undefined && result.activeRide === undefined;
    this.slice.update({ offers, activeRide: result.activeRide });
    this.countDown();
    if (rideEnded) this.deps.rideEnded();
    if (hasNewOffer) await this.deps.feedback.notify(offersEventKey(offers), undefined, true);
  }

  private loadFailed(ticket: number, error: unknown): void {
    // Signed out: nothing to load until a session is back.
    if (error instanceof SessionMissingError) return;
    if (!(error instanceof DriverApiException)) throw error;
    // Older than the list shown, its failure says nothing about the connection now.
    if (!this.slice.isShown || ticket < this.offerTicketApplied) return;
    // A conflict only means the offers moved on; the next load shows where to.
    if (error.isConflict) return;
    this.loadFailing = true;
    this.deps.errors.showError(error.message);
    this.loadErrorShown = error.message;
    if (error.isWithoutResponse && this.polling && !this.probeTimer?.active) {
      this.probeTimer = this.slice.timeout(() => this.refreshOffers(), RECONNECT_PROBE_INTERVAL_MS);
    }
  }

  /**
   * A list reached the screen: the probing stops, and the line a failed load left goes, unless
   * something else has been shown there since. After failures the rest of the screen is told, and
   * a channel still waiting out its back-off is opened again now.
   */
  private gotThrough(): void {
    this.probeTimer?.release();
    this.probeTimer = undefined;
    if (this.loadErrorShown !== undefined && this.slice.state().error === this.loadErrorShown) this.deps.errors.clearError();
    this.loadErrorShown = undefined;
    if (!this.loadFailing) return;
    this.loadFailing = false;
    this.deps.reconnected?.();
    if (!this.slice.state().realtimeConnected && this.polling) void this.connectRealtime();
  }

  async actOnRide(offer: DriverRideOffer, accept: boolean): Promise<void> {
    this.slice.update({ actingRideId: offer.id });
    this.deps.errors.clearError();
    try {
      if (accept) {
        const ride = await this.deps.api.acceptRide(offer.id);
        await this.deps.feedback.notify(`${ride.id}:accepted`, RIDE_ACCEPTED_MESSAGE, false);
        this.markOffersReplaced();
        this.slice.update({ activeRide: ride, offers: [] });
      } else {
        await this.deps.api.declineRide(offer.id);
        this.markOffersReplaced();
        this.slice.update({ offers: this.slice.state().offers.filter((o) => o.id !== offer.id) });
      }
    } catch (error) {
      if (!(error instanceof DriverApiException || error instanceof SessionMissingError)) throw error;
      this.deps.errors.showError(error.message);
    } finally {
      // A second card may have started its own action meanwhile; its busy state is its own.
      if (this.slice.state().actingRideId === offer.id) this.slice.update({ actingRideId: undefined });
      this.countDown();
    }
  }

  /** Whatever was in flight for the offer list is older than what just replaced it. */
  private markOffersReplaced(): void {
    this.offerTicketsIssued += 1;
    this.offerTicketApplied = this.offerTicketsIssued;
  }
}
