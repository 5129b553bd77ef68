import type { DriverRideOffer } from '@/core/api';
import type { KeepAwake } from '@/core/platform/keep_awake/types';
import type { NotificationPermission } from '@/core/platform/notification_permission/types';
import type { OfferAlert, OfferAlerts } from '@/core/platform/offer_alerts/types';
import type { OnlineService } from '@/core/platform/online_service/types';
import { formatNaira } from '@/core/services/naira';
import type { ServerTime } from '@/core/services/server_clock';
import { approachLabel, offerExpiryLabel } from './driver_home_format';
import type { HomeSlice } from './driver_home_ports';

export const ALERTS_REFUSED_MESSAGE =
  'Notifications are off for Ruvo Driver, so ride offers cannot ring while the app is in the background. Allow them in the phone’s settings.';
/** A shown alert's countdown is rewritten at most this often (where the platform can do it silently). */
export const ALERT_REFRESH_STEP_MS = 5_000;

/** The notification of an offer: fare, pickup, time to pickup and the time left on the backend's clock. */
export function offerAlertOf(offer: DriverRideOffer, serverNow: number): OfferAlert {
  const parts = [`Pickup: ${offer.pickupAddress}`, approachLabel(offer)];
  if (offer.expiresAt !== undefined) parts.push(offerExpiryLabel(offer.expiresAt, serverNow));
  return { offerId: offer.id, title: `New ride offer · ${formatNaira(offer.fareNaira)}`, body: parts.join(' · ') };
}

export interface OnlinePresenceDeps {
  /** The one-time line about notifications that are refused is this unit's. */
  readonly slice: HomeSlice<'alertsRefusedMessage'>;
  readonly keepAwake: KeepAwake;
  readonly alerts: OfferAlerts;
  readonly service: OnlineService;
  readonly notificationPermission: NotificationPermission;
  readonly serverTime: ServerTime;
}

/**
 * What being online means outside the home screen's own loops: the screen kept on while it is
 * shown, the background service (started only while the app is in front, as Android requires),
 * and the offers rung as notifications while the app is away. It decides from the screen's state
 * and three facts it is told: whether the app is in front, whether a ride screen covers home, and
 * whether the backend still lets this driver work.
 */
export class OnlinePresence {
  private readonly slice: HomeSlice<'alertsRefusedMessage'>;
  private readonly deps: OnlinePresenceDeps;
  private foreground = true;
  private covered = false;
  /** The backend refused this driver (suspended, or a session that could not be renewed). */
  private accessLost = false;
  private service: 'off' | 'starting' | 'on' | 'refused' = 'off';
  private keptAwake = false;
  /** Alerts on show, with the text and time they were last posted with. */
  private readonly alerted = new Map<string, { body: string; at: number }>();
  private permissionAsked = false;

  constructor(deps: OnlinePresenceDeps) {
    this.deps = deps;
    this.slice = deps.slice;
    // Leaving the screen (signing out among it) ends all of it.
    this.slice.own(() => this.release());
  }

  /** The loops that home runs itself (poll, channel, stream, heartbeat) should run now. */
  get homeLoopsWanted(): boolean {
    return this.slice.isShown && this.slice.state().online && !this.covered;
  }

  get inFront(): boolean {
    return this.foreground;
  }

  paused(): void {
    this.foreground = false;
    this.sync();
  }

  resumed(): void {
    this.foreground = true;
    // A service Android refused gets another chance now that the app is in front again.
    if (this.service === 'refused') this.service = 'off';
    this.sync();
  }

  cover(covered: boolean): void {
    this.covered = covered;
    this.sync();
  }

  /** The driver switched online: the backend's word is fresh again. */
  wentOnline(): void {
    this.accessLost = false;
    this.sync();
  }

  /** The backend refused the driver's session or access: nothing may keep pretending they are reachable. */
  lostAccess(): void {
    this.accessLost = true;
    this.sync();
  }

  /**
   * Asks once for the permission to ring offers outside the app; when refused, the screen says so
   * once. The prompt takes the app out of the front on Android: the lifecycle copes with that.
   */
  async askForAlertsOnce(): Promise<void> {
    if (this.permissionAsked) return;
    this.permissionAsked = true;
    const allowed = await this.deps.notificationPermission.request();
    if (!allowed && this.slice.isShown) this.slice.update({ alertsRefusedMessage: ALERTS_REFUSED_MESSAGE });
  }

  dismissAlertsRefusedMessage(): void {
    this.slice.update({ alertsRefusedMessage: undefined });
  }

  /** Brings the keep-awake, the service and the alerts in line with the state and the facts above. */
  sync(): void {
    if (!this.slice.isShown) return;
    const online = this.slice.state().online && !this.accessLost;
    this.syncKeepAwake(online && this.foreground && !this.covered);
    this.syncService(online && !this.covered);
    this.syncAlerts(online && !this.foreground && !this.covered ? this.slice.state().offers : []);
  }

  private syncKeepAwake(wanted: boolean): void {
    if (wanted === this.keptAwake) return;
    this.keptAwake = wanted;
    if (wanted) this.deps.keepAwake.keepOn();
    else this.deps.keepAwake.release();
  }

  private syncService(wanted: boolean): void {
    if (!wanted) {
      if (this.service !== 'off' && this.service !== 'refused') this.deps.service.stop();
      this.service = 'off';
      return;
    }
    // Android refuses a location service started from the background: it waits for the front.
    if (this.service !== 'off' || !this.foreground) return;
    this.service = 'starting';
    void this.deps.service.start().then((started) => {
      if (this.service !== 'starting') return;
      this.service = started ? 'on' : 'refused';
    });
  }

  private syncAlerts(offers: readonly DriverRideOffer[]): void {
    const serverNow = this.deps.serverTime.now();
    const now = this.slice.now();
    const current = new Set(offers.map((offer) => offer.id));
    for (const id of [...this.alerted.keys()]) {
      if (current.has(id)) continue;
      this.alerted.delete(id);
      this.deps.alerts.withdraw(id);
    }
    for (const offer of offers) {
      const alert = offerAlertOf(offer, serverNow);
      const shown = this.alerted.get(offer.id);
      if (!shown) {
        this.alerted.set(offer.id, { body: alert.body, at: now });
        this.deps.alerts.show(alert);
      } else if (shown.body !== alert.body && now - shown.at >= ALERT_REFRESH_STEP_MS) {
        this.alerted.set(offer.id, { body: alert.body, at: now });
        this.deps.alerts.refresh(alert);
      }
    }
  }

  private release(): void {
    this.syncKeepAwake(false);
    if (this.service !== 'off' && this.service !== 'refused') this.deps.service.stop();
    this.service = 'off';
    for (const id of this.alerted.keys()) this.deps.alerts.withdraw(id);
    this.alerted.clear();
  }
}
