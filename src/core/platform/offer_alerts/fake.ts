/*
 * Keeps offer alerts in memory, so tests can read what is on show and what rang, and can play the
 * driver's tap.
 */
import type { OfferAlert, OfferAlerts } from './types';

export class FakeOfferAlerts implements OfferAlerts {
  /** Alerts on show now, by offer id. */
  readonly shown = new Map<string, OfferAlert>();
  /**
   * Grows with each `show`, repeats included, and is not touched by `refresh`, which is how a ring
   * is told from a silent update.
   */
  readonly rang: string[] = [];
  private readonly listeners = new Set<(offerId: string) => void>();

  show(alert: OfferAlert): void {
    this.rang.push(alert.offerId);
    this.shown.set(alert.offerId, alert);
  }

  refresh(alert: OfferAlert): void {
    // A late refresh must not bring back a withdrawn alert.
    if (this.shown.has(alert.offerId)) this.shown.set(alert.offerId, alert);
  }

  withdraw(offerId: string): void {
    this.shown.delete(offerId);
  }

  onOpened(listener: (offerId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The driver taps the alert of `offerId`. */
  open(offerId: string): void {
    this.shown.delete(offerId);
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener(offerId);
  }
}

export const offerAlerts: OfferAlerts = new FakeOfferAlerts();
