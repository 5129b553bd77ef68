/** Permission to show notifications (the ride's foreground notification needs it on Android 13+). */
export interface NotificationPermission {
  /** Shows the system prompt where one is due; true when notifications are allowed. Never throws. */
  request(): Promise<boolean>;
}
