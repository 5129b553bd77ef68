/** A ride offer shown outside the app while it is in the background (or its tab hidden). */
export interface OfferAlert {
  readonly offerId: string;
  readonly title: string;
  readonly body: string;
}

/** Offer notifications: on Android the "Ride offers" channel, in a browser the Notification API. */
export interface OfferAlerts {
  /** Posts the alert with sound and vibration. Never throws; a refusal shows nothing. */
  show(alert: OfferAlert): void;
  /**
   * Replaces the text of an alert already shown without ringing again, where the platform can;
   * elsewhere the alert keeps the text it was posted with.
   */
  refresh(alert: OfferAlert): void;
  withdraw(offerId: string): void;
  /** The driver opened an alert; returns the unsubscribe. */
  onOpened(listener: (offerId: string) => void): () => void;
}
